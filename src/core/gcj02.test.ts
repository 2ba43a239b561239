import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // Published values of the widely used conversion:
  // - Tian'anmen, Beijing: the example of wandergis/coordtransform (test/app.js), printed there as
  //   wgs84togcj02(116.404, 39.915) → [116.41024449916938, 39.91640428150164];
  // - (123, 45), north-east China: hujiulong/gcoord's test (test/unit/crs/WGS84.spec.ts) expects
  //   [123.00607541, 45.00197815], to five decimals.
  it.each([
    ['Beijing', { lon: 116.404, lat: 39.915 }, { lon: 116.41024449916938, lat: 39.91640428150164 }, 1e-9],
    ['the north-east', { lon: 123, lat: 45 }, { lon: 123.00607541, lat: 45.00197815 }, 1e-5],
  ])('moves a point in %s to its published GCJ-02 position', (_place, wgs, gcj, tolerance) => {
    const moved = wgs84ToGcj02(wgs);
    expect(Math.abs(moved.lon - gcj.lon)).toBeLessThan(tolerance);
    expect(Math.abs(moved.lat - gcj.lat)).toBeLessThan(tolerance);
  });

  it.each([
    ['London', { lon: -0.1276, lat: 51.5072 }],
    ['Tokyo', { lon: 139.7671, lat: 35.6812 }],
    ['Singapore', { lon: 103.8198, lat: 0.5 }],
  ])('leaves %s where it is: outside China the two systems agree', (_place, point) => {
    expect(outOfChina(point)).toBe(true);
    expect(wgs84ToGcj02(point)).toEqual(point);
  });
});
