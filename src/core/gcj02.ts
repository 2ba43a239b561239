// Phones report positions in WGS-84; the map service, its places and our gazetteer use GCJ-02, the
// offset system every map of mainland China is drawn in. This is the conversion as it is widely
// published (the Krasovsky ellipsoid and its two offset series), good to a few metres. Outside China
// the two systems agree, and the position is kept as it is.

export interface LonLat {
  lon: number;
  lat: number;
}

const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.006693421622965943;

/** The rough rectangle the offset applies in; anything outside it is not in China. */
export function outOfChina({ lon, lat }: LonLat): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function latitudeOffset(x: number, y: number): number {
  const { sin, sqrt, abs, PI } = Math;
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  d += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  d += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  d += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return d;
}

function longitudeOffset(x: number, y: number): number {
  const { sin, sqrt, abs, PI } = Math;
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  d += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  d += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  d += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return d;
}

export function wgs84ToGcj02(point: LonLat): LonLat {
  if (outOfChina(point)) return { ...point };
  const { lon, lat } = point;
  const radLat = (lat / 180) * Math.PI;
  const magic = 1 - eccentricitySquared * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (latitudeOffset(lon - 105, lat - 35) * 180) / (((semiMajorAxis * (1 - eccentricitySquared)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (longitudeOffset(lon - 105, lat - 35) * 180) / ((semiMajorAxis / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: lon + dLon, lat: lat + dLat };
}
