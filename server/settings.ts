// Settings of the reference backend, read from the environment once at start.
//
//   PORT               8080                 port to listen on
//   HOST               127.0.0.1            address to listen on
//   DATA_DIR           ./data               SQLite file and stored files; created, migrated and seeded on first start
//   DATABASE_URL       (none)               postgres://user:password@host:port/db: the data on PostgreSQL
//                                           (15 or later) instead of SQLite in DATA_DIR; any number of
//                                           instances may share it
//   DATABASE_POOL_SIZE 10                   connections each instance keeps to PostgreSQL at most
//   UPLOADS_DIR        DATA_DIR/uploads     folder of stored files (uploads and seeded pictures); instances
//                                           on one database share it (a network folder)
//   DIST_DIR           ./dist               the built client served at "/"
//   APP_ENV            development          "production" leaves out the development-only routes
//   PASSWORD_KEY       cn.tulan.a           HMAC-MD5 key of the password digest (the client has the same default)
//   PASSWORD_HASH_COST 17                   log2 of scrypt's N for stored password hashes; lower only for
//                                           tests (10 at least), never below 17 in production
//   LOG_REQUESTS       calls                one log line per request: "calls" logs API and peer calls and
//                                           any failed request, "all" every file too, "none" no request
//   UPLOAD_MAX_BYTES   5242880              largest accepted upload
//   SIGN_TTL_SECONDS   300                  how long a sign from /api/user/sign stays usable
//   MAP_WEB_KEY        dev-map-web-key      key the map-service peer expects in `ak` of the geocoder
//   CLOUD_TABLE_ID     100001               cloud table number the map-service peer expects in `geotable_id`
//   CLOUD_TABLE_KEY    dev-cloud-table-key  key the map-service peer expects in `ak` of the cloud query
//   MAP_PEER           on                   "on" answers the map-service stand-ins (/geocoder, /geodata,
//                                           /directionlite, /basemap); "off" by default in production,
//                                           where the client is pointed at the real service (MAP_ORIGIN)
//   WECHAT_PAY_KEY     (development key)    WeChat Pay signing key, 32 letters and digits: signs the pay
//                                           parameters of pay replies and checks WeChat Pay's notifications
//   WECHAT_MCH_ID      1600000001           WeChat Pay merchant number
//   ALIPAY_APP_ID      2021000000000001     Alipay application id
//   ALIPAY_PRIVATE_KEY (none)               the application's RSA private key (PEM, or its bare base64 as
//                                           Alipay's key tool prints it): signs the Alipay order text
//   ALIPAY_PUBLIC_KEY  (none)               Alipay's RSA public key (PEM or bare base64): checks Alipay's
//                                           notifications; without it they are refused
//   ALIPAY_NOTIFY_URL  (none)               address of /api/pay/notify/alipay as Alipay reaches it, sent
//                                           in the order text
//   PAYMENT_TTL_SECONDS 1800                lifetime of a pending payment; past it the payment is closed
//   PAYMENT_QUERY_AFTER_SECONDS 60          a payment still pending this long is asked about at its channel
//                                           (order query), as it is once more before it is closed
//   CHANNEL_TIMEOUT_MS 10000                how long a call to WeChat Pay or Alipay may take; past it its outcome
//                                           is unknown and asked again later
//   WECHAT_PAY_BASE_URL (none)              WeChat Pay's API address (https://api.mch.weixin.qq.com): unified
//                                           order, order query, refund; in development the payment peer here
//   WECHAT_NOTIFY_URL  (none)               address of /api/pay/notify/wechat as WeChat reaches it, sent in
//                                           each unified order
//   WECHAT_PAY_CERT    (none)               path of the merchant certificate (apiclient_cert.p12) that WeChat's
//                                           refund API asks for
//   WECHAT_PAY_CERT_PASSWORD (WECHAT_MCH_ID) password of that certificate (WeChat issues it as the merchant number)
//   ALIPAY_GATEWAY_URL (none)               Alipay's gateway (https://openapi.alipay.com/gateway.do): trade query
//                                           and refund; in development the payment peer here
//   ALIPAY_PEER_PRIVATE_KEY (none)          development only: the key the Alipay peer signs its answers with
//                                           (its public half is ALIPAY_PUBLIC_KEY)
//   REFUND_TRIES       8                    tries of one refund at its channel; after the last it is left
//                                           as refund_failed, logged for an operator to pay back by hand
//   REFUND_RETRY_SECONDS 60                 wait before a refund is tried again; doubles with each try
//   ORDER_TTL_SECONDS  1800                 an unpaid order is cancelled this long after it was placed, its
//                                           stock given back; at least 60 and at least PAYMENT_TTL_SECONDS
//   UNPAID_ORDERS_MAX  5                    unpaid orders one account may hold at once
//   SMS_GATEWAY_URL    (none)               HTTP(S) endpoint of the SMS gateway; in development, codes go to
//                                           the log and /dev/sms/latest instead
//   SMS_GATEWAY_KEY    (none)               key sent to the gateway as "Authorization: Bearer <key>"
//   CORS_ORIGINS       (empty)              origins, comma-separated, of clients served elsewhere that may
//                                           call the backend (CORS); empty lets no other origin in
//   TRUST_PROXY        (empty)              addresses of the reverse proxies whose X-Forwarded-For names the
//                                           client (comma-separated, CIDR allowed); empty: the socket's address
//   SESSION_TTL_DAYS   30                   a login token unused this long is refused and deleted
//   LOGIN_MAX_FAILURES 5                    wrong passwords per account within 15 minutes before tries are
//                                           refused for a while (15 minutes, doubling with each lock)
//   LOGIN_CLIENT_MAX_FAILURES 20            the same per client address (carrier networks share addresses)
//   SMS_DAILY_PER_MOBILE 10                 SMS codes per number per day (China time)
//   SMS_DAILY_PER_CLIENT 30                 SMS codes per client address per day
//   UPLOAD_DAILY_COUNT 100                  uploads per user per day
//   UPLOAD_DAILY_BYTES 52428800             bytes uploaded per user per day
//   REFERRER_CLIENT_HOURLY 30               referrer lookups of the registration page per client address
//                                           per hour
//   WECHAT_MP_APP_ID   (none)               the WeChat official account's app id: the openid step (OAuth) and
//                                           the JS-SDK share inside WeChat's browser; also sent to the client
//   WECHAT_MP_SECRET   (development secret) the official account's AppSecret: exchanges OAuth codes and asks
//                                           for the JS-SDK's ticket; never logged or sent; required in
//                                           production with WECHAT_MP_APP_ID
//   WECHAT_API_BASE_URL (peer / WeChat's)   the official account's API (https://api.weixin.qq.com, the
//                                           production default): sns/oauth2, cgi-bin/token and getticket;
//                                           in development the peer here, which also plays the OAuth page
//
// When APP_ENV is production the server refuses to start, naming what is missing, unless
// WECHAT_PAY_KEY, WECHAT_APP_ID, WECHAT_MCH_ID, WECHAT_PAY_BASE_URL, WECHAT_NOTIFY_URL,
// WECHAT_PAY_CERT, ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL,
// ALIPAY_GATEWAY_URL, SMS_GATEWAY_URL and SMS_GATEWAY_KEY are all set (the development peers
// play the channels only in development). Demo
// users and demo content are seeded only in development: a production database starts empty.
//
// Client settings written into the page (its data block) and /config.js, each only when its variable is set (the client has
// defaults of its own): API_ORIGIN, MAP_ORIGIN, PASSWORD_KEY, WECHAT_APP_ID, NAV_KEY_IOS,
// NAV_KEY_ANDROID, MAP_WEB_KEY, CLOUD_TABLE_ID, CLOUD_TABLE_KEY, FUEL_CARD_PAGE_URL,
// SERVICE_PHONE_1, SERVICE_PHONE_2, FALLBACK_POSITION, MAP_TILE_URL, MAP_TILE_DATUM, WEB_HOST,
// WECHAT_MP_APP_ID. The WeChat Pay signing key is never sent. WEB_HOST is "standins" (our own
// sheets play WeChat, Alipay and navigation; the development default) or "web" (the channels'
// own payment pages and the phone's map apps; the default when APP_ENV is "production", where
// the stand-ins' development routes do not exist).

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { PRODUCTION_COST, hashCost } from './lib/password.ts';
import type { RequestLogging } from './lib/request-log.ts';

export type AppEnv = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; empty: SQLite in dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  /** Folder of stored files; empty: `uploads` in dataDir. */
  uploadsDir: string;
  distDir: string;
  appEnv: AppEnv;
  passwordKey: string;
  logRequests: RequestLogging;
  uploadMaxBytes: number;
  signTtlSeconds: number;
  mapWebKey: string;
  cloudTableId: string;
  cloudTableKey: string;
  /** Whether the map-service stand-ins answer (development by default; production only when asked). */
  mapPeer: boolean;
  /** WeChat Pay signing key; never logged, sent or stored. */
  wechatPayKey: string;
  wechatMchId: string;
  alipayAppId: string;
  /** PEM; empty when not set (the order text then goes unsigned, development only). */
  alipayPrivateKey: string;
  /** PEM; empty when not set (Alipay notifications are then refused). */
  alipayPublicKey: string;
  alipayNotifyUrl: string;
  paymentTtlSeconds: number;
  paymentQueryAfterSeconds: number;
  /** How long a call to a payment channel may take before its outcome counts as unknown. */
  channelTimeoutMs: number;
  /** Empty in development: the payment peer of this server plays WeChat Pay. */
  wechatPayBaseUrl: string;
  /** Empty in development: this server's own notification route. */
  wechatNotifyUrl: string;
  /** The merchant certificate (PKCS#12), or null (development only). */
  wechatPayCert: Buffer | null;
  wechatPayCertPassword: string;
  /** Empty in development: the payment peer of this server plays Alipay's gateway. */
  alipayGatewayUrl: string;
  /** PEM; development only: what the Alipay peer signs with. */
  alipayPeerPrivateKey: string;
  /** Tries of one refund before it is left to an operator as 'refund_failed'. */
  refundTries: number;
  /** Wait before a refund's second try; it doubles with each try. */
  refundRetrySeconds: number;
  orderTtlSeconds: number;
  unpaidOrdersMax: number;
  /** Empty in development without a gateway: codes go to the log and /dev/sms/latest. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** Fastify's trustProxy: false, or the proxies' addresses. */
  trustProxy: false | string;
  sessionTtlDays: number;
  loginMaxFailures: number;
  loginClientMaxFailures: number;
  smsDailyPerMobile: number;
  smsDailyPerClient: number;
  uploadDailyCount: number;
  uploadDailyBytes: number;
  referrerClientHourly: number;
  /** Members of window.__APP_CONFIG__, only those set in the environment. */
  clientConfig: Record<string, string>;
  /** Origins allowed to call the backend from another page (CORS). */
  corsOrigins: string[];
  /** The WeChat official account's app id; empty: no openid step and no JS-SDK share. */
  wechatMpAppId: string;
  /** Its AppSecret; never logged, sent or stored. */
  wechatMpSecret: string;
  /** The official account's API; empty in development: the peer of this server plays it. */
  wechatApiBaseUrl: string;
}

type Env = Record<string, string | undefined>;

const CLIENT_KEYS: Array<[string, string]> = [
  ['API_ORIGIN', 'apiOrigin'],
  ['MAP_ORIGIN', 'mapOrigin'],
  ['PASSWORD_KEY', 'passwordKey'],
  ['WECHAT_APP_ID', 'wechatAppId'],
  ['NAV_KEY_IOS', 'navKeyIos'],
  ['NAV_KEY_ANDROID', 'navKeyAndroid'],
  ['MAP_WEB_KEY', 'mapWebKey'],
  ['CLOUD_TABLE_ID', 'cloudTableId'],
  ['CLOUD_TABLE_KEY', 'cloudTableKey'],
  ['FUEL_CARD_PAGE_URL', 'fuelCardPageUrl'],
  ['SERVICE_PHONE_1', 'servicePhone1'],
  ['SERVICE_PHONE_2', 'servicePhone2'],
  ['FALLBACK_POSITION', 'fallbackPosition'],
  ['MAP_TILE_URL', 'mapTileUrl'],
  ['MAP_TILE_DATUM', 'mapTileDatum'],
  ['WEB_HOST', 'webHost'],
  ['WECHAT_MP_APP_ID', 'wechatMpAppId'],
];

const WEB_HOSTS = ['standins', 'web'];

/** A PostgreSQL address, or '' when unset; the password is never repeated in the refusal. */
function postgresUrl(env: Env, name: string): string {
  return urlOf(env, name, ['postgres:', 'postgresql:'], 'a postgres:// address');
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(v);
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const v = text(env, name, fallback);
  if (!(values as readonly string[]).includes(v))
    throw new Error(`${name} must be one of ${values.join(', ')}`);
  return v as T;
}

function digits(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  if (!/^\d{1,32}$/.test(v)) throw new Error(`${name} must be digits`);
  return v;
}

// Only for development: a production server refuses to start without its own key.
const DEV_WECHAT_PAY_KEY = 'DevelopmentWeChatPayKey000000000';

// Only for development, as the pay key above.
const DEV_WECHAT_MP_SECRET = 'DevelopmentWeChatMpSecret0000000';
export const WECHAT_API_BASE_URL = 'https://api.weixin.qq.com';

/** The official account: its app id, its secret (required in production with the id), its API. */
function wechatMp(env: Env, appEnv: string) {
  const appId = text(env, 'WECHAT_MP_APP_ID', '');
  if (appId !== '' && !/^wx[0-9A-Za-z]{16}$/.test(appId))
    throw new Error('WECHAT_MP_APP_ID must be "wx" and 16 letters and digits');
  const secret = text(env, 'WECHAT_MP_SECRET', '');
  if (secret !== '' && !/^[0-9A-Za-z]{32}$/.test(secret))
    throw new Error('WECHAT_MP_SECRET must be 32 letters and digits');
  if (appId !== '' && secret === '' && appEnv === 'production')
    throw new Error('WECHAT_MP_SECRET must be set with WECHAT_MP_APP_ID when APP_ENV is "production"');
  const base = httpUrl(env, 'WECHAT_API_BASE_URL');
  return {
    wechatMpAppId: appId,
    wechatMpSecret: secret || (appEnv === 'production' ? '' : DEV_WECHAT_MP_SECRET),
    wechatApiBaseUrl: base || (appEnv === 'production' ? WECHAT_API_BASE_URL : ''),
  };
}

function wechatPayKey(env: Env, appEnv: string): string {
  const v = env.WECHAT_PAY_KEY;
  if (v === undefined || v === '') {
    if (appEnv === 'production') throw new Error('WECHAT_PAY_KEY must be set when APP_ENV is "production"');
    return DEV_WECHAT_PAY_KEY;
  }
  if (!/^[A-Za-z0-9]{32}$/.test(v)) throw new Error('WECHAT_PAY_KEY must be 32 letters and digits');
  return v;
}

/** A PEM key, or the bare base64 body Alipay's tools print, as PEM; refuses what is no key. */
function rsaKey(env: Env, name: string, kind: 'public' | 'private'): string {
  const v = (env[name] ?? '').trim().replace(/\\n/g, '\n');
  if (v === '') return '';
  try {
    let key: KeyObject;
    if (v.startsWith('-----BEGIN')) {
      key = kind === 'public' ? createPublicKey(v) : createPrivateKey(v);
    } else {
      const der = Buffer.from(v.replace(/\s+/g, ''), 'base64');
      key =
        kind === 'public' ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : privateFromDer(der);
    }
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key.export({ format: 'pem', type: kind === 'public' ? 'spki' : 'pkcs8' }).toString();
  } catch {
    throw new Error(`${name} must be an RSA ${kind} key (PEM or base64)`);
  }
}

function privateFromDer(der: Buffer): KeyObject {
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function httpUrl(env: Env, name: string): string {
  return urlOf(env, name, ['http:', 'https:'], 'an http or https address');
}

/** The setting as an address of one of `protocols`, or '' when unset. */
function urlOf(env: Env, name: string, protocols: string[], what: string): string {
  const v = text(env, name, '');
  if (v === '') return '';
  let protocol = '';
  try {
    protocol = new URL(v).protocol;
  } catch {
    // refused below
  }
  if (!protocols.includes(protocol)) throw new Error(`${name} must be ${what}`);
  return v;
}

const REQUIRED_IN_PRODUCTION = [
  'WECHAT_PAY_KEY',
  'WECHAT_APP_ID',
  'WECHAT_MCH_ID',
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_NOTIFY_URL',
  'WECHAT_PAY_BASE_URL',
  'WECHAT_NOTIFY_URL',
  'WECHAT_PAY_CERT',
  'ALIPAY_GATEWAY_URL',
  'SMS_GATEWAY_URL',
  'SMS_GATEWAY_KEY',
];

/** The merchant certificate file, read and opened once at start so that a wrong one stops the start. */
function certificate(env: Env): { cert: Buffer | null; password: string } {
  const path = text(env, 'WECHAT_PAY_CERT', '');
  const password = text(env, 'WECHAT_PAY_CERT_PASSWORD', text(env, 'WECHAT_MCH_ID', '1600000001'));
  if (path === '') return { cert: null, password };
  let cert: Buffer;
  try {
    cert = readFileSync(path);
    createSecureContext({ pfx: cert, passphrase: password });
  } catch (err) {
    throw new Error(
      `WECHAT_PAY_CERT must be a readable PKCS#12 certificate with WECHAT_PAY_CERT_PASSWORD: ${(err as Error).message}`,
      { cause: err },
    );
  }
  return { cert, password };
}

function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    let ok: boolean;
    try {
      const u = new URL(o);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === o;
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`${name}: "${o}" is not an origin (scheme and host, no path or trailing "/")`);
  }
  return list;
}

export function readSettings(env: Env = process.env): Settings {
  const appEnv = text(env, 'APP_ENV', 'development');
  if (appEnv !== 'development' && appEnv !== 'production') {
    throw new Error('APP_ENV must be "development" or "production"');
  }
  if (appEnv === 'production') {
    const missing = REQUIRED_IN_PRODUCTION.filter((n) => (env[n] ?? '').trim() === '');
    if (missing.length > 0) {
      throw new Error(`APP_ENV is "production" but these settings are not set: ${missing.join(', ')}`);
    }
  }
  const passwordHashCost = hashCost(env.PASSWORD_HASH_COST);
  if (appEnv === 'production' && passwordHashCost < PRODUCTION_COST) {
    throw new Error(`PASSWORD_HASH_COST must be at least ${PRODUCTION_COST} when APP_ENV is "production"`);
  }
  const smsGatewayUrl = httpUrl(env, 'SMS_GATEWAY_URL');
  const smsGatewayKey = text(env, 'SMS_GATEWAY_KEY', '');
  if (smsGatewayUrl !== '' && smsGatewayKey === '') {
    throw new Error('SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL');
  }
  const paymentTtlSeconds = whole(env, 'PAYMENT_TTL_SECONDS', 1800, 60, 7 * 86400);
  const orderTtlSeconds = whole(env, 'ORDER_TTL_SECONDS', 1800, 60, 30 * 86400);
  // An order must outlive the payment started for it, or its money could come for a cancelled order.
  if (orderTtlSeconds < paymentTtlSeconds) {
    throw new Error('ORDER_TTL_SECONDS must be at least PAYMENT_TTL_SECONDS');
  }
  const { cert, password } = certificate(env);
  const clientConfig: Record<string, string> = {};
  for (const [name, key] of CLIENT_KEYS) {
    const v = env[name];
    if (v !== undefined && v !== '') clientConfig[key] = v;
  }
  if (clientConfig.webHost === undefined && appEnv === 'production') clientConfig.webHost = 'web';
  if (clientConfig.webHost !== undefined && !WEB_HOSTS.includes(clientConfig.webHost))
    throw new Error(`WEB_HOST must be one of ${WEB_HOSTS.join(', ')}`);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', './data'),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadsDir: text(env, 'UPLOADS_DIR', ''),
    distDir: text(env, 'DIST_DIR', './dist'),
    appEnv,
    passwordKey: text(env, 'PASSWORD_KEY', 'cn.tulan.a'),
    logRequests: oneOf(env, 'LOG_REQUESTS', ['calls', 'all', 'none'] as const, 'calls'),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5242880, 1024, 1024 * 1024 * 1024),
    signTtlSeconds: whole(env, 'SIGN_TTL_SECONDS', 300, 1, 86400),
    mapWebKey: text(env, 'MAP_WEB_KEY', 'dev-map-web-key'),
    cloudTableId: text(env, 'CLOUD_TABLE_ID', '100001'),
    cloudTableKey: text(env, 'CLOUD_TABLE_KEY', 'dev-cloud-table-key'),
    mapPeer: oneOf(env, 'MAP_PEER', ['on', 'off'] as const, appEnv === 'production' ? 'off' : 'on') === 'on',
    wechatPayKey: wechatPayKey(env, appEnv),
    wechatMchId: digits(env, 'WECHAT_MCH_ID', '1600000001'),
    alipayAppId: digits(env, 'ALIPAY_APP_ID', '2021000000000001'),
    alipayPrivateKey: rsaKey(env, 'ALIPAY_PRIVATE_KEY', 'private'),
    alipayPublicKey: rsaKey(env, 'ALIPAY_PUBLIC_KEY', 'public'),
    alipayNotifyUrl: httpUrl(env, 'ALIPAY_NOTIFY_URL'),
    paymentTtlSeconds,
    paymentQueryAfterSeconds: whole(env, 'PAYMENT_QUERY_AFTER_SECONDS', 60, 5, 86400),
    channelTimeoutMs: whole(env, 'CHANNEL_TIMEOUT_MS', 10000, 100, 120000),
    wechatPayBaseUrl: httpUrl(env, 'WECHAT_PAY_BASE_URL'),
    wechatNotifyUrl: httpUrl(env, 'WECHAT_NOTIFY_URL'),
    wechatPayCert: cert,
    wechatPayCertPassword: password,
    alipayGatewayUrl: httpUrl(env, 'ALIPAY_GATEWAY_URL'),
    alipayPeerPrivateKey: appEnv === 'development' ? rsaKey(env, 'ALIPAY_PEER_PRIVATE_KEY', 'private') : '',
    refundTries: whole(env, 'REFUND_TRIES', 8, 1, 100),
    refundRetrySeconds: whole(env, 'REFUND_RETRY_SECONDS', 60, 1, 86400),
    orderTtlSeconds,
    unpaidOrdersMax: whole(env, 'UNPAID_ORDERS_MAX', 5, 1, 1000),
    smsGatewayUrl,
    smsGatewayKey,
    trustProxy: text(env, 'TRUST_PROXY', '') || false,
    sessionTtlDays: whole(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    loginMaxFailures: whole(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginClientMaxFailures: whole(env, 'LOGIN_CLIENT_MAX_FAILURES', 20, 1, 100000),
    smsDailyPerMobile: whole(env, 'SMS_DAILY_PER_MOBILE', 10, 1, 1000),
    smsDailyPerClient: whole(env, 'SMS_DAILY_PER_CLIENT', 30, 1, 100000),
    uploadDailyCount: whole(env, 'UPLOAD_DAILY_COUNT', 100, 1, 100000),
    uploadDailyBytes: whole(env, 'UPLOAD_DAILY_BYTES', 52428800, 1024, 1024 * 1024 * 1024 * 1024),
    referrerClientHourly: whole(env, 'REFERRER_CLIENT_HOURLY', 30, 1, 100000),
    clientConfig,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    ...wechatMp(env, appEnv),
  };
}
