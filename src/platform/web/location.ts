// Location through the browser, geocoding through the map service's web API (the reference
// backend plays that service in development). Positions go through as the browser gives them.
//
// When the browser gives no position (permission denied, no fix, no geolocation at all) the
// position setting `fallbackPosition` ("longitude,latitude") stands in, so that the screens
// that need a place still work on a desktop browser.

import { config } from '../../config';
import type { AddressParts, HttpClient, LocationService, Position } from '../host';

/**
 * Applies to single requests and to watching. When it runs out the browser reports an error, which
 * leads to the fallback position.
 */
export const LOCATE_TIMEOUT_MS = 8000;
/**
 * The browser may answer with a cached fix up to a minute old.
 */
export const LOCATE_MAX_AGE_MS = 60_000;

/**
 * Callers get these texts as plain strings, not as Error objects, both in rejections and through
 * onError.
 */
const NO_POSITION = '无法获取当前位置';
const GEOCODE_FAILED = '地址解析失败';

/**
 * Longitude comes first: "106.5,29.5" gives longitude 106.5, latitude 29.5. Text without exactly
 * two parts, or with a part that is not a finite number, gives null; ranges are not checked.
 */
export function parseFallback(text: string): Position | null {
  const [lng, lat] = text.split(',').map((s) => Number(s.trim()));
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || text.split(',').length !== 2) return null;
  return { longitude: lng, latitude: lat };
}

function fromBrowser(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

/**
 * Settings are read from config on each call, so a change applies to the next request without a
 * new instance.
 */
export class WebLocation implements LocationService {
  constructor(
    private readonly http: HttpClient,
    private readonly geo: Geolocation | undefined = typeof navigator !== 'undefined'
      ? navigator.geolocation
      : undefined,
  ) {}

  /**
   * Whatever the browser's error, the fallback setting is tried; the promise rejects only when
   * that cannot be parsed.
   */
  current(): Promise<Position> {
    return new Promise((resolve, reject) => {
      const fallback = () => {
        const p = parseFallback(config.fallbackPosition);
        if (p) resolve(p);
        else reject(NO_POSITION);
      };
      if (!this.geo) return fallback();
      this.geo.getCurrentPosition((p) => resolve(fromBrowser(p)), fallback, {
        enableHighAccuracy: false,
        timeout: LOCATE_TIMEOUT_MS,
        maximumAge: LOCATE_MAX_AGE_MS,
      });
    });
  }

  /**
   * Returns the function that stops watching. After a real fix, later errors only report their
   * message, so the fallback never replaces a known position. Denied from the start, the caller
   * gets the message, then the fallback; a second error brings the message alone.
   */
  watch(onUpdate: (p: Position) => void, onError?: (message: string) => void): () => void {
    let stopped = false;
    let got = false;
    const fallback = (message: string) => {
      if (stopped) return;
      onError?.(message);
      // Without any fix yet, the fallback position stands in once.
      const p = got ? null : parseFallback(config.fallbackPosition);
      if (p) {
        got = true;
        onUpdate(p);
      }
    };
    if (!this.geo) {
      // Deferred so that the caller already holds the stop function when the callbacks run, and
      // stopping at once silences them.
      queueMicrotask(() => fallback(NO_POSITION));
      return () => {
        stopped = true;
      };
    }
    const id = this.geo.watchPosition(
      (p) => {
        if (stopped) return;
        got = true;
        onUpdate(fromBrowser(p));
      },
      (e) => fallback(e.code === e.PERMISSION_DENIED ? '定位权限被拒绝' : NO_POSITION),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: LOCATE_MAX_AGE_MS },
    );
    return () => {
      // The flag also drops a callback that still arrives after the watch is cleared.
      stopped = true;
      this.geo?.clearWatch(id);
    };
  }

  /**
   * A non-zero status or missing address parts throws; a single part that is absent or not a
   * string becomes an empty string.
   */
  async reverseGeocode(p: Position): Promise<AddressParts> {
    const reply = await this.ask('/geocoder/v3/reverse', [
      ['location', `${p.latitude},${p.longitude}`],
      ['ak', config.mapWebKey],
    ]);
    const parts = (reply.result as { addressComponent?: Record<string, unknown> } | undefined)
      ?.addressComponent;
    if (reply.status !== 0 || !parts) throw GEOCODE_FAILED;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { province: text(parts.province), city: text(parts.city), district: text(parts.district) };
  }

  /**
   * Null means the service refused or gave no usable coordinates. Transport errors and unreadable
   * replies still throw, from ask().
   */
  async geocode(address: string, city?: string): Promise<Position | null> {
    const reply = await this.ask('/geocoder/v3/forward', [
      ['address', address],
      ['city', city ?? ''],
      ['ak', config.mapWebKey],
    ]);
    const loc = (reply.result as { location?: { lng?: unknown; lat?: unknown } } | undefined)?.location;
    // A missing coordinate turns into NaN here and is caught by the finite check below.
    const lng = Number(loc?.lng);
    const lat = Number(loc?.lat);
    if (reply.status !== 0 || !loc || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
    return { longitude: lng, latitude: lat };
  }

  /**
   * Turns a failed request, an HTTP status outside 200-299 and a body that is not JSON into one
   * text. The service's own status is left to the callers; a missing one becomes NaN, which they
   * treat as a refusal because it is not 0.
   */
  private async ask(
    path: string,
    query: Array<[string, string]>,
  ): Promise<{ status: number; result?: unknown }> {
    let text: string;
    try {
      const r = await this.http.get(config.mapOrigin + path, query);
      // Thrown only to reach the catch below, which replaces it with the common text.
      if (r.status < 200 || r.status >= 300) throw new Error(String(r.status));
      text = r.text;
    } catch {
      throw GEOCODE_FAILED;
    }
    try {
      // The fields are read inside the try as well, so a body of null ends in the same text.
      const body = JSON.parse(text) as { status?: unknown; result?: unknown };
      return { status: Number(body.status), result: body.result };
    } catch {
      throw GEOCODE_FAILED;
    }
  }
}
