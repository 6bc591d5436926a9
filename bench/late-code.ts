import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Code that waits until a screen uses it, each known by a text that only its own code holds in
 * the build (a constant of ours or of the library, which minifying keeps).
 */
export const LATE_CODE: ReadonlyArray<[what: string, marker: string]> = [
  ['payment flow', 'Sign=WXPay'],
  ['uploads', '/api/user/upload'],
  ['password hashes (MD5)', '0x67452301'],
  ['WeChat stand-in', '/dev/pay/wechat'],
  ['Alipay stand-in', '/dev/pay/alipay'],
  ['navigation stand-in', '导航key校验失败'],
  ['outside pages', 'tw-outside-page'],
  ["van-empty's pictures", 'radialGradient'],
  ['map drawing (Leaflet)', '_leaflet_id'],
];

/** What of LATE_CODE the given built files hold. */
export function lateCodeIn(dist: string, files: string[]): string[] {
  const code = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, f), 'utf8'))
    .join('\n');
  return LATE_CODE.filter(([, marker]) => code.includes(marker)).map(([what]) => what);
}
