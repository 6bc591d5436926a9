/*
 * Draws the Leaflet map into a detached-size box with a scripted backend in place of the network.
 * One test follows a marker's title into its pin and bubble; the other compares the map drawn with
 * and without a tile address. That address lives in the shared config, so it is put back to its
 * default after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../../config';
import { ScriptedBackend } from '../testing/fakes';
import { createDrawnMap } from './leaflet-map';

afterEach(() =>
  setConfig({ mapTileUrl: DEFAULT_CONFIG.mapTileUrl, mapTileDatum: DEFAULT_CONFIG.mapTileDatum }),
);

/**
 * A test DOM does no layout and would report a size of 0, so the size that Leaflet reads is set by
 * hand.
 */
function box(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  return el;
}

describe('Leaflet map view', () => {
  it('shows an outside shop title in its bubble as text, never as markup', () => {
    const http = new ScriptedBackend().on('/basemap/v1/features', {
      type: 'FeatureCollection',
      features: [],
    });
    const el = box();
    const map = createDrawnMap(el, { http, onError: () => {} });
    map.setCenter({ longitude: 106.57, latitude: 29.56 }, 16);
    // Set as HTML, this would create an img element; as text, it has to come back character for
    // character.
    const title = '<img src=x onerror="window.__hit=1">店';
    let tapped = 0;
    map.addMarker({ id: 10001, longitude: 106.57, latitude: 29.56, title }, () => tapped++);
    const pin = el.querySelector<HTMLElement>('.tw-map-pin')!;
    expect(pin.getAttribute('title')).toBe(title);
    pin.click();
    expect(tapped).toBe(1);
    expect(http.calls('/basemap/v1/features')).toHaveLength(1);
    const bubble = el.querySelector('.tw-map-bubble .leaflet-popup-content')!;
    expect(bubble.textContent).toBe(title);
    expect(bubble.querySelector('img')).toBeNull();
    map.destroy();
  });

  it('draws the labelled grid without a tile setting, and the tiles of the setting with one', async () => {
    const http = new ScriptedBackend().on('/basemap/v1/features', {
      type: 'FeatureCollection',
      features: [],
    });
    const own = box();
    createDrawnMap(own, { http, onError: () => {} }).setCenter({ longitude: 106.57, latitude: 29.56 }, 16);
    expect(own.querySelector('img.leaflet-tile')).toBeNull();
    expect(own.querySelector('canvas.leaflet-tile')).not.toBeNull();

    setConfig({ mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' });
    const el = box();
    // The first map has already made requests on the same backend, so only the difference counts:
    // a map with tiles must add none.
    const before = http.requests.length;
    createDrawnMap(el, { http, onError: () => {} }).setCenter({ longitude: 106.57, latitude: 29.56 }, 16);
    expect(http.requests.length).toBe(before);
    const tile = el.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The 16 is the zoom given to setCenter, filled in for {z}.
    expect(tile?.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\.com\/16\/\d+\/\d+\.png$/);
  });
});
