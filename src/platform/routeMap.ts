import type { MapPlace, MapPoint } from '../core/liveEvents';

// The map of an order under way: its two places, the route between them, the way the driver went and
// where he is now. On a phone with the map service's key it is that service's own map; in the sandbox
// (no tiles can be fetched) it is a drawing that says it is one.

/** The start and end pins, as the forms and the details screens draw them too (global.css --pin-start, --pin-end). */
export const routePins = {
  start: { colour: '#0b7a44', letter: '起' },
  end: { colour: '#c0470c', letter: '终' },
} as const;

export interface RouteMapData {
  /** where the route starts; none for a tyre repair, whose driver sets off from where he is */
  start: MapPlace | null;
  end: MapPlace;
  driver: MapPoint | null;
  /** the way the driver went, oldest point first */
  track: MapPoint[];
}

export interface RouteMapView {
  update(data: RouteMapData): void;
  destroy(): void;
}

export interface RouteMaps {
  /** "service": the map service's map; "sandbox": the drawn stand-in */
  kind: 'service' | 'sandbox';
  mount(container: HTMLElement, data: RouteMapData): RouteMapView;
}
