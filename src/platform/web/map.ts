// The phone's map service in the browser: a map view drawn by Leaflet, which is loaded with the
// first map view only (it stays out of the start bundle). Until it has loaded, the view keeps
// what it is asked and draws it then. Route lines come from the map service's route planning.

import type { HttpClient, MapMarker, MapService, MapView, Position } from '../host';
import { fetchRoute, modeOfType } from './route';

export const MAP_LOAD_FAILED = '地图加载失败';
export const ROUTE_MODE_UNSUPPORTED = '暂不支持该出行方式';

/** What the Leaflet part draws (see leaflet-map.ts). */
export interface DrawnMap {
  setCenter(p: Position, zoom: number): void;
  showUser(p: Position | null): void;
  addMarker(m: MapMarker, onTap: () => void): void;
  drawRoute(path: Position[]): void;
  destroy(): void;
}

export type DrawnMapFactory = (
  container: HTMLElement,
  opts: { http: HttpClient; onError: (message: string) => void },
) => DrawnMap;

export type MapLoader = () => Promise<DrawnMapFactory>;

const leaflet: MapLoader = () => import('./leaflet-map').then((m) => m.createDrawnMap);

function usable(p: { latitude: number; longitude: number }): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

export class LazyMapView implements MapView {
  private drawn: DrawnMap | null = null;
  private pending: Array<(d: DrawnMap) => void> = [];
  private destroyed = false;
  private readonly markerIds = new Set<number>();
  private readonly tapHandlers: Array<(id: number) => void> = [];
  private routeSeq = 0;

  constructor(
    container: HTMLElement,
    private readonly http: HttpClient,
    load: MapLoader,
    onError: (message: string) => void,
  ) {
    load().then(
      (create) => {
        if (this.destroyed) return;
        const drawn = create(container, { http, onError });
        this.drawn = drawn;
        for (const op of this.pending.splice(0)) op(drawn);
      },
      () => {
        if (!this.destroyed) onError(MAP_LOAD_FAILED);
      },
    );
  }

  private draw(op: (d: DrawnMap) => void): void {
    if (this.destroyed) return;
    if (this.drawn) op(this.drawn);
    else this.pending.push(op);
  }

  setCenter(p: Position, zoom: number): void {
    if (!usable(p)) return;
    const at = { ...p };
    this.draw((d) => d.setCenter(at, zoom));
  }

  showUser(p: Position | null): void {
    const at = p && usable(p) ? { ...p } : null;
    this.draw((d) => d.showUser(at));
  }

  /** Refuses a marker without a usable position or with an id already on the map. */
  addMarker(m: MapMarker): boolean {
    if (this.destroyed || !usable(m) || this.markerIds.has(m.id)) return false;
    this.markerIds.add(m.id);
    const marker = { ...m };
    this.draw((d) => d.addMarker(marker, () => this.tapHandlers.forEach((h) => h(marker.id))));
    return true;
  }

  onMarkerTap(handler: (id: number) => void): void {
    this.tapHandlers.push(handler);
  }

  async planRoute(req: { id: string; type: number; start: Position; end: Position }): Promise<void> {
    const mode = modeOfType(req.type);
    if (!mode) throw ROUTE_MODE_UNSUPPORTED;
    const seq = ++this.routeSeq;
    const route = await fetchRoute(this.http, req.start, req.end, mode);
    // A later plan (another mode) replaces this one, whichever answers first.
    if (seq !== this.routeSeq) return;
    this.draw((d) => d.drawRoute(route.path));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pending = [];
    this.drawn?.destroy();
    this.drawn = null;
  }
}

export class WebMap implements MapService {
  constructor(
    private readonly http: HttpClient,
    private readonly load: MapLoader = leaflet,
  ) {}

  create(container: HTMLElement, onError?: (message: string) => void): MapView {
    return new LazyMapView(container, this.http, this.load, (m) => onError?.(m));
  }
}
