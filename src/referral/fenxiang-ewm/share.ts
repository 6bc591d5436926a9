// The share link and the WeChat message of the share code.
import { get_h, set_url } from '@/core';

export const SHARE_TITLE = '途岚车居';
/** The app's own picture resource sent as the message's thumbnail. */
export const SHARE_THUMB = 'qumo.png';

/** The registration page carrying the stored user's mobile number unchanged. */
export function shareLink(): string {
  const user = get_h('user');
  const mobile = typeof user === 'object' && user !== null && !Array.isArray(user) ? user.Mobile : undefined;
  return set_url('/phone/register.html?u=' + (mobile === undefined || mobile === null ? '' : String(mobile)));
}

export function shareMessage(scene: 0 | 1) {
  return {
    scene: scene === 0 ? ('session' as const) : ('timeline' as const),
    title: SHARE_TITLE,
    description: SHARE_TITLE,
    url: shareLink(),
    image: SHARE_THUMB,
  };
}
