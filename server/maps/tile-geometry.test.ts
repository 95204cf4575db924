/*
 * Packs a small made-up city into flat arrays, unpacks it and compares the shapes with what went
 * in. The two roads differ in length and the area has a second ring, so a wrong start offset would
 * give a shape its neighbour's points.
 */
import { describe, expect, it } from 'vitest';
import type { CityData } from './city-data';
import { packTileGeometry, unpackTileGeometry } from './tile-geometry';

describe('packed tile geometry', () => {
  it('gives back every shape with exactly its own points, the last of each kind too', () => {
    const city = {
      roads: [
        { name: 'A', kind: 'residential', oneway: 0, coords: [1, 2, 3, 4] },
        { kind: 'primary', oneway: 1, coords: [5, 6, 7, 8, 9, 10] },
      ],
      areas: [{ kind: 'park', name: 'P', rings: [[0, 0, 1, 0, 1, 1, 0, 0], [0.2, 0.2, 0.4, 0.2, 0.4, 0.4, 0.2, 0.2]] }],
      lines: [{ kind: 'river', name: 'R', coords: [11, 12, 13, 14] }],
      districts: [{ name: 'D', lng: 1, lat: 1, kind: 'suburb' }],
      bounds: [0, 0, 1, 1],
    } as unknown as CityData;
    const { meta, arrays } = packTileGeometry(city);
    const back = unpackTileGeometry(meta, arrays);
    // The oneway flag is left out of the comparison because it is not packed: unpacking gives 0
    // for both roads.
    expect(back.roads.map((r) => [r.name, r.kind, Array.from(r.coords)])).toEqual([
      ['A', 'residential', [1, 2, 3, 4]],
      [undefined, 'primary', [5, 6, 7, 8, 9, 10]],
    ]);
    expect(back.areas.map((a) => [a.name, a.kind, a.rings.map((r) => Array.from(r))])).toEqual([['P', 'park', city.areas[0].rings]]);
    expect(back.lines.map((l) => [l.name, Array.from(l.coords)])).toEqual([['R', [11, 12, 13, 14]]]);
    expect(back.districts).toEqual(city.districts);
    // The city does not set seaFromSouthernEdge, so no mask is built.
    expect(back.seaMask).toBeNull();
  });
});
