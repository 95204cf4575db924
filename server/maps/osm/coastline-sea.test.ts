/*
 * Tests the sea at three stages: rings computed from hand-made coasts in a small square, the
 * joining of coastline ways, and the pixels of tiles drawn from an imported extract. The hand-made
 * cases need no drawing, as `isSea` decides for single points whether the rings cover them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPreparedCity } from '../engine';
import { tilePixels } from '../test-support/tile-pixels';
import { joinCoastlines, seaFromCoastlines } from './coastline-sea';
import { importExtract } from './import-extract';

const BOUNDS: [number, number, number, number] = [0, 0, 10, 10];

/** Whether a point is sea: inside an odd number of the water rings. */
function isSea(rings: ArrayLike<number>[], [x, y]: [number, number]): boolean {
  // Not reset between rings, so a point on an island flips once for the sea ring and once for the
  // island, and ends as land.
  let inside = false;
  for (const ring of rings) {
    // `j` trails `i` by one point and begins at the last, which also covers the closing edge.
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]];
      // An edge counts if its ends lie on different sides of the point's latitude and it crosses
      // east of the point. A level edge fails the first test, so the division never meets a zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

describe('the sea from coastlines', () => {
  // Points to test: where the sea should be, and where land should be.
  it.each([
    ['a coast running east, land on its left (north)', [[0, 5, 10, 5]], [[5, 2], [1, 0.5]], [[5, 8], [9, 9.5]]],
    ['the same coast running west', [[10, 5, 0, 5]], [[5, 8], [9, 9.5]], [[5, 2], [1, 0.5]]],
    ['a coast cut off outside the bounds, crossing them', [[-5, 5, 15, 5]], [[5, 2]], [[5, 8]]],
    ['a bay in the south-east corner, coming in from the south', [[6, -1, 6, 6, 11, 6]], [[8, 2], [9.5, 0.5]], [[2, 2], [8, 8]]],
    ['a peninsula: the coast comes in and goes out the same side', [[3, 10, 5, 4, 7, 10]], [[1, 5], [9, 9], [5, 1]], [[5, 8]]],
    ['a coast stopping short of the bounds, carried to them', [[0.5, 5, 9.5, 5]], [[5, 2]], [[5, 8]]],
    ['an island, anticlockwise, alone in the sea', [[4, 4, 6, 4, 6, 6, 4, 6, 4, 4]], [[1, 1], [9, 9]], [[5, 5]]],
    ['an island off a coast', [[0, 8, 10, 8], [4, 2, 6, 2, 6, 4, 4, 4, 4, 2]], [[1, 1], [5, 6]], [[5, 3], [5, 9]]],
    ['two coasts, two seas on either side of a strip of land', [[0, 3, 10, 3], [10, 7, 0, 7]], [[5, 1], [5, 9]], [[5, 5]]],
  ] as [string, number[][], [number, number][], [number, number][]][])('%s', (_case, coasts, sea, land) => {
    // In the first case the coast ends at 15 along the bounds, clockwise from the north-west
    // corner, and starts at 35. The way between passes the corners at 20 and 30, so the ring takes
    // in the southern half.
    const [water] = seaFromCoastlines(coasts, BOUNDS);
    expect(water.kind).toBe('water');
    // The point stands on both sides of the comparison so that a failure shows which one was
    // wrong.
    for (const point of sea) expect([point, isSea(water.rings, point)]).toEqual([point, true]);
    for (const point of land) expect([point, isSea(water.rings, point)]).toEqual([point, false]);
  });

  it('has no sea without coastlines', () => {
    expect(seaFromCoastlines([], BOUNDS)).toEqual([]);
  });

  it('joins coastline ways end to start in their own direction, loops too', () => {
    // Only [1, 2, 3] starts where no other way ends, so it leads the chain, and each shared node
    // is kept once. The loop ends at its own start and is therefore followed last.
    expect(joinCoastlines([[3, 4], [1, 2, 3], [4, 5], [10, 11, 12, 10]])).toEqual([[1, 2, 3, 4, 5], [10, 11, 12, 10]]);
  });

  it('shows the sea of an imported seaside extract on its tiles, and land north of the shore', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coast-'));
    const maps = await importExtract(resolve(import.meta.dirname, '../test-support/fixtures/two-towns.osm.pbf'), dataDir).then(() => openPreparedCity(dataDir));
    try {
      const share = async (lat: number, lng: number) => {
        const z = 16;
        // Web Mercator tile numbers: longitude 8.0 gives 188 / 360 × 65536 ≈ 34224.4, so column
        // 34224.
        const x = Math.floor(((lng + 180) / 360) * 2 ** z);
        const sin = Math.sin((lat * Math.PI) / 180);
        const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z);
        const data = await tilePixels(await maps.tiles.tile(z, x, y, 'png'));
        let water = 0;
        // Four bytes make a pixel, and the fourth is not compared. Only the exact colour counts as
        // water.
        for (let i = 0; i < data.length; i += 4) if (data[i] === 0xa9 && data[i + 1] === 0xd3 && data[i + 2] === 0xe6) water++;
        return water / (256 * 256);
      };
      // South of the shore at 46.986° N lies sea; Großbach's middle is land.
      expect(await share(46.983, 8.0)).toBeGreaterThan(0.95);
      expect(await share(47.002, 8.004)).toBeLessThan(0.05);
    } finally {
      await maps.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
