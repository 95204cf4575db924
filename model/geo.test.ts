/*
 * Pins the Web Mercator arithmetic to known tiles and round trips, and holds the cheap distance
 * against the haversine one.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween, nearMetresBetween, tileAt, tileToLat, worldPixelX, worldPixelY } from './geo';

describe('positions on the map and on the earth', () => {
  // Latitude 89.9 is clamped to about 85.05, giving row 0 rather than a negative one; longitude
  // 179.99 gives 359.99 / 360 * 4 = 3.9999, so column 3.
  it.each([
    ["Montevideo's centre at home's zoom", -34.905845, -56.191355, 15, { x: 11269, y: 19778 }],
    ['the origin at zoom 1', 0, 0, 1, { x: 1, y: 1 }],
    ['past the map edge, held on its last row', 89.9, 179.99, 2, { x: 3, y: 0 }],
  ])('finds the tile of %s', (_case, lat, lng, zoom, tile) => {
    expect(tileAt(lat, lng, zoom)).toEqual(tile);
  });

  it('turns a world pixel back into its latitude', () => {
    // tileToLat takes tile rows, not pixels, hence the division by 256. The latitudes stay inside
    // the clamp, since one beyond it would come back as the map's edge.
    for (const lat of [-60, -34.9, 0, 51.5]) expect(tileToLat(worldPixelY(lat, 12) / 256, 12)).toBeCloseTo(lat, 9);
    expect(worldPixelX(180, 3)).toBe(256 * 8);
  });

  it.each([
    ['a degree of latitude', [0, 0], [1, 0], 111_195],
    ['a degree of longitude at 60°', [60, 0], [60, 1], 55_597],
  ])('measures %s', (_case, [lat1, lng1], [lat2, lng2], metres) => {
    // Comparing the ratio with 1 makes the tolerance relative: under 0.0005, or about 56 m in
    // 111,195.
    expect(metresBetween(lat1, lng1, lat2, lng2) / metres).toBeCloseTo(1, 3);
  });

  it('keeps the cheap distance within a metre of the great circle over a city step', () => {
    const a = { lat: -34.9, lng: -56.19 };
    const b = { lat: -34.8987, lng: -56.1881 };
    expect(Math.abs(nearMetresBetween(a, b) - metresBetween(a.lat, a.lng, b.lat, b.lng))).toBeLessThan(1);
  });
});
