import type { LocationService } from '@/platform/host';

/** The location record kept under `location_data` and `address_data`; field order matters. */
export interface LocationRecord {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
}

/**
 * Locates the user once per start: position, then reverse geocoding, again every `retryMs`
 * until an address with a district comes back. A map-service error (no position, no address)
 * is retried the same way. Returns a function that stops further rounds.
 */
export function startLocating(
  location: LocationService,
  save: (record: LocationRecord) => void,
  retryMs: number,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const retry = () => {
    if (!stopped) timer = setTimeout(round, retryMs);
  };
  async function round(): Promise<void> {
    try {
      const pos = await location.current();
      const address = await location.reverseGeocode(pos);
      if (stopped) return;
      if (!address.district) return retry();
      save({
        latitude: pos.latitude,
        longitude: pos.longitude,
        province: address.province,
        city: address.city,
        district: address.district,
      });
    } catch {
      retry();
    }
  }

  void round();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
