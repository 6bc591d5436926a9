// Search history and the popular words.

export const HISTORY_KEY = 'history_search_text';
export const SEEK_KEY = 'seek_text';
export const EMPTY_SEARCH_TEXT = '请输入搜索关键字';
export const FOCUS_DELAY_MS = 350;

export const POPULAR_WORDS = [
  '普洗',
  '空气治理',
  '汽车检修',
  '买车',
  '精洗',
  '打蜡',
  '汽车保养',
  '刹车养护',
  '汽车改装',
] as const;

/** The stored history as a list of texts; anything else counts as no history. */
export function historyOf(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((t) => t !== undefined && t !== null)
    .map((t) => (typeof t === 'string' ? t : String(t)));
}

/** The text first, then the old entries not equal to it, in their old order. */
export function withSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((t) => t !== text)];
}

/**
 * Focus rule of the search field: on iOS focus after 350 ms and nothing more; elsewhere focus at
 * once and bring up the keyboard 350 ms later.
 */
export function scheduleFocus(
  system: string,
  focus: () => void,
  showKeyboard: () => void,
  later: (fn: () => void, ms: number) => void,
): void {
  if (system === 'ios') {
    later(focus, FOCUS_DELAY_MS);
    return;
  }
  focus();
  later(showKeyboard, FOCUS_DELAY_MS);
}
