import { describe, expect, it } from 'vitest';
import type { CityData, SettlementKind } from './city-data';
import { packTileGeometry, readTileGeometry } from './tile-geometry';
import { TileRenderer } from './tile-renderer';

// A settlement alone, far from its only street: whatever the tile shows is its name.
function rendererWith(kind: SettlementKind): TileRenderer {
  const city = {
    city: 'Großbach',
    centre: { lng: 8, lat: 47 },
    roads: [{ name: 'Far Road', kind: 'residential', oneway: 0, coords: [8.5, 47.5, 8.51, 47.5] }],
    areas: [],
    lines: [],
    districts: [],
    places: [],
    towns: [{ name: 'Großbach', kind, lng: 8, lat: 47 }],
    bounds: [7.9, 46.9, 8.6, 47.6],
  } as unknown as CityData;
  const { meta, arrays } = packTileGeometry(city);
  return new TileRenderer(readTileGeometry(meta, arrays));
}

/** The tile with the point 8° E, 47° N a little off its middle, so a label fits inside it. */
function tileAt(z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((8 + 180) / 360) * n);
  const sin = Math.sin((47 * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return [x, y];
}

describe('town names on the tiles', () => {
  it.each([
    ['town', 12, true],
    ['town', 15, true],
    ['town', 16, false],
    ['village', 12, false],
    ['village', 13, true],
    ['hamlet', 13, false],
    ['hamlet', 14, true],
    ['city', 15, false],
  ] as [SettlementKind, number, boolean][])('draw a %s at zoom %i: %s', async (kind, z, drawn) => {
    const [x, y] = tileAt(z);
    const picture = await rendererWith(kind).render(z, x, y, 'png');
    expect(picture !== null).toBe(drawn);
  });
});
