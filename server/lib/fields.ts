import { ApiError } from './envelope.ts';

/** The request fields of one call: names to texts, never repeated. */
export type Fields = Record<string, string>;

/** Form bodies of the API: larger bodies are refused while they arrive (app.ts's parser). */
export const FORM_MAX_BYTES = 32 * 1024;
/** More fields than any call sends; counted before anything is decoded. */
export const FORM_MAX_FIELDS = 64;
export const TOO_LARGE = '请求内容过大';

/**
 * Strict form decoding: malformed percent-escapes, invalid UTF-8 and repeated names are
 * refused instead of being passed on half-decoded.
 */
export function parseForm(body: Buffer | string): Fields {
  let text: string;
  try {
    text = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new ApiError('请求内容不是有效的UTF-8文本', 400);
  }
  const out: Fields = Object.create(null);
  if (text === '') return out;
  const pairs = text.split('&').filter((pair) => pair !== '');
  if (pairs.length > FORM_MAX_FIELDS) throw new ApiError(TOO_LARGE, 413);
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new ApiError('请求内容格式错误', 400);
    }
    if (name === '') throw new ApiError('请求内容格式错误', 400);
    if (Object.hasOwn(out, name)) throw new ApiError(`参数 ${name} 重复`, 400);
    out[name] = value;
  }
  return out;
}

/** The fields of a request: the form body of a POST, the query of a GET. */
export function requestFields(req: { method: string; body?: unknown; query?: unknown }): Fields {
  const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
  const out: Fields = Object.create(null);
  if (source === undefined || source === null) return out;
  if (typeof source !== 'object') throw new ApiError('请求内容格式错误', 400);
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    if (Array.isArray(value)) throw new ApiError(`参数 ${name} 重复`, 400);
    if (typeof value !== 'string') throw new ApiError(`参数 ${name} 格式不正确`);
    out[name] = value;
  }
  return out;
}

interface TextRule {
  /** Message when the field is missing or empty; without it the field is optional. */
  required?: string | true;
  pattern?: RegExp;
  /** Message when the pattern or the length does not hold. */
  invalid?: string;
  max?: number;
}

/** One field, checked; optional fields come back as "" when absent. */
export function field(fields: Fields, name: string, rule: TextRule = {}): string {
  const v = Object.hasOwn(fields, name) ? fields[name] : '';
  if (v === '') {
    if (rule.required) throw new ApiError(rule.required === true ? `缺少参数 ${name}` : rule.required);
    return '';
  }
  const bad = (rule.max !== undefined && v.length > rule.max) || (rule.pattern && !rule.pattern.test(v));
  if (bad) throw new ApiError(rule.invalid ?? `参数 ${name} 格式不正确`);
  return v;
}
