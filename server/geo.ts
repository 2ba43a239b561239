// Route distances of the stand-in: the great-circle distance times a road factor, to 0.1 km,
// which is how precise a map app's route estimate reads.

export interface Point {
  lon: number;
  lat: number;
}

const earthRadiusKm = 6371.0088;
/** roads are longer than the straight line; 1.3 is typical inside a city */
export const roadFactor = 1.3;

export function isValidPoint(p: Point): boolean {
  return Number.isFinite(p.lon) && Number.isFinite(p.lat) && Math.abs(p.lon) <= 180 && Math.abs(p.lat) <= 90;
}

export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function routeDistanceKm(from: Point, to: Point): number {
  return Math.round(greatCircleKm(from, to) * roadFactor * 10) / 10;
}
