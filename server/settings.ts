// Settings of the reference backend, read from the environment once at start.
//
//   PORT               8080                 port to listen on
//   HOST               127.0.0.1            address to listen on
//   DATA_DIR           ./data               SQLite file and stored files; created, migrated and seeded on first start
//   DIST_DIR           ./dist               the built client served at "/"
//   APP_ENV            development          "production" leaves out the development-only routes
//   PASSWORD_KEY       cn.tulan.a           HMAC-MD5 key of the password digest (the client has the same default)
//   UPLOAD_MAX_BYTES   5242880              largest accepted upload
//   SIGN_TTL_SECONDS   300                  how long a sign from /api/user/sign stays usable
//   MAP_WEB_KEY        dev-map-web-key      key the map-service peer expects in `ak` of the geocoder
//   CLOUD_TABLE_ID     100001               cloud table number the map-service peer expects in `geotable_id`
//   CLOUD_TABLE_KEY    dev-cloud-table-key  key the map-service peer expects in `ak` of the cloud query
//   WECHAT_PAY_KEY     (development key)    WeChat Pay signing key, 32 letters and digits: signs the pay
//                                           parameters of pay replies; must be set when APP_ENV is production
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
//
// Client settings written to /config.js, each only when its variable is set (the client has
// defaults of its own): API_ORIGIN, MAP_ORIGIN, PASSWORD_KEY, WECHAT_APP_ID, NAV_KEY_IOS,
// NAV_KEY_ANDROID, MAP_WEB_KEY, CLOUD_TABLE_ID, CLOUD_TABLE_KEY, FUEL_CARD_PAGE_URL,
// SERVICE_PHONE_1, SERVICE_PHONE_2, FALLBACK_POSITION. The WeChat Pay signing key is never sent.

export type AppEnv = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  appEnv: AppEnv;
  passwordKey: string;
  uploadMaxBytes: number;
  signTtlSeconds: number;
  mapWebKey: string;
  cloudTableId: string;
  cloudTableKey: string;
  /** WeChat Pay signing key; never logged, sent or stored. */
  wechatPayKey: string;
  /** Fastify's trustProxy: false, or the proxies' addresses. */
  trustProxy: false | string;
  sessionTtlDays: number;
  loginMaxFailures: number;
  loginClientMaxFailures: number;
  smsDailyPerMobile: number;
  smsDailyPerClient: number;
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** Members of window.__APP_CONFIG__, only those set in the environment. */
  clientConfig: Record<string, string>;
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
];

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

// Only for development: a production server refuses to start without its own key.
const DEV_WECHAT_PAY_KEY = 'DevelopmentWeChatPayKey000000000';

function wechatPayKey(env: Env, appEnv: string): string {
  const v = env.WECHAT_PAY_KEY;
  if (v === undefined || v === '') {
    if (appEnv === 'production') throw new Error('WECHAT_PAY_KEY must be set when APP_ENV is "production"');
    return DEV_WECHAT_PAY_KEY;
  }
  if (!/^[A-Za-z0-9]{32}$/.test(v)) throw new Error('WECHAT_PAY_KEY must be 32 letters and digits');
  return v;
}

export function readSettings(env: Env = process.env): Settings {
  const appEnv = text(env, 'APP_ENV', 'development');
  if (appEnv !== 'development' && appEnv !== 'production') {
    throw new Error('APP_ENV must be "development" or "production"');
  }
  const clientConfig: Record<string, string> = {};
  for (const [name, key] of CLIENT_KEYS) {
    const v = env[name];
    if (v !== undefined && v !== '') clientConfig[key] = v;
  }
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', './data'),
    distDir: text(env, 'DIST_DIR', './dist'),
    appEnv,
    passwordKey: text(env, 'PASSWORD_KEY', 'cn.tulan.a'),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5242880, 1024, 1024 * 1024 * 1024),
    signTtlSeconds: whole(env, 'SIGN_TTL_SECONDS', 300, 1, 86400),
    mapWebKey: text(env, 'MAP_WEB_KEY', 'dev-map-web-key'),
    cloudTableId: text(env, 'CLOUD_TABLE_ID', '100001'),
    cloudTableKey: text(env, 'CLOUD_TABLE_KEY', 'dev-cloud-table-key'),
    wechatPayKey: wechatPayKey(env, appEnv),
    trustProxy: text(env, 'TRUST_PROXY', '') || false,
    sessionTtlDays: whole(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    loginMaxFailures: whole(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginClientMaxFailures: whole(env, 'LOGIN_CLIENT_MAX_FAILURES', 20, 1, 100000),
    smsDailyPerMobile: whole(env, 'SMS_DAILY_PER_MOBILE', 10, 1, 1000),
    smsDailyPerClient: whole(env, 'SMS_DAILY_PER_CLIENT', 30, 1, 100000),
    uploadDailyCount: whole(env, 'UPLOAD_DAILY_COUNT', 100, 1, 100000),
    uploadDailyBytes: whole(env, 'UPLOAD_DAILY_BYTES', 52428800, 1024, 1024 * 1024 * 1024 * 1024),
    clientConfig,
  };
}
