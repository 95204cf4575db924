/*
 * Packs a small hand-made city into flat arrays and reads it back, checking shapes, grid lookups
 * and the trip through a file. The packed geometry is built once, when the suite is collected, and
 * the tests only read it. Shape numbers in the expectations are positions in drawing order, not in
 * the city's own lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CityData } from './city-data';
import { readPackedShared, viewPacked, writePacked } from './packed-file';
import { packTileGeometry, readTileGeometry, ringOf } from './tile-geometry';
import { TileRenderer } from './tile-renderer';

/**
 * Roads and areas are listed out of drawing order, so a packer that kept the input order would
 * fail. One road and the building have no name, and the park has a second ring.
 */
const city = {
  roads: [
    { name: 'A', kind: 'residential', oneway: 0, coords: [1, 2, 3, 4] },
    { kind: 'primary', oneway: 1, coords: [5, 6, 7, 8, 9, 10] },
    { name: 'C', kind: 'path', oneway: 0, coords: [0.5, 0.5, 0.6, 0.6] },
  ],
  areas: [
    { kind: 'building', rings: [[0, 0, 0.1, 0, 0.1, 0.1, 0, 0]] },
    { kind: 'park', name: 'P', rings: [[0, 0, 1, 0, 1, 1, 0, 0], [0.2, 0.2, 0.4, 0.2, 0.4, 0.4, 0.2, 0.2]] },
  ],
  lines: [{ kind: 'river', name: 'R', coords: [11, 12, 13, 14] }],
  districts: [{ name: 'D', lng: 1, lat: 1, kind: 'suburb' }],
  bounds: [0, 0, 1, 1],
} as unknown as CityData;

describe('packed tile geometry', () => {
  const { meta, arrays } = packTileGeometry(city);
  const geometry = readTileGeometry(meta, arrays);
  const shapes = (layer: 'roads' | 'areas' | 'lines') =>
    Array.from({ length: geometry[layer].count }, (_, i) => {
      // Number 0 means no name: the packer numbers the empty text before any other.
      const n = geometry[layer].name[i];
      // firstRing has one entry more than there are shapes, so i + 1 also holds for the last one.
      const rings = geometry[layer].firstRing[i + 1] - geometry[layer].firstRing[i];
      return [n ? geometry.names.get(n) : undefined, Array.from({ length: rings }, (_, r) => Array.from(ringOf(geometry, geometry[layer], i, r)))];
    });

  it('gives back every shape with exactly its own points, in drawing order, the last of each kind too', () => {
    // Paths under streets under main roads; land cover under buildings.
    expect(shapes('roads')).toEqual([
      ['C', [[0.5, 0.5, 0.6, 0.6]]],
      ['A', [[1, 2, 3, 4]]],
      [undefined, [[5, 6, 7, 8, 9, 10]]],
    ]);
    expect(shapes('areas')).toEqual([
      ['P', city.areas[1].rings],
      [undefined, city.areas[0].rings],
    ]);
    expect(shapes('lines')).toEqual([['R', [[11, 12, 13, 14]]]]);
    expect(geometry.districts).toEqual(city.districts);
    expect(geometry.seaMask).toBeNull();
    // West and south come from the areas at 0, 0, east and north from the river's end at 13, 14.
    expect(meta.extent).toEqual([0, 0, 13, 14]);
  });

  it('finds the shapes whose boxes meet a box through its grid, each once, and nothing elsewhere', () => {
    const renderer = new TileRenderer(geometry);
    // The path's box spans 0.5 to 0.6 and street A's runs from 1, 2 to 3, 4, so both meet the
    // query; the main road starts at 5, 6.
    expect(renderer.shapesIn('roads', [0.55, 0.55, 2, 2.5])).toEqual([0, 1]);
    expect(renderer.shapesIn('roads', [8.5, 9.5, 8.6, 9.6])).toEqual([2]);
    // The building's box ends at 0.1, which leaves the park, number 0 because land cover is drawn
    // first.
    expect(renderer.shapesIn('areas', [0.3, 0.3, 0.31, 0.31])).toEqual([0]);
    expect(renderer.shapesIn('lines', [20, 20, 30, 30])).toEqual([]);
  });

  it('reads the same from the file as the workers share it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tile-geometry-'));
    try {
      writePacked(join(folder, 'tiles.pack'), meta, arrays);
      const shared = readPackedShared(join(folder, 'tiles.pack'));
      const back = viewPacked(new Uint8Array(shared));
      const fromFile = readTileGeometry(back.meta, back.arrays);
      // Identity, not equality: the coordinates must be a view of the shared buffer, since a copy
      // would cost each worker its own memory.
      expect(fromFile.coords.buffer).toBe(shared);
      expect(Array.from(fromFile.coords)).toEqual(Array.from(geometry.coords));
      expect(new TileRenderer(fromFile).shapesIn('roads', [0.55, 0.55, 2, 2.5])).toEqual([0, 1]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
