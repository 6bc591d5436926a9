// Where the outside page's frame goes: from the lower edge of the header to the window's end.

import type { Rect } from '@/platform/host';

/** Height of the title bar where layout gives none (the test host has no layout). */
export const HEADER_HEIGHT = 46;

/** The frame `zhongguoshishua` under a header whose lower edge is `headerBottom` px down the window. */
export function frameRect(size: { width: number; height: number }, headerBottom: number): Rect {
  const top = headerBottom > 0 ? Math.round(headerBottom) : HEADER_HEIGHT;
  return { x: 0, y: top, width: size.width, height: Math.max(0, size.height - top) };
}
