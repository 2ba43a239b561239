// Places the customer keeps (家, 公司 and named ones) and the last places used, as the phone and the
// server both hold them. The same rules run on both, so the list a phone shows offline is the one the
// server will keep.

export interface RememberedPlace {
  /** the map's name of the place */
  name: string;
  address: string;
  /** GCJ-02, as the map service gives it */
  lon: number;
  lat: number;
  /** building, floor and door ("3栋1201"); "" when none */
  door: string;
}

export interface SavedPlace extends RememberedPlace {
  id: number;
  /** "家", "公司" or the customer's own name for it */
  label: string;
}

export const placeLimits = {
  recent: 10,
  saved: 20,
  /** beside 家 and 公司 */
  named: 18,
  label: 20,
  door: 50,
} as const;

export const homeLabel = '家';
export const workLabel = '公司';

/** Closer than this (and with the same name and door) two places are one. */
const sameSpotKm = 0.05;

function distanceKm(a: RememberedPlace, b: RememberedPlace): number {
  const rad = Math.PI / 180;
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6371;
}

export function samePlace(a: RememberedPlace, b: RememberedPlace): boolean {
  return a.name === b.name && a.door === b.door && distanceKm(a, b) < sameSpotKm;
}

/** `newer` before `older`, newest first, each place once (where it was used last), at most 10. */
export function mergeRecent(newer: readonly RememberedPlace[], older: readonly RememberedPlace[]): RememberedPlace[] {
  const merged: RememberedPlace[] = [];
  for (const place of [...newer, ...older]) {
    if (merged.length === placeLimits.recent) break;
    if (!merged.some((kept) => samePlace(kept, place))) merged.push(place);
  }
  return merged;
}

/** What a form's place row and the order show: the place, then its door so that the driver sees it. */
export function placeWithDoor(name: string, door: string): string {
  const d = door.trim();
  return d ? `${name} ${d}` : name;
}
