import { ApiError, ok, type Envelope } from './envelope.ts';
import { field, type Fields } from './fields.ts';

// Paged lists: `page` counts from 0 and every reply names its page size; a page shorter than
// the size is the last one.

export const PAGE_SIZE = 10;

/** Refuses a field the route does not know, so that a misspelt filter is not silently ignored. */
export function onlyFields(fields: Fields, names: readonly string[]): void {
  for (const name of Object.keys(fields)) {
    if (!names.includes(name)) throw new ApiError(`不支持的参数 ${name}`);
  }
}

/** The requested page, 0 when the field is absent. */
export function pageOf(fields: Fields): number {
  const text = field(fields, 'page', { pattern: /^\d{1,5}$/, invalid: '页码格式不正确' });
  return text === '' ? 0 : Number(text);
}

/** LIMIT and OFFSET of a page. */
export function pageWindow(page: number, size = PAGE_SIZE): { limit: number; offset: number } {
  return { limit: size, offset: page * size };
}

export function pageReply(items: unknown[], size = PAGE_SIZE): Envelope {
  return { ...ok(items), Page: { Size: size } };
}
