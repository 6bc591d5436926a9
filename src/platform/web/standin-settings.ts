// Settings of the native stand-ins, so that a test or a person can try each branch: a URL query
// flag of the page wins, then a localStorage key outside the app's own "tl:" prefix.
//
//   ?wechat=ok | unregistered | not-installed | cannot-pay     (localStorage "standin.wechat")
//
// Nothing set means the answers of a phone with an up-to-date WeChat.

export type WechatState = 'ok' | 'unregistered' | 'not-installed' | 'cannot-pay';
const WECHAT_STATES: readonly WechatState[] = ['ok', 'unregistered', 'not-installed', 'cannot-pay'];

export const STANDIN_STORE_PREFIX = 'standin.';

/** The raw setting `name`: URL query first, then localStorage; undefined when neither has it. */
export function standInSetting(name: string): string | undefined {
  try {
    const q = new URLSearchParams(location.search).get(name);
    if (q !== null) return q;
  } catch {
    // no location (tests outside a page)
  }
  try {
    return localStorage.getItem(STANDIN_STORE_PREFIX + name) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The WeChat stand-in's state; an unknown value counts as "ok". */
export function wechatState(read: (name: string) => string | undefined = standInSetting): WechatState {
  const v = read('wechat');
  return WECHAT_STATES.includes(v as WechatState) ? (v as WechatState) : 'ok';
}
