/*
 * Checks WebLocation with a scripted Geolocation in place of the browser's and a ScriptedBackend
 * in place of the HTTP client. The first group covers positions and the fallbackPosition setting
 * that stands in for them; the second covers geocoding, both the query fields sent and how replies
 * are read. Tests change the shared config through setConfig, and afterEach puts back the values
 * copied when the module loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '../../config';
import { ScriptedBackend } from '../testing/fakes';
import { WebLocation } from './location';

/**
 * Spread into an object of its own, so that later changes to config do not reach the saved values.
 */
const saved = { ...config };
afterEach(() => setConfig(saved));

/**
 * With coords the request succeeds; otherwise it fails with the given code, or 1 (denied) without
 * one. The answer comes synchronously, inside the call.
 */
function geolocation(answer: {
  coords?: { latitude: number; longitude: number };
  code?: number;
}): Geolocation {
  // The constants belong on the error object because watch() compares e.code with
  // e.PERMISSION_DENIED.
  const err = (code: number) =>
    ({
      code,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
      message: '',
    }) as GeolocationPositionError;
  const respond = (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    answer.coords ? ok({ coords: answer.coords } as GeolocationPosition) : fail?.(err(answer.code ?? 1));
  return {
    getCurrentPosition: (ok, fail) => respond(ok, fail),
    // The comma expression answers first and then returns 7 as the watch id, so the callbacks run
    // before the caller has the id.
    watchPosition: (ok, fail) => (respond(ok, fail), 7),
    clearWatch: () => undefined,
  } as Geolocation;
}

describe('WebLocation current position', () => {
  // The setting is written longitude first: '106.5516,29.5630' becomes longitude 106.5516,
  // latitude 29.563. In the first row '1,2' would be a valid fallback, which shows that the
  // browser's fix wins.
  it.each([
    [
      'the browser position',
      { coords: { latitude: 29.56, longitude: 106.55 } },
      '1,2',
      { latitude: 29.56, longitude: 106.55 },
    ],
    [
      'the fallback setting when denied',
      { code: 1 },
      '106.5516,29.5630',
      { latitude: 29.563, longitude: 106.5516 },
    ],
    ['the fallback setting on timeout', { code: 3 }, '121.47,31.23', { latitude: 31.23, longitude: 121.47 }],
  ])('gives %s', async (_what, answer, fallback, expected) => {
    setConfig({ fallbackPosition: fallback });
    const loc = new WebLocation(new ScriptedBackend(), geolocation(answer));
    await expect(loc.current()).resolves.toEqual(expected);
  });

  it('rejects with a text when denied and the fallback setting is unusable', async () => {
    setConfig({ fallbackPosition: '' });
    await expect(new WebLocation(new ScriptedBackend(), geolocation({ code: 1 })).current()).rejects.toBe(
      '无法获取当前位置',
    );
    // An explicit undefined selects the constructor's default, so this instance uses whatever
    // navigator.geolocation the test environment has.
    await expect(new WebLocation(new ScriptedBackend(), undefined).current()).rejects.toBe(
      '无法获取当前位置',
    );
  });

  it('watches with the fallback once and the error text when denied', async () => {
    setConfig({ fallbackPosition: '106.5,29.5' });
    const seen: unknown[] = [];
    new WebLocation(new ScriptedBackend(), geolocation({ code: 1 })).watch(
      (p) => seen.push(p),
      (m) => seen.push(m),
    );
    expect(seen).toEqual(['定位权限被拒绝', { longitude: 106.5, latitude: 29.5 }]);
  });
});

describe('WebLocation geocoding', () => {
  function setup() {
    setConfig({ mapOrigin: 'https://map.example', mapWebKey: 'k1' });
    const backend = new ScriptedBackend();
    return { backend, loc: new WebLocation(backend, undefined) };
  }

  it('asks the map service for the address parts of a position', async () => {
    const { backend, loc } = setup();
    backend.on('/geocoder/v3/reverse', {
      status: 0,
      result: { addressComponent: { province: '重庆市', city: '重庆市', district: '渝中区' } },
    });
    await expect(loc.reverseGeocode({ latitude: 29.56, longitude: 106.55 })).resolves.toEqual({
      province: '重庆市',
      city: '重庆市',
      district: '渝中区',
    });
    const req = backend.last()!;
    // Latitude goes first in the location field, the reverse of the order in the fallback setting.
    expect(req.url).toBe('https://map.example/geocoder/v3/reverse');
    expect(req.fields).toEqual([
      ['location', '29.56,106.55'],
      ['ak', 'k1'],
    ]);
  });

  it.each([
    [
      'no district',
      { status: 0, result: { addressComponent: { province: '重庆市', city: '重庆市' } } },
      { province: '重庆市', city: '重庆市', district: '' },
    ],
  ])('reads an address with %s', async (_w, reply, expected) => {
    const { backend, loc } = setup();
    backend.on('/geocoder/v3/reverse', reply);
    await expect(loc.reverseGeocode({ latitude: 1, longitude: 2 })).resolves.toEqual(expected);
  });

  // The 302 is the service's own status inside the reply body. That case fails in reverseGeocode,
  // the HTML one already while the reply is parsed; callers see the same text.
  it.each([
    ['a refusal', { status: 302, message: 'bad ak' }],
    ['a reply that is not JSON', '<html>'],
  ])('rejects reverse geocoding with a text on %s', async (_w, reply) => {
    const { backend, loc } = setup();
    backend.on('/geocoder/v3/reverse', reply);
    await expect(loc.reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toBe('地址解析失败');
  });

  // The two scripted replies are used in turn. A refusal gives null here, whereas reverse
  // geocoding rejects on one.
  it('forward-geocodes an address, null when the service does not know it', async () => {
    const { backend, loc } = setup();
    backend.sequence(
      '/geocoder/v3/forward',
      { status: 0, result: { location: { lng: 106.58, lat: 29.55 } } },
      { status: 1, message: '无结果' },
    );
    await expect(loc.geocode('解放碑', '重庆市')).resolves.toEqual({ longitude: 106.58, latitude: 29.55 });
    expect(backend.last()!.fields).toEqual([
      ['address', '解放碑'],
      ['city', '重庆市'],
      ['ak', 'k1'],
    ]);
    await expect(loc.geocode('不存在的地方')).resolves.toBeNull();
  });
});
