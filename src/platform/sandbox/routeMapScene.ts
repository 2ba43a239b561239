import type { MapPoint } from '../../core/liveEvents';
import type { RouteMapData } from '../routeMap';

// The sandbox map's drawing, worked out apart from any document: every place in view with room for
// the pins, north up, the same scale across and down, and a scale bar of a round length.

export const sceneWidth = 340;
export const sceneHeight = 190;
const padding = 30;
const metresPerDegreeLat = 111_195;
/** the span shown around a single point (or places on top of each other), in metres */
const smallestSpanMetres = 400;
const barLengths = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];

export interface ScenePoint {
  x: number;
  y: number;
}

export interface Scene {
  start: ScenePoint | null;
  end: ScenePoint;
  driver: ScenePoint | null;
  /** the planned route: from the start (or the first point of the track) to the end */
  route: ScenePoint[];
  /** the way the driver went, up to where he is */
  travelled: ScenePoint[];
  scale: { width: number; label: string };
}

const metresText = (m: number) => (m >= 1000 ? `${m / 1000} 公里` : `${m} 米`);

export function sceneOf(data: RouteMapData): Scene {
  const points: MapPoint[] = [
    data.end,
    ...(data.start ? [data.start] : []),
    ...(data.driver ? [data.driver] : []),
    ...data.track,
  ];
  const lons = points.map((p) => p.lon);
  const lats = points.map((p) => p.lat);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const metresPerDegreeLon = metresPerDegreeLat * Math.cos((midLat * Math.PI) / 180);
  const spanX = Math.max((Math.max(...lons) - Math.min(...lons)) * metresPerDegreeLon, smallestSpanMetres);
  const spanY = Math.max((Math.max(...lats) - Math.min(...lats)) * metresPerDegreeLat, smallestSpanMetres);
  // pixels per metre, the same both ways, so that the drawing is not stretched
  const scale = Math.min((sceneWidth - 2 * padding) / spanX, (sceneHeight - 2 * padding) / spanY);
  const centreLon = (Math.min(...lons) + Math.max(...lons)) / 2;
  const centreLat = midLat;
  const at = (p: MapPoint): ScenePoint => ({
    x: round(sceneWidth / 2 + (p.lon - centreLon) * metresPerDegreeLon * scale),
    y: round(sceneHeight / 2 - (p.lat - centreLat) * metresPerDegreeLat * scale),
  });

  const origin = data.start ?? data.track[0] ?? data.driver;
  const travelled = data.track.map(at);
  if (data.driver) travelled.push(at(data.driver));
  // the longest round length that fits in a quarter of the width
  const bar = [...barLengths].reverse().find((m) => m * scale <= sceneWidth / 4) ?? barLengths[0] ?? 20;
  return {
    start: data.start ? at(data.start) : null,
    end: at(data.end),
    driver: data.driver ? at(data.driver) : null,
    route: origin ? [at(origin), at(data.end)] : [],
    travelled: travelled.length > 1 ? travelled : [],
    scale: { width: round(bar * scale), label: metresText(bar) },
  };
}

const round = (v: number) => Math.round(v * 10) / 10;
