// The map view drawn by Leaflet (loaded only with the first map view). Base map: the XYZ tiles
// of the `mapTileUrl` setting, or, without one, the backend's own base map (district outlines and
// the shops' roads as GeoJSON, /basemap/v1/features) over a light grid. Everything arrives in the
// map service's coordinates and goes through toDatum() for the tiles' datum.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import { config } from '../../config';
import type { HttpClient, MapMarker, Position } from '../host';
import { datumOf, toDatum, type Datum } from './datum';
import type { DrawnMap, DrawnMapFactory } from './map';

export const BASE_MAP_FAILED = '底图加载失败';
/** Road names show from this zoom level on; farther out they would cover each other. */
const ROAD_LABEL_ZOOM = 14;
const GRID_STEP = 0.01;
const GRID_BOX = { west: 106.2, east: 106.9, south: 29.3, north: 29.95 };

interface BaseFeature {
  type: 'Feature';
  properties: { kind?: string; name?: string; centre?: [number, number] };
  geometry: GeoJSON.Geometry;
}

let baseFeatures: Promise<BaseFeature[]> | null = null;

function loadBaseFeatures(http: HttpClient): Promise<BaseFeature[]> {
  baseFeatures ??= http.get(`${config.mapOrigin}/basemap/v1/features`, []).then((r) => {
    if (r.status < 200 || r.status >= 300) throw new Error(String(r.status));
    const body = JSON.parse(r.text) as { features?: BaseFeature[] };
    if (!Array.isArray(body.features)) throw new Error('no features');
    return body.features;
  });
  baseFeatures.catch(() => (baseFeatures = null));
  return baseFeatures;
}

function addOwnBaseMap(map: L.Map, http: HttpClient, onError: (m: string) => void): void {
  const grid = L.layerGroup().addTo(map);
  const line = { color: '#dfe3ea', weight: 1, interactive: false };
  for (let lng = GRID_BOX.west; lng <= GRID_BOX.east + 1e-9; lng += GRID_STEP) {
    L.polyline(
      [
        [GRID_BOX.south, lng],
        [GRID_BOX.north, lng],
      ],
      line,
    ).addTo(grid);
  }
  for (let lat = GRID_BOX.south; lat <= GRID_BOX.north + 1e-9; lat += GRID_STEP) {
    L.polyline(
      [
        [lat, GRID_BOX.west],
        [lat, GRID_BOX.east],
      ],
      line,
    ).addTo(grid);
  }
  loadBaseFeatures(http).then(
    (features) => {
      if (!map.getContainer().isConnected) return;
      const labels = L.layerGroup();
      L.geoJSON(features as GeoJSON.Feature[], {
        interactive: false,
        style: (f) =>
          f?.properties?.kind === 'district'
            ? { color: '#7c8aa5', weight: 2, dashArray: '6 4', fillColor: '#eef3e6', fillOpacity: 0.6 }
            : { color: '#ffffff', weight: 7, opacity: 1 },
        onEachFeature: (f: BaseFeature, layer) => {
          const name = f.properties.name ?? '';
          if (!name) return;
          if (f.properties.kind === 'district' && f.properties.centre) {
            const [lng, lat] = f.properties.centre;
            L.marker([lat, lng], {
              interactive: false,
              keyboard: false,
              icon: L.divIcon({
                className: 'tw-map-label tw-map-label--district',
                html: '',
                iconSize: [0, 0],
              }),
            })
              .bindTooltip(name, { permanent: true, direction: 'center', className: 'tw-map-district' })
              .addTo(labels);
          } else if (f.properties.kind === 'road') {
            (layer as L.Polyline).bindTooltip(name, {
              permanent: true,
              direction: 'center',
              className: 'tw-map-road',
            });
          }
        },
      }).addTo(map);
      labels.addTo(map);
    },
    () => onError(BASE_MAP_FAILED),
  );
}

function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: 'tw-map-pin',
    html: '',
    // A 24 px square turned into a teardrop: its tip lies 17 px below the centre.
    iconSize: [24, 24],
    iconAnchor: [12, 29],
    popupAnchor: [0, -30],
  });
}

class LeafletMap implements DrawnMap {
  private readonly map: L.Map;
  private readonly datum: Datum;
  private user: L.CircleMarker | null = null;
  private route: L.Polyline | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(container: HTMLElement, http: HttpClient, onError: (m: string) => void) {
    const tiles = config.mapTileUrl.trim();
    this.datum = tiles ? datumOf(config.mapTileDatum) : 'bd09';
    container.classList.add('tw-map');
    this.map = L.map(container, {
      zoomControl: true,
      attributionControl: Boolean(tiles),
      minZoom: 9,
      maxZoom: 18,
      // Phones: one finger pans, two pinch; no zoom on double tap that fights with marker taps.
      doubleClickZoom: false,
      tapTolerance: 15,
    });
    if (tiles) {
      L.tileLayer(tiles, { maxZoom: 18, subdomains: 'abc' })
        .on('tileerror', () => onError(BASE_MAP_FAILED))
        .addTo(this.map);
    } else {
      addOwnBaseMap(this.map, http, onError);
    }
    const roadLabels = () => container.classList.toggle('tw-map--far', this.map.getZoom() < ROAD_LABEL_ZOOM);
    this.map.on('zoomend', roadLabels);
    this.map.whenReady(roadLabels);
    // The window slides in: tell Leaflet when its box changes so tiles and taps line up.
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.resize?.observe(container);
  }

  private at(p: Position): L.LatLngExpression {
    const d = toDatum(p, this.datum);
    return [d.latitude, d.longitude];
  }

  setCenter(p: Position, zoom: number): void {
    this.map.setView(this.at(p), zoom, { animate: false });
  }

  showUser(p: Position | null): void {
    if (!p) {
      this.user?.remove();
      this.user = null;
      return;
    }
    if (this.user) this.user.setLatLng(this.at(p));
    else
      this.user = L.circleMarker(this.at(p), {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1989fa',
        fillOpacity: 1,
        className: 'tw-map-user',
        interactive: false,
      }).addTo(this.map);
  }

  addMarker(m: MapMarker, onTap: () => void): void {
    L.marker(this.at(m), { icon: pinIcon(), title: m.title, alt: m.title, riseOnHover: true })
      .bindPopup(m.title, { closeButton: false, className: 'tw-map-bubble', autoPanPadding: [20, 20] })
      .on('click', onTap)
      .addTo(this.map);
  }

  drawRoute(path: Position[]): void {
    this.route?.remove();
    this.route = L.polyline(
      path.map((p) => this.at(p)),
      { color: '#00a1ea', weight: 6, opacity: 0.85, lineJoin: 'round', className: 'tw-map-route' },
    ).addTo(this.map);
    this.map.fitBounds(this.route.getBounds(), { padding: [40, 40], maxZoom: 17, animate: false });
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }
}

export const createDrawnMap: DrawnMapFactory = (container, { http, onError }) =>
  new LeafletMap(container, http, onError);

/** For the navigation stand-in: a bare Leaflet map in the same datum handling. */
export { L, toDatum, datumOf };
