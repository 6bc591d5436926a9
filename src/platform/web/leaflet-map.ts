// The map view drawn by Leaflet (loaded only with the first map view). Base map: the XYZ tiles
// of the `mapTileUrl` setting, or, without one, the backend's own base map (district outlines and
// the shops' roads as GeoJSON, /basemap/v1/features) over a labelled grid. Everything arrives in the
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

/** Grid spacing in degrees for a zoom level: about one line every 100-250 px. */
export function gridStep(zoom: number): number {
  if (zoom >= 17) return 0.001;
  if (zoom >= 16) return 0.002;
  if (zoom >= 14) return 0.005;
  if (zoom >= 12) return 0.02;
  return 0.1;
}

const decimals = (step: number) => Math.max(0, Math.ceil(-Math.log10(step)));

/** A labelled grid of longitudes and latitudes, drawn per tile on a canvas. */
const LabelledGrid = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    const g = tile.getContext('2d');
    const map = (this as unknown as { _map: L.Map })._map;
    if (!g || !map) return tile;
    g.scale(ratio, ratio);
    const x0 = coords.x * size.x;
    const y0 = coords.y * size.y;
    const nw = map.unproject([x0, y0], coords.z);
    const se = map.unproject([x0 + size.x, y0 + size.y], coords.z);
    const step = gridStep(coords.z);
    const digits = decimals(step);
    g.strokeStyle = '#dcd8cc';
    g.lineWidth = 1;
    g.fillStyle = '#8a8f99';
    g.font = '10px sans-serif';
    for (let i = Math.ceil(nw.lng / step); i * step <= se.lng; i++) {
      const lng = i * step;
      const x = map.project([nw.lat, lng], coords.z).x - x0;
      g.beginPath();
      g.moveTo(x + 0.5, 0);
      g.lineTo(x + 0.5, size.y);
      g.stroke();
      const label = `${lng.toFixed(digits)}°E`;
      // Labels the tile's edge would cut are left out.
      if (x + 3 + g.measureText(label).width < size.x) g.fillText(label, x + 3, 12);
    }
    for (let i = Math.ceil(se.lat / step); i * step <= nw.lat; i++) {
      const lat = i * step;
      const y = map.project([lat, nw.lng], coords.z).y - y0;
      g.beginPath();
      g.moveTo(0, y + 0.5);
      g.lineTo(size.x, y + 0.5);
      g.stroke();
      if (y - 13 > 0) g.fillText(`${lat.toFixed(digits)}°N`, 3, y - 3);
    }
    return tile;
  },
});

function addOwnBaseMap(map: L.Map, http: HttpClient, onError: (m: string) => void): void {
  new (LabelledGrid as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({ tileSize: 256 }).addTo(map);
  loadBaseFeatures(http).then(
    (features) => {
      if (!map.getContainer().isConnected) return;
      const labels = L.layerGroup();
      L.geoJSON(features as GeoJSON.Feature[], {
        interactive: false,
        style: (f) =>
          f?.properties?.kind === 'district'
            ? { color: '#7c8aa5', weight: 2, dashArray: '6 4', fillColor: '#e6efd9', fillOpacity: 0.35 }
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
              .bindTooltip(textOf(name), {
                permanent: true,
                direction: 'center',
                className: 'tw-map-district',
              })
              .addTo(labels);
          } else if (f.properties.kind === 'road') {
            (layer as L.Polyline).bindTooltip(textOf(name), {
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

/** Leaflet writes string content as HTML; names from outside go in as text. */
function textOf(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: 'tw-map-pin',
    // The teardrop is the inner element: turning the icon itself would turn Leaflet's placement too.
    html: '<span class="tw-map-pin__body"></span>',
    // A tap area of 36 x 42 px around a 24 px square turned into a teardrop (placed at 6, 4):
    // its tip lies 17 px below the square's centre, at (18, 33).
    iconSize: [36, 42],
    iconAnchor: [18, 33],
    popupAnchor: [0, -32],
  });
}

class LeafletMap implements DrawnMap {
  private readonly map: L.Map;
  private readonly datum: Datum;
  private user: L.CircleMarker | null = null;
  private route: L.Polyline | null = null;
  private routeEnd: L.Marker | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(container: HTMLElement, http: HttpClient, onError: (m: string) => void) {
    const tiles = config.mapTileUrl.trim();
    this.datum = tiles ? datumOf(config.mapTileDatum) : 'bd09';
    container.classList.add('tw-map');
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: Boolean(tiles),
      minZoom: 9,
      maxZoom: 18,
      // Phones: one finger pans, two pinch; no zoom on double tap that fights with marker taps.
      doubleClickZoom: false,
      tapTolerance: 15,
    });
    L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
    if (tiles) {
      // One message per map, however many tiles fail.
      let told = false;
      L.tileLayer(tiles, { maxZoom: 18, subdomains: 'abc' })
        .on('tileerror', () => {
          if (told) return;
          told = true;
          onError(BASE_MAP_FAILED);
        })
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
      .bindPopup(textOf(m.title), {
        closeButton: false,
        className: 'tw-map-bubble',
        autoPanPadding: [20, 20],
      })
      .on('click', onTap)
      .addTo(this.map);
  }

  drawRoute(path: Position[]): void {
    this.route?.remove();
    this.routeEnd?.remove();
    const end = path[path.length - 1];
    this.routeEnd = end
      ? L.marker(this.at(end), {
          icon: L.divIcon({
            className: 'tw-map-pin tw-map-pin--end',
            html: '<span class="tw-map-pin__body"></span><span class="tw-map-pin__mark">终</span>',
            iconSize: [36, 42],
            iconAnchor: [18, 33],
          }),
          interactive: false,
          keyboard: false,
          zIndexOffset: 1000,
        }).addTo(this.map)
      : null;
    this.route = L.polyline(
      path.map((p) => this.at(p)),
      { color: '#00a1ea', weight: 6, opacity: 0.85, lineJoin: 'round', className: 'tw-map-route' },
    ).addTo(this.map);
    this.map.fitBounds(this.route.getBounds(), { padding: [40, 40], maxZoom: 17, animate: false });
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
    this.route = null;
    this.routeEnd = null;
    this.user = null;
  }
}

export const createDrawnMap: DrawnMapFactory = (container, { http, onError }) =>
  new LeafletMap(container, http, onError);
