// The geometry the tiles draw, packed as flat arrays so each tile worker reads it quickly.
import { AREA_KINDS, LINE_KINDS, ROAD_KINDS, type Area, type CityData, type Line, type Road } from './city-data';
import { StringTable, TextNumbering, type PackedArrays } from './packed-file';
import { buildSeaMask, type SeaMask } from './sea-mask';
import type { TileGeometry } from './tile-renderer';

interface Shapes {
  kind: Uint8Array;
  name: Int32Array;
  /** Per shape, its first ring; ring r runs from ringStart[r] to ringStart[r + 1] in `coords`. */
  firstRing: Uint32Array;
  ringStart: Uint32Array;
}

/**
 * Appends the points of all items to the shared `coords` and returns the index arrays that find
 * them again. Offsets count from the start of that shared list, not per prefix. Roads of 4 and 6
 * numbers give ringStart [0, 4, 10] and firstRing [0, 1, 2]; an area packed next starts at 10.
 */
function packShapes<T extends { name?: string }>(
  prefix: string,
  items: T[],
  kindOf: (item: T) => number,
  ringsOf: (item: T) => ArrayLike<number>[],
  names: TextNumbering,
  coords: number[],
): PackedArrays {
  const kind = new Uint8Array(items.length);
  const name = new Int32Array(items.length);
  // One slot more than there are items, so the rings of shape i end at firstRing[i + 1] for the
  // last shape too. A shape without rings has two equal entries.
  const firstRing = new Uint32Array(items.length + 1);
  const ringStart: number[] = [];
  items.forEach((item, i) => {
    kind[i] = kindOf(item);
    name[i] = names.number(item.name ?? '');
    firstRing[i] = ringStart.length;
    for (const ring of ringsOf(item)) {
      ringStart.push(coords.length);
      for (let k = 0; k < ring.length; k++) coords.push(ring[k]);
    }
  });
  firstRing[items.length] = ringStart.length;
  // Where the last ring ends.
  ringStart.push(coords.length);
  return { [`${prefix}.kind`]: kind, [`${prefix}.name`]: name, [`${prefix}.firstRing`]: firstRing, [`${prefix}.ringStart`]: Uint32Array.from(ringStart) };
}

/**
 * Kinds are stored as positions in the kind lists, so packing and unpacking must use lists in the
 * same order.
 */
export function packTileGeometry(city: CityData): { meta: unknown; arrays: PackedArrays } {
  const names = new TextNumbering();
  names.number('');
  const coords: number[] = [];
  const arrays: PackedArrays = {
    ...packShapes('road', city.roads, (r) => ROAD_KINDS.indexOf(r.kind), (r) => [r.coords], names, coords),
    ...packShapes('area', city.areas, (a) => AREA_KINDS.indexOf(a.kind), (a) => a.rings, names, coords),
    ...packShapes('line', city.lines, (l) => LINE_KINDS.indexOf(l.kind), (l) => [l.coords], names, coords),
  };
  // Must come after the three packShapes calls, which all add to `coords`; the name table below
  // waits for them for the same reason.
  arrays['coords'] = Float64Array.from(coords);
  Object.assign(arrays, names.table().packed('names'));
  const sea = city.seaFromSouthernEdge ? buildSeaMask(city) : null;
  if (sea) arrays['sea'] = sea.sea;
  // The mask's position and size travel in `meta` and its cells in `arrays`; without a mask `sea`
  // is null here and no 'sea' array exists.
  return { meta: { districts: city.districts, sea: sea && { left: sea.left, top: sea.top, width: sea.width, height: sea.height } }, arrays };
}

function unpackShapes(prefix: string, arrays: PackedArrays, names: StringTable): { kind: number; name?: string; rings: Float64Array[] }[] {
  const s = {
    kind: arrays[`${prefix}.kind`],
    name: arrays[`${prefix}.name`],
    firstRing: arrays[`${prefix}.firstRing`],
    ringStart: arrays[`${prefix}.ringStart`],
  } as Shapes;
  const coords = arrays['coords'] as Float64Array;
  const out: { kind: number; name?: string; rings: Float64Array[] }[] = [];
  for (let i = 0; i < s.kind.length; i++) {
    const rings: Float64Array[] = [];
    for (let r = s.firstRing[i]; r < s.firstRing[i + 1]; r++) {
      // A view on the shared coordinates, not a copy: writing to a ring would change the packed
      // array.
      rings.push(coords.subarray(s.ringStart[r], s.ringStart[r + 1]));
    }
    const name = names.get(s.name[i]);
    out.push({ kind: s.kind[i], name: name === '' ? undefined : name, rings });
  }
  return out;
}

export function unpackTileGeometry(meta: unknown, arrays: PackedArrays): TileGeometry {
  const m = meta as { districts: CityData['districts']; sea: Omit<SeaMask, 'sea'> | null };
  const names = StringTable.from(arrays, 'names');
  // Roads and lines were packed with one ring each, so the first ring is the whole shape. The
  // oneway value is a filler, since it was not packed.
  const roads: Road[] = unpackShapes('road', arrays, names).map((r) => ({ kind: ROAD_KINDS[r.kind], name: r.name, oneway: 0, coords: r.rings[0] }));
  const areas: Area[] = unpackShapes('area', arrays, names).map((a) => ({ kind: AREA_KINDS[a.kind], name: a.name, rings: a.rings }));
  const lines: Line[] = unpackShapes('line', arrays, names).map((l) => ({ kind: LINE_KINDS[l.kind], name: l.name, coords: l.rings[0] }));
  const seaMask = m.sea ? { ...m.sea, sea: arrays['sea'] as Uint8Array } : null;
  return { roads, areas, lines, districts: m.districts, seaMask };
}
