import { describe, expect, it } from 'vitest';
import type { CityData, Road } from './city-data';
import { streetLabels } from './street-labels';
import { packTileGeometry, readTileGeometry } from './tile-geometry';
import { TileRenderer } from './tile-renderer';

const Z = 16;
/** Degrees of longitude per world pixel at Z. */
const PX = 360 / (256 * 2 ** Z);
/** World pixels of the first tile's corner. */
const X0 = 133 * 256;
const Y0 = 90 * 256;
const lngOf = (px: number) => px * PX - 180;
const latOf = (py: number) => (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * py) / (256 * 2 ** Z)));

/** A street along world pixels y (or x when `across`), from `from` to `to`, cut into ways of `piece` pixels as real data is. */
function street(name: string, at: number, from: number, to: number, piece: number, across = false): Road[] {
  const roads: Road[] = [];
  for (let start = from; start < to; start += piece) {
    const end = Math.min(to, start + piece);
    const coords = across ? [lngOf(at), latOf(start), lngOf(at), latOf(end)] : [lngOf(start), latOf(at), lngOf(end), latOf(at)];
    roads.push({ name, kind: 'residential', oneway: 0, coords });
  }
  return roads;
}

function labelsOver(roads: Road[], tiles: number) {
  const city = { roads, areas: [], lines: [], districts: [], bounds: [0, 0, 0, 0] } as unknown as CityData;
  const { meta, arrays } = packTileGeometry(city);
  const geometry = readTileGeometry(meta, arrays);
  const renderer = new TileRenderer(geometry);
  const found: { name: string; tile: [number, number]; x: number; y: number; worldX: number; worldY: number; halfWidth: number; halfHeight: number }[] = [];
  for (let ty = Y0 / 256; ty < Y0 / 256 + tiles; ty++) {
    for (let tx = X0 / 256; tx < X0 / 256 + tiles; tx++) {
      for (const label of streetLabels(renderer, geometry, Z, tx, ty, 11, (name) => name.length * 6.5)) {
        found.push({ ...label, tile: [tx, ty], worldX: tx * 256 + label.x, worldY: ty * 256 + label.y });
      }
    }
  }
  return found;
}

describe('street labels across tiles', () => {
  // Over 6 × 6 tiles: an avenue cut into ways of 100 px, a cross street in one way, and a
  // short lane too short to carry its name.
  const roads = [
    ...street('Avenida del Libertador', Y0 + 700, X0 - 50, X0 + 1600, 100),
    ...street('Calle Ancha', X0 + 900, Y0 + 10, Y0 + 1500, 2000, true),
    ...street('Pasaje Muy Largo De Nombre', Y0 + 300, X0 + 200, X0 + 260, 100),
  ];
  const labels = labelsOver(roads, 6);
  const named = (name: string) => labels.filter((l) => l.name === name);

  it('writes a long street a few times along its length, never twice close together, whatever its pieces', () => {
    const avenue = named('Avenida del Libertador');
    expect(avenue.length).toBeGreaterThanOrEqual(2);
    // Cut into 17 ways, one label per way would stand every 100 px.
    expect(avenue.length).toBeLessThanOrEqual(4);
    for (const a of avenue) for (const b of avenue) if (a !== b) expect(Math.hypot(a.worldX - b.worldX, a.worldY - b.worldY)).toBeGreaterThanOrEqual(400);
    expect(named('Calle Ancha').length).toBeGreaterThanOrEqual(2);
    expect(named('Pasaje Muy Largo De Nombre')).toEqual([]);
  });

  it('keeps every label whole inside the one tile that writes it, on its street', () => {
    for (const label of labels) {
      expect(label.x - label.halfWidth).toBeGreaterThanOrEqual(1);
      expect(label.x + label.halfWidth).toBeLessThanOrEqual(255);
      expect(label.y - label.halfHeight).toBeGreaterThanOrEqual(1);
      expect(label.y + label.halfHeight).toBeLessThanOrEqual(255);
      if (label.name === 'Avenida del Libertador') expect(label.worldY).toBeCloseTo(Y0 + 700, 3);
      else expect(label.worldX).toBeCloseTo(X0 + 900, 3);
    }
  });
});
