// Every deployment setting of the client, read once at start. The page carries them in its data
// block `<script type="application/json" id="app-config">`, which the reference backend fills from
// its environment; a page without the block (or with an empty one) may load `config.js`, which
// sets window.__APP_CONFIG__. Nothing else in the client is configurable.

export interface AppConfig {
  /** Backend origin (scheme and host, no trailing "/"); empty means the page's own origin. */
  apiOrigin: string;
  /** Password-digest key shared with the backend (HMAC-MD5 key). */
  passwordKey: string;
  /** WeChat application id. */
  wechatAppId: string;
  /** WeChat Pay signing key; only used when the backend does not sign the pay request. Never shown or logged. */
  wechatPayKey: string;
  /** Navigation keys by platform (32 letters and digits, issued by the navigation service). */
  navKeyIos: string;
  navKeyAndroid: string;
  /** Map service web key and origin of its web API (geocoding, cloud data). */
  mapWebKey: string;
  mapOrigin: string;
  /** Cloud table number and key of the nearby-shops query. */
  cloudTableId: string;
  cloudTableKey: string;
  /** Address of the outside fuel-card page; empty means the client's own fuel-card screens. */
  fuelCardPageUrl: string;
  /** Customer-service phone numbers. */
  servicePhone1: string;
  servicePhone2: string;
  /** Web host only: the position used when the browser gives none ("longitude,latitude"). */
  fallbackPosition: string;
  /** Web host only: XYZ tile address template ("…/{z}/{x}/{y}.png"); empty draws the backend's own base map. */
  mapTileUrl: string;
  /** Web host only: datum of those tiles, "bd09" (the map service's own), "gcj02" or "wgs84". */
  mapTileDatum: string;
  /**
   * Web host only: "standins" (development: our own sheets and views play the native services)
   * or "web" (a production web app in a phone browser: the channels' own payment pages, the map
   * apps, the browser's sharing).
   */
  webHost: string;
  /** Web host only: the WeChat official-account app id (pay inside WeChat's browser, its share); empty: none. */
  wechatMpAppId: string;
}

export const DEFAULT_CONFIG: AppConfig = {
  apiOrigin: '',
  passwordKey: 'cn.tulan.a',
  wechatAppId: 'wx0000000000000000',
  wechatPayKey: '',
  // Development keys: the navigation stand-in accepts any well-formed key.
  navKeyIos: 'DevNavigationKeyIos0000000000000',
  navKeyAndroid: 'DevNavigationKeyAndroid000000000',
  mapWebKey: 'dev-map-web-key',
  mapOrigin: '',
  cloudTableId: '100001',
  cloudTableKey: 'dev-cloud-table-key',
  fuelCardPageUrl: '',
  servicePhone1: '023-88888888',
  servicePhone2: '400-000-0000',
  fallbackPosition: '106.5516,29.5630',
  mapTileUrl: '',
  mapTileDatum: 'wgs84',
  webHost: 'standins',
  wechatMpAppId: '',
};

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppConfig>;
  }
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : '';
}

/** The page's data block, when it holds a record of settings. */
function pageSettings(): Partial<AppConfig> | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById('app-config')?.textContent;
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<AppConfig>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readConfig(): AppConfig {
  const given = {
    ...((typeof window !== 'undefined' && window.__APP_CONFIG__) || {}),
    ...pageSettings(),
  };
  const merged: AppConfig = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(DEFAULT_CONFIG) as Array<keyof AppConfig>) {
    const v = given[key];
    if (typeof v === 'string') merged[key] = v;
  }
  merged.apiOrigin = (merged.apiOrigin || pageOrigin()).replace(/\/+$/, '');
  merged.mapOrigin = (merged.mapOrigin || merged.apiOrigin).replace(/\/+$/, '');
  return merged;
}

/** The settings in force. Tests may replace members through `setConfig`. */
export const config: AppConfig = readConfig();

/** For tests and the test host only. */
export function setConfig(patch: Partial<AppConfig>): void {
  Object.assign(config, patch);
}
