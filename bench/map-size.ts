import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetSize } from './sizes';

/** Files of the map view (Leaflet with its sheet), the navigation stand-in and the map screens. */
const MAP_PARTS = /^assets\/(leaflet-map|navigation-view|01-map|baidu_map_dh)-[^/]+\.(js|css)$/;

export function mapChunks(lazy: AssetSize[]): AssetSize[] {
  return lazy.filter((a) => MAP_PARTS.test(a.file));
}

/** True when Leaflet's own code reached a start file (its private stamp on every object it tracks). */
export function leafletAtStart(dist: string, start: AssetSize[]): boolean {
  return start
    .filter((a) => a.file.endsWith('.js'))
    .some((a) => readFileSync(join(dist, a.file), 'utf8').includes('_leaflet_id'));
}
