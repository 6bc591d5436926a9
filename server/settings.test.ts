import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('has the documented defaults and sends no client setting that is not set', () => {
    const s = readSettings({});
    expect(s).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      distDir: './dist',
      appEnv: 'development',
      passwordKey: 'cn.tulan.a',
      uploadMaxBytes: 5242880,
      signTtlSeconds: 300,
      mapWebKey: 'dev-map-web-key',
      cloudTableId: '100001',
      cloudTableKey: 'dev-cloud-table-key',
      wechatPayKey: 'DevelopmentWeChatPayKey000000000',
      trustProxy: false,
      sessionTtlDays: 30,
      loginMaxFailures: 5,
      loginClientMaxFailures: 20,
      smsDailyPerMobile: 10,
      smsDailyPerClient: 30,
      uploadDailyCount: 100,
      uploadDailyBytes: 52428800,
      clientConfig: {},
    });
  });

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
    expect([s.passwordKey, s.mapWebKey, s.cloudTableId, s.cloudTableKey, s.wechatPayKey]).toEqual([
      'cn.other.k',
      'mk',
      '123456',
      'ck',
      'Abcdefghijklmnopqrstuvwxyz012345',
    ]);
  });

  it('starts in production only with its own WeChat Pay key', () => {
    const key = 'Abcdefghijklmnopqrstuvwxyz012345';
    expect(readSettings({ APP_ENV: 'production', WECHAT_PAY_KEY: key }).wechatPayKey).toBe(key);
  });

  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { UPLOAD_MAX_BYTES: '-1' },
    { SIGN_TTL_SECONDS: '0' },
    { APP_ENV: 'staging' },
    { APP_ENV: 'production' },
    { WECHAT_PAY_KEY: 'short' },
    { WECHAT_PAY_KEY: 'Abcdefghijklmnopqrstuvwxyz01234!' },
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
