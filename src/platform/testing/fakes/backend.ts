// The HTTP client as a scripted backend: handlers per path, every request recorded.

import type { FormFields, HttpClient, HttpFailure, HttpReply, UploadRequest } from '../../host';

const FAIL_BRAND = Symbol('fake-transport-failure');
const REPLY_BRAND = Symbol('fake-http-reply');

export interface FailMarker {
  [FAIL_BRAND]: true;
  kind: string;
  detail: string;
}
export interface RawReplyMarker {
  [REPLY_BRAND]: true;
  status: number;
  text: string;
}

/** A handler result meaning "no reply": the client rejects with an HttpFailure. */
export const FAIL: FailMarker = { [FAIL_BRAND]: true, kind: 'error', detail: 'transport failure' };

/** A transport failure with a chosen kind and detail (e.g. 'timeout'). */
export function failure(kind: string, detail = ''): FailMarker {
  return { [FAIL_BRAND]: true, kind, detail };
}

/** A reply with an explicit status and body text. */
export function httpReply(status: number, text: string): RawReplyMarker {
  return { [REPLY_BRAND]: true, status, text };
}

/** What a handler may answer: an envelope (sent as JSON), a raw text, FAIL, or httpReply(). */
export type ScriptedAnswer = Record<string, unknown> | unknown[] | string | FailMarker | RawReplyMarker;

export interface RecordedUpload {
  file: Blob;
  fileName: string;
  field: string;
}

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  /** Full address as the client sent it. */
  url: string;
  /** The address without scheme and host, e.g. "/api/user/login". */
  path: string;
  /** Form fields (POST) or query fields (GET) in the order sent. */
  fields: FormFields;
  headers: Record<string, string>;
  upload?: RecordedUpload;
  /** The value of the last field of that name. */
  field(name: string): string | undefined;
  /** Field names in order. */
  names(): string[];
  /** Uploads only: report a progress step to the client. */
  progress(percent: number): void;
}

/** Fields as a record (the last value wins) for the handler's convenience. */
export type FieldRecord = Record<string, string>;

export type ScriptedHandler = (
  fields: FieldRecord,
  req: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

function pathOf(url: string): string {
  const p = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return p === '' ? '/' : p;
}

function isFail(v: unknown): v is FailMarker {
  return typeof v === 'object' && v !== null && FAIL_BRAND in v;
}
function isRaw(v: unknown): v is RawReplyMarker {
  return typeof v === 'object' && v !== null && REPLY_BRAND in v;
}

/**
 * HttpClient with handlers per path. Records every request in order. An unknown path is a
 * transport failure (detail names the path) and is also listed in `unhandled`.
 */
export class ScriptedBackend implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly unhandled: RecordedRequest[] = [];
  /** Progress steps reported for every upload before its handler's answer. */
  uploadProgress: number[] = [];
  private handlers = new Map<string, ScriptedHandler>();

  /** Answers `path` (any method) with a handler, or always with the same answer. */
  on(path: string, handler: ScriptedHandler | ScriptedAnswer): this {
    const h: ScriptedHandler = typeof handler === 'function' ? handler : () => handler;
    this.handlers.set(path, h);
    return this;
  }

  /** Answers `path` with the given answers in turn; the last one repeats. */
  sequence(path: string, ...answers: ScriptedAnswer[]): this {
    let i = 0;
    return this.on(path, () => answers[Math.min(i++, answers.length - 1)]);
  }

  off(path: string): this {
    this.handlers.delete(path);
    return this;
  }

  /** Requests to `path`, in order. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The last request (to `path`, if given). */
  last(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.calls(path);
    return list[list.length - 1];
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  clear(): void {
    this.requests.length = 0;
    this.unhandled.length = 0;
  }

  post(url: string, fields: FormFields, headers: Record<string, string>): Promise<HttpReply> {
    return this.handle(this.record('POST', url, fields, headers));
  }

  get(url: string, query: FormFields): Promise<HttpReply> {
    return this.handle(this.record('GET', url, query, {}));
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const rec = this.record('UPLOAD', req.url, [], req.headers, req.onProgress);
    rec.upload = { file: req.file, fileName: req.fileName, field: req.field };
    for (const p of this.uploadProgress) req.onProgress(p);
    return this.handle(rec);
  }

  private record(
    method: RecordedRequest['method'],
    url: string,
    fields: FormFields,
    headers: Record<string, string>,
    onProgress?: (p: number) => void,
  ): RecordedRequest {
    const copy: FormFields = fields.map(([k, v]) => [k, v]);
    const rec: RecordedRequest = {
      method,
      url,
      path: pathOf(url),
      fields: copy,
      headers: { ...headers },
      field(name) {
        let v: string | undefined;
        for (const [k, val] of copy) if (k === name) v = val;
        return v;
      },
      names: () => copy.map(([k]) => k),
      progress(percent) {
        onProgress?.(percent);
      },
    };
    this.requests.push(rec);
    return rec;
  }

  private async handle(rec: RecordedRequest): Promise<HttpReply> {
    const handler = this.handlers.get(rec.path);
    if (!handler) {
      this.unhandled.push(rec);
      throw this.failure(rec, 'error', `ScriptedBackend: no handler for ${rec.method} ${rec.path}`);
    }
    const fields: FieldRecord = {};
    for (const [k, v] of rec.fields) fields[k] = v;
    const answer = await handler(fields, rec);
    if (isFail(answer)) throw this.failure(rec, answer.kind, answer.detail);
    if (isRaw(answer)) return { status: answer.status, text: answer.text };
    if (typeof answer === 'string') return { status: 200, text: answer };
    return { status: 200, text: JSON.stringify(answer) };
  }

  private failure(rec: RecordedRequest, kind: string, detail: string): HttpFailure {
    return { request: rec, kind, detail };
  }
}
