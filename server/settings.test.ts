/*
 * Checks how readSettings turns a set of environment variables into one settings object, and which
 * sets it refuses by throwing. Tests pass their own object instead of the process environment, so
 * none depends on the machine or on another test. A key pair made at load feeds PRODUCTION, a
 * complete environment that the production cases spread and then change in one or two places. The
 * cases cover defaults, what reaches the client, the differences between development and
 * production, and malformed values.
 */
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * One pair serves the whole run, as making an RSA key is slow. No test relies on its value, just
 * on its form.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/** Keys as Alipay's key tool prints them: bare base64, no PEM lines. */
const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '');
/**
 * These exact texts are also expected back from readSettings, so a key given as bare base64 has to
 * be rebuilt with the same line breaks and final newline that Node writes.
 */
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** Everything production needs. */
const PRODUCTION = {
  APP_ENV: 'production',
  WECHAT_PAY_KEY: 'Abcdefghijklmnopqrstuvwxyz012345',
  WECHAT_APP_ID: 'wx1234567890abcdef',
  WECHAT_MCH_ID: '1230000109',
  ALIPAY_APP_ID: '2021001234567890',
  ALIPAY_PRIVATE_KEY: bare(PRIVATE_PEM),
  ALIPAY_PUBLIC_KEY: PUBLIC_PEM,
  ALIPAY_NOTIFY_URL: 'https://api.example.cn/api/pay/notify/alipay',
  ALIPAY_GATEWAY_URL: 'https://openapi.alipay.com/gateway.do',
  WECHAT_PAY_BASE_URL: 'https://api.mch.weixin.qq.com',
  WECHAT_NOTIFY_URL: 'https://api.example.cn/api/pay/notify/wechat',
  // A merchant certificate made for tests, its password the merchant number as WeChat issues it.
  WECHAT_PAY_CERT: fileURLToPath(new URL('./payments/fixtures/merchant.p12', import.meta.url)),
  SMS_GATEWAY_URL: 'https://sms.example.cn/send',
  SMS_GATEWAY_KEY: 'gateway-key',
};

describe('settings', () => {
  it('has the documented defaults and sends no client setting that is not set', () => {
    const s = readSettings({});
    // Compares the whole object, so adding a setting with a default means adding it here. Members
    // that are undefined are ignored by toEqual. wechatPayCertPassword shows a derived default: it
    // equals wechatMchId.
    expect(s).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: '',
      databasePoolSize: 10,
      uploadsDir: '',
      distDir: './dist',
      appEnv: 'development',
      passwordKey: 'cn.tulan.a',
      logRequests: 'calls',
      uploadMaxBytes: 5242880,
      signTtlSeconds: 300,
      mapWebKey: 'dev-map-web-key',
      cloudTableId: '100001',
      cloudTableKey: 'dev-cloud-table-key',
      mapPeer: true,
      wechatPayKey: 'DevelopmentWeChatPayKey000000000',
      wechatMchId: '1600000001',
      alipayAppId: '2021000000000001',
      alipayPrivateKey: '',
      alipayPublicKey: '',
      alipayNotifyUrl: '',
      paymentTtlSeconds: 1800,
      paymentQueryAfterSeconds: 60,
      channelTimeoutMs: 10000,
      wechatPayBaseUrl: '',
      wechatNotifyUrl: '',
      wechatPayCert: null,
      wechatPayCertPassword: '1600000001',
      alipayGatewayUrl: '',
      alipayPeerPrivateKey: '',
      orderTtlSeconds: 1800,
      unpaidOrdersMax: 5,
      smsGatewayUrl: '',
      smsGatewayKey: '',
      trustProxy: false,
      sessionTtlDays: 30,
      loginMaxFailures: 5,
      loginClientMaxFailures: 20,
      smsDailyPerMobile: 10,
      smsDailyPerClient: 30,
      uploadDailyCount: 100,
      uploadDailyBytes: 52428800,
      referrerClientHourly: 30,
      refundRetrySeconds: 60,
      refundTries: 8,
      clientConfig: {},
      corsOrigins: [],
      wechatMpAppId: '',
      wechatMpSecret: 'DevelopmentWeChatMpSecret0000000',
      wechatApiBaseUrl: '',
    });
  });

  // WECHAT_PAY_KEY is in the environment but not in the expected clientConfig. The comparison is
  // of the whole object, so a pay key that slipped into it would fail the test.
  it('maps each client variable to its config member and never a pay key', () => {
    const env = {
      API_ORIGIN: 'https://a.cn',
      MAP_ORIGIN: 'https://m.cn',
      PASSWORD_KEY: 'cn.other.k',
      WECHAT_APP_ID: 'wx1',
      NAV_KEY_IOS: 'ios',
      NAV_KEY_ANDROID: 'android',
      MAP_WEB_KEY: 'mk',
      CLOUD_TABLE_ID: '123456',
      CLOUD_TABLE_KEY: 'ck',
      FUEL_CARD_PAGE_URL: 'https://f.cn',
      SERVICE_PHONE_1: '1',
      SERVICE_PHONE_2: '2',
      FALLBACK_POSITION: '106.5,29.5',
      WECHAT_PAY_KEY: 'Abcdefghijklmnopqrstuvwxyz012345',
    };
    const s = readSettings(env);
    expect(s.clientConfig).toEqual({
      apiOrigin: 'https://a.cn',
      mapOrigin: 'https://m.cn',
      passwordKey: 'cn.other.k',
      wechatAppId: 'wx1',
      navKeyIos: 'ios',
      navKeyAndroid: 'android',
      mapWebKey: 'mk',
      cloudTableId: '123456',
      cloudTableKey: 'ck',
      fuelCardPageUrl: 'https://f.cn',
      servicePhone1: '1',
      servicePhone2: '2',
      fallbackPosition: '106.5,29.5',
    });
    // Some variables feed two places: the client's copy above and the server's own member here,
    // and the two must agree.
    expect([s.passwordKey, s.mapWebKey, s.cloudTableId, s.cloudTableKey, s.wechatPayKey]).toEqual([
      'cn.other.k',
      'mk',
      '123456',
      'ck',
      'Abcdefghijklmnopqrstuvwxyz012345',
    ]);
  });

  // The last column is the expected webHost. Undefined means the client is sent no such member,
  // which happens in development alone; production falls back to "web" unless WEB_HOST says
  // otherwise.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['development, unset: the client keeps its stand-ins', {}, undefined],
    ['development, set', { WEB_HOST: 'web' }, 'web'],
    ['production, unset: the production web host', { ...PRODUCTION }, 'web'],
    ['production, stand-ins asked for', { ...PRODUCTION, WEB_HOST: 'standins' }, 'standins'],
  ])('writes the web host kind: %s', (_name, env, webHost) => {
    expect(readSettings(env).clientConfig.webHost).toBe(webHost);
  });

  it('refuses a web host kind it does not know', () => {
    // The pattern checks that the message names the variable, so whoever starts the server knows
    // what to correct.
    expect(() => readSettings({ WEB_HOST: 'prod' })).toThrow(/WEB_HOST/);
  });

  it('starts in production with every channel and gateway setting, keys as PEM or bare base64', () => {
    // PRODUCTION mixes both forms, a bare private key and a PEM public key, and both come out as
    // PEM.
    const s = readSettings(PRODUCTION);
    // PRODUCTION sets no certificate password, so the expected 1230000109 is the merchant number
    // taken as its default.
    expect(s).toMatchObject({
      appEnv: 'production',
      wechatPayKey: PRODUCTION.WECHAT_PAY_KEY,
      wechatMchId: '1230000109',
      alipayAppId: '2021001234567890',
      alipayPrivateKey: PRIVATE_PEM,
      alipayPublicKey: PUBLIC_PEM,
      smsGatewayUrl: 'https://sms.example.cn/send',
      wechatPayBaseUrl: 'https://api.mch.weixin.qq.com',
      wechatPayCertPassword: '1230000109',
      alipayGatewayUrl: 'https://openapi.alipay.com/gateway.do',
    });
    // The variable holds a path; the setting holds the bytes of the file.
    expect(s.wechatPayCert).toBeInstanceOf(Buffer);
    expect(readSettings({ ...PRODUCTION, ALIPAY_PUBLIC_KEY: bare(PUBLIC_PEM) }).alipayPublicKey).toBe(
      PUBLIC_PEM,
    );
  });

  // The environment picks the default, on in development and off in production, and MAP_PEER
  // overrides it in either direction.
  it.each<[string, Record<string, string>, boolean]>([
    ['development', {}, true],
    ['development with MAP_PEER=off', { MAP_PEER: 'off' }, false],
    ['production', PRODUCTION, false],
    ['production with MAP_PEER=on', { ...PRODUCTION, MAP_PEER: 'on' }, true],
  ])('answers the map-service stand-ins in %s: %s', (_name, env, on) => {
    expect(readSettings(env).mapPeer).toBe(on);
  });

  // The cases come from PRODUCTION's own keys, so a variable added there is tested for absence
  // too. APP_ENV is left out because blanking it would no longer ask for a production start.
  it.each(Object.keys(PRODUCTION).filter((n) => n !== 'APP_ENV'))(
    'refuses to start in production without %s, naming it',
    (name) => {
      // An empty string counts as not set. The pattern is anchored at both ends, so the message
      // must list this one name and nothing more; for SMS_GATEWAY_KEY it ends in "not set:
      // SMS_GATEWAY_KEY".
      expect(() => readSettings({ ...PRODUCTION, [name]: '' })).toThrow(
        new RegExp(`^APP_ENV is "production" but these settings are not set: ${name}$`),
      );
    },
  );

  // The third column is either the members to expect or a pattern for the error. In production an
  // app id alone brings in WeChat's API address without a variable for it, and makes the secret
  // mandatory, while development does with the default secret.
  it.each<[string, Record<string, string>, Record<string, string> | RegExp]>([
    [
      'development: the peer plays WeChat',
      { WECHAT_MP_APP_ID: 'wx1234567890abcdef' },
      { wechatApiBaseUrl: '' },
    ],
    [
      'production: WeChat itself, with the secret',
      { ...PRODUCTION, WECHAT_MP_APP_ID: 'wx1234567890abcdef', WECHAT_MP_SECRET: 'a'.repeat(32) },
      { wechatApiBaseUrl: 'https://api.weixin.qq.com', wechatMpSecret: 'a'.repeat(32) },
    ],
    [
      'production: no secret for the official account',
      { ...PRODUCTION, WECHAT_MP_APP_ID: 'wx1234567890abcdef' },
      /WECHAT_MP_SECRET/,
    ],
    ['a malformed app id', { WECHAT_MP_APP_ID: 'wx123' }, /WECHAT_MP_APP_ID/],
  ])('reads the official account: %s', (_name, env, expected) => {
    // The type of the expectation chooses the check. For the successful rows the app id must also
    // come through as given.
    if (expected instanceof RegExp) expect(() => readSettings(env)).toThrow(expected);
    else expect(readSettings(env)).toMatchObject({ wechatMpAppId: env.WECHAT_MP_APP_ID, ...expected });
  });

  it('names a wrong database address without repeating its password', () => {
    // Anchored at both ends, so no part of the address, password included, can be in the message.
    expect(() => readSettings({ DATABASE_URL: 'mysql://app:s3cret@db/app' })).toThrow(
      /^DATABASE_URL must be a postgres:\/\/ address$/,
    );
  });

  // A row should be wrong in one respect only, since any error passes. Some rows are less plain:
  // the WECHAT_PAY_KEY ending in "!" has the right 32 characters but one of a wrong kind, the
  // private key is a well-formed public one, and two rows let a payment outlive its order, 60
  // seconds against 59 and 900 against 600. An SMS address without its key is refused even in
  // development.
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { UPLOAD_MAX_BYTES: '-1' },
    { SIGN_TTL_SECONDS: '0' },
    { APP_ENV: 'staging' },
    { APP_ENV: 'production' },
    { WECHAT_PAY_KEY: 'short' },
    { WECHAT_PAY_KEY: 'Abcdefghijklmnopqrstuvwxyz01234!' },
    { PAYMENT_TTL_SECONDS: '0' },
    { ALIPAY_PUBLIC_KEY: 'not a key' },
    { ALIPAY_PRIVATE_KEY: bare(PUBLIC_PEM) },
    { ALIPAY_NOTIFY_URL: 'ftp://x.cn/n' },
    { SMS_GATEWAY_URL: 'https://sms.example.cn/send' },
    { SMS_GATEWAY_URL: 'sms.example.cn', SMS_GATEWAY_KEY: 'k' },
    { PASSWORD_HASH_COST: '9' },
    { LOG_REQUESTS: 'some' },
    { PASSWORD_HASH_COST: '16.5' },
    { ...PRODUCTION, PASSWORD_HASH_COST: '16' },
    { ORDER_TTL_SECONDS: '59', PAYMENT_TTL_SECONDS: '60' },
    { ORDER_TTL_SECONDS: '600', PAYMENT_TTL_SECONDS: '900' },
    { ...PRODUCTION, WECHAT_PAY_CERT_PASSWORD: 'wrong' },
    { WECHAT_PAY_CERT: '/no/such/cert.p12' },
    { WECHAT_PAY_BASE_URL: 'api.mch.weixin.qq.com' },
    { DATABASE_URL: 'mysql://u:p@db/app' },
    { DATABASE_URL: 'not an address' },
    { DATABASE_POOL_SIZE: '0' },
  ])('refuses %o', (env) => {
    // With no argument, toThrow accepts whatever error comes; tests that care about the wording
    // stand above.
    expect(() => readSettings(env)).toThrow();
  });
});
