// The backend called directly, as the client calls it: form posts with the device and token
// headers, and signed calls (the sign pre-flight over the fields, then the call). Journeys use it
// to prepare data; the bench too.

import { createHmac } from 'node:crypto';

export type Envelope = Record<string, unknown> & {
  Code?: string;
  Message?: string;
  Result?: unknown;
  Token?: string;
  Sign?: string;
  Nonce_str?: string;
};

export async function post<T = Envelope>(
  origin: string,
  path: string,
  fields: Record<string, string>,
  token = '',
  device = 'e2e',
): Promise<T> {
  const r = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', device, token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as T;
}

export async function signed(
  origin: string,
  path: string,
  token: string,
  fields: Record<string, string> = {},
  device = 'e2e',
): Promise<Envelope> {
  const pre = await post(origin, '/api/user/sign', fields, token, device);
  if (pre.Code !== 'SUCCESS') throw new Error(`sign refused for ${path}: ${pre.Message}`);
  const sign = { sign: String(pre.Sign), nonce_str: String(pre.Nonce_str) };
  return post(origin, path, { ...fields, ...sign }, token, device);
}

const PASSWORD_KEY = 'cn.tulan.a';

/** What the client sends for a password: HMAC-MD5 with the shared key. */
export function passwordDigest(password: string): string {
  return createHmac('md5', PASSWORD_KEY).update(password, 'utf8').digest('hex');
}
