// The map service and its views.

import type { MapMarker, MapService, MapView, Position } from '../../host';

/**
 * Records what is asked of a map and draws nothing. FakeMap keeps each view it creates, so a test
 * can reach the newest through lastView, set its refusal or error fields, and call tapMarker to
 * run the registered tap handlers.
 */
export class FakeMapView implements MapView {
  readonly centers: Array<{ p: Position; zoom: number }> = [];
  user: Position | null = null;
  readonly markers: MapMarker[] = [];
  readonly routes: Array<{ id: string; type: number; start: Position; end: Position }> = [];
  refuseMarkers = false;
  routeError: string | null = null;
  destroyed = false;
  private tapHandlers: Array<(id: number) => void> = [];

  constructor(readonly container: HTMLElement) {}
  setCenter(p: Position, zoom: number): void {
    this.centers.push({ p: { ...p }, zoom });
  }
  showUser(p: Position | null): void {
    this.user = p ? { ...p } : null;
  }
  addMarker(m: MapMarker): boolean {
    // A refused marker is not recorded, so markers holds only accepted ones.
    if (this.refuseMarkers) return false;
    this.markers.push({ ...m });
    return true;
  }
  onMarkerTap(handler: (id: number) => void): void {
    this.tapHandlers.push(handler);
  }
  /** Simulates the user tapping a marker. */
  tapMarker(id: number): void {
    // The id is not checked against markers; handlers run in the order they were registered.
    for (const h of this.tapHandlers) h(id);
  }
  async planRoute(req: { id: string; type: number; start: Position; end: Position }): Promise<void> {
    this.routes.push({ ...req });
    // The request is already recorded here, so a failed plan still appears in routes. The
    // rejection value is the bare string, not an Error.
    if (this.routeError) throw this.routeError;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMap implements MapService {
  readonly views: FakeMapView[] = [];
  /** When set, create() reports this error through onError (the view is still returned). */
  createError: string | null = null;
  create(container: HTMLElement, onError?: (message: string) => void): MapView {
    const v = new FakeMapView(container);
    this.views.push(v);
    // Runs before create returns, so the callback cannot use the returned view yet, though
    // lastView already gives it.
    if (this.createError) onError?.(this.createError);
    return v;
  }
  get lastView(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
