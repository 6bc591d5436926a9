// PLACEHOLDER until the map screens arrive: stands in for the phone's map service (a map view
// with markers, the user's position and route lines) and refuses everything it is asked, the
// way the real service answers when it cannot start.

import type { MapMarker, MapService, MapView, Position } from '../host';

export const MAP_UNAVAILABLE = '地图服务暂不可用';

class UnavailableMapView implements MapView {
  constructor(private readonly container: HTMLElement) {
    const note = document.createElement('p');
    note.className = 'tw-map-unavailable';
    note.textContent = MAP_UNAVAILABLE;
    Object.assign(note.style, { margin: '0', padding: '24px 0', textAlign: 'center', color: '#969799' });
    container.replaceChildren(note);
  }
  setCenter(_p: Position, _zoom: number): void {}
  showUser(_p: Position | null): void {}
  addMarker(_m: MapMarker): boolean {
    return false;
  }
  onMarkerTap(_handler: (id: number) => void): void {}
  planRoute(): Promise<void> {
    return Promise.reject(MAP_UNAVAILABLE);
  }
  destroy(): void {
    this.container.replaceChildren();
  }
}

export class WebMap implements MapService {
  create(container: HTMLElement, onError?: (message: string) => void): MapView {
    const view = new UnavailableMapView(container);
    if (onError) queueMicrotask(() => onError(MAP_UNAVAILABLE));
    return view;
  }
}
