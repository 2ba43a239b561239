import type { Api } from '../../core/api';
import { screenUrl } from '../../core/query';
import type { AppConfig } from '../../platform/types';

// Finding where bought goods are: the map web service's geocoding of the pick-up address.

export interface Location {
  /** longitude and latitude as the service writes them */
  lon: string;
  lat: string;
}

/** The address of one geocoding request, its query keys in the service's order. */
export function geocodeUrl(config: AppConfig, address: string): string {
  return screenUrl(`${config.mapUrl}/v3/geocode/geo`, { address, output: 'JSON', key: config.mapKey });
}

/** The first result's "lng,lat" of a successful reply; undefined for a failure or no result. */
export function readLocation(body: unknown): Location | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { status, geocodes } = body as { status?: unknown; geocodes?: unknown };
  if (String(status) !== '1' || !Array.isArray(geocodes) || geocodes.length === 0) return undefined;
  const location = (geocodes[0] as { location?: unknown } | null)?.location;
  if (typeof location !== 'string') return undefined;
  const at = location.indexOf(',');
  if (at < 0) return undefined;
  const lon = location.slice(0, at).trim();
  const lat = location.slice(at + 1).trim();
  return lon && lat ? { lon, lat } : undefined;
}

/**
 * One geocoding of an address at a time: a caller that asks while a request is on its way waits for
 * that one. Each waiter hears the location, or undefined when there is none (no result, no reply).
 */
export function geocoder(api: Api, config: AppConfig) {
  let waiting: ((found: Location | undefined) => void)[] | undefined;
  return {
    locate(address: string, then: (found: Location | undefined) => void) {
      if (waiting) {
        waiting.push(then);
        return;
      }
      waiting = [then];
      const settle = (found: Location | undefined) => {
        const all = waiting ?? [];
        waiting = undefined;
        all.forEach((w) => w(found));
      };
      api.getService(geocodeUrl(config, address), { reply: (body) => settle(readLocation(body)), lost: () => settle(undefined) });
    },
    busy: () => waiting !== undefined,
  };
}
