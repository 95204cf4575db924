// The geometry the tiles draw, packed as flat arrays in drawing order, each kind of shape with
// its boxes and a grid of cells, so a tile worker reads only the shapes that meet its tile and
// every worker can share one copy of the file.
import { AREA_KINDS, LINE_KINDS, ROAD_KINDS, townsOf, type CityData, type NamedPoint, type Road, type Town } from './city-data';
import { StringTable, TextNumbering, type PackedArrays } from './packed-file';
import { buildSeaMask, type SeaMask } from './sea-mask';
import { SpatialGrid, SpatialGridBuilder } from './spatial-grid';
import { AREA_ORDER, ROAD_LOOK } from './tile-style';

/** Degrees per grid cell: about a kilometre, a few cells per tile at the lowest zoom drawn. */
const GRID_CELL_DEGREES = 0.01;

/** One kind of shape (roads, areas or lines) in drawing order. */
export interface ShapeLayer {
  count: number;
  kind: Uint8Array;
  name: Int32Array;
  /** Shape i's rings are firstRing[i] up to firstRing[i + 1]; ring r is coords[ringStart[r]] up to coords[ringStart[r + 1]]. */
  firstRing: Uint32Array;
  ringStart: Uint32Array;
  /** west, south, east, north of each shape. */
  box: Float64Array;
  grid: SpatialGrid;
}

export interface TileGeometry {
  roads: ShapeLayer;
  /** Named streets joined end to end across their pieces, for placing their names. */
  labels: ShapeLayer;
  areas: ShapeLayer;
  lines: ShapeLayer;
  /** lng, lat, lng, lat, … of every ring. */
  coords: Float64Array;
  names: StringTable;
  districts: NamedPoint[];
  /** Settlements, for their names at the zooms that show a town whole. */
  towns: TownLabel[];
  seaMask: SeaMask | null;
  /** west, south, east, north of everything drawn; null when nothing is. */
  extent: [number, number, number, number] | null;
}

/** The header of the packed geometry: what a tile needs besides the shapes. */
export type TownLabel = Pick<Town, 'name' | 'kind' | 'lng' | 'lat'>;

export interface TileGeometryMeta {
  districts: NamedPoint[];
  towns: TownLabel[];
  sea: Omit<SeaMask, 'sea'> | null;
  extent: [number, number, number, number] | null;
}

interface Shape {
  kind: number;
  name?: string;
  rings: ArrayLike<number>[];
}

function packLayer(prefix: string, shapes: Shape[], names: TextNumbering, coords: Float64Array, at: { offset: number }, extent: number[]): PackedArrays {
  const kind = new Uint8Array(shapes.length);
  const name = new Int32Array(shapes.length);
  const firstRing = new Uint32Array(shapes.length + 1);
  const box = new Float64Array(shapes.length * 4);
  const ringCount = shapes.reduce((sum, s) => sum + s.rings.length, 0);
  const ringStart = new Uint32Array(ringCount + 1);
  const grid = new SpatialGridBuilder(GRID_CELL_DEGREES);
  let ring = 0;
  shapes.forEach((shape, i) => {
    kind[i] = shape.kind;
    name[i] = names.number(shape.name ?? '');
    firstRing[i] = ring;
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const points of shape.rings) {
      ringStart[ring++] = at.offset;
      for (let k = 0; k + 1 < points.length; k += 2) {
        const lng = points[k];
        const lat = points[k + 1];
        coords[at.offset++] = lng;
        coords[at.offset++] = lat;
        if (lng < west) west = lng;
        if (lng > east) east = lng;
        if (lat < south) south = lat;
        if (lat > north) north = lat;
      }
    }
    box.set([west, south, east, north], i * 4);
    if (west > east) return;
    grid.add(i, west, south, east, north);
    extent[0] = Math.min(extent[0], west);
    extent[1] = Math.min(extent[1], south);
    extent[2] = Math.max(extent[2], east);
    extent[3] = Math.max(extent[3], north);
  });
  firstRing[shapes.length] = ring;
  ringStart[ring] = at.offset;
  return {
    [`${prefix}.kind`]: kind,
    [`${prefix}.name`]: name,
    [`${prefix}.firstRing`]: firstRing,
    [`${prefix}.ringStart`]: ringStart,
    [`${prefix}.box`]: box,
    ...grid.build().packed(`${prefix}.grid`),
  };
}

/**
 * Streets of one name joined where their pieces meet, whichever way each runs: data cuts a
 * street into many short ways, each often shorter than its name.
 */
export function joinNamedStreets(roads: Road[]): Road[] {
  const byName = new Map<string, Road[]>();
  for (const road of roads) {
    if (!road.name || road.coords.length < 4) continue;
    const list = byName.get(road.name);
    if (list) list.push(road);
    else byName.set(road.name, [road]);
  }
  const joined: Road[] = [];
  for (const [name, pieces] of byName) {
    const key = (c: ArrayLike<number>, i: number) => `${c[i]},${c[i + 1]}`;
    const atEnd = new Map<string, number[]>();
    pieces.forEach((road, i) => {
      for (const k of [key(road.coords, 0), key(road.coords, road.coords.length - 2)]) {
        const list = atEnd.get(k);
        if (list) list.push(i);
        else atEnd.set(k, [i]);
      }
    });
    const used = new Uint8Array(pieces.length);
    const unusedAt = (k: string) => (atEnd.get(k) ?? []).find((i) => !used[i]);
    for (let first = 0; first < pieces.length; first++) {
      if (used[first]) continue;
      used[first] = 1;
      let line = Array.from(pieces[first].coords);
      let kind = pieces[first].kind;
      const take = (i: number) => {
        used[i] = 1;
        if (ROAD_LOOK[pieces[i].kind].rank > ROAD_LOOK[kind].rank) kind = pieces[i].kind;
        return Array.from(pieces[i].coords);
      };
      // Forwards from the end, then backwards from the start; each piece is taken once.
      for (let next = unusedAt(key(line, line.length - 2)); next !== undefined; next = unusedAt(key(line, line.length - 2))) {
        const piece = take(next);
        const forwards = key(piece, 0) === key(line, line.length - 2);
        line = line.concat((forwards ? piece : reversed(piece)).slice(2));
      }
      for (let next = unusedAt(key(line, 0)); next !== undefined; next = unusedAt(key(line, 0))) {
        const piece = take(next);
        const backwards = key(piece, piece.length - 2) === key(line, 0);
        line = (backwards ? piece : reversed(piece)).slice(0, -2).concat(line);
      }
      joined.push({ name, kind, oneway: 0, coords: line });
    }
  }
  return joined;
}

/** lng, lat pairs in the other order. */
function reversed(coords: number[]): number[] {
  const out: number[] = [];
  for (let i = coords.length - 2; i >= 0; i -= 2) out.push(coords[i], coords[i + 1]);
  return out;
}

/** Sorted by drawing order, the order kept among shapes of one rank. */
function inOrder<T>(items: T[], rank: (item: T) => number): T[] {
  return items.map((item, i) => ({ item, i, r: rank(item) })).sort((a, b) => a.r - b.r || a.i - b.i).map((e) => e.item);
}

export function packTileGeometry(city: CityData): { meta: TileGeometryMeta; arrays: PackedArrays } {
  const names = new TextNumbering();
  names.number('');
  const roads: Shape[] = inOrder(city.roads, (r) => ROAD_LOOK[r.kind].rank).map((r) => ({ kind: ROAD_KINDS.indexOf(r.kind), name: r.name, rings: [r.coords] }));
  const areas: Shape[] = inOrder(city.areas, (a) => AREA_ORDER.indexOf(a.kind)).map((a) => ({ kind: AREA_KINDS.indexOf(a.kind), name: a.name, rings: a.rings }));
  const lines: Shape[] = city.lines.map((l) => ({ kind: LINE_KINDS.indexOf(l.kind), name: l.name, rings: [l.coords] }));
  const labels: Shape[] = inOrder(joinNamedStreets(city.roads), (r) => ROAD_LOOK[r.kind].rank).map((r) => ({ kind: ROAD_KINDS.indexOf(r.kind), name: r.name, rings: [r.coords] }));
  let total = 0;
  for (const layer of [roads, areas, lines, labels]) for (const shape of layer) for (const ring of shape.rings) total += ring.length - (ring.length % 2);
  const coords = new Float64Array(total);
  const at = { offset: 0 };
  const extent = [Infinity, Infinity, -Infinity, -Infinity];
  const arrays: PackedArrays = {
    ...packLayer('road', roads, names, coords, at, extent),
    ...packLayer('area', areas, names, coords, at, extent),
    ...packLayer('line', lines, names, coords, at, extent),
    ...packLayer('label', labels, names, coords, at, extent),
    coords,
  };
  Object.assign(arrays, names.table().packed('names'));
  const sea = city.seaFromSouthernEdge ? buildSeaMask(city) : null;
  if (sea) arrays['sea'] = sea.sea;
  return {
    meta: {
      districts: city.districts,
      towns: townsOf(city).map(({ name, kind, lng, lat }) => ({ name, kind, lng, lat })),
      sea: sea && { left: sea.left, top: sea.top, width: sea.width, height: sea.height },
      extent: extent[0] <= extent[2] ? (extent as [number, number, number, number]) : null,
    },
    arrays,
  };
}

function layerOf(prefix: string, arrays: PackedArrays): ShapeLayer {
  const kind = arrays[`${prefix}.kind`] as Uint8Array;
  return {
    count: kind.length,
    kind,
    name: arrays[`${prefix}.name`] as Int32Array,
    firstRing: arrays[`${prefix}.firstRing`] as Uint32Array,
    ringStart: arrays[`${prefix}.ringStart`] as Uint32Array,
    box: arrays[`${prefix}.box`] as Float64Array,
    grid: SpatialGrid.from(arrays, `${prefix}.grid`),
  };
}

/** Views over the packed arrays: nothing is copied, so workers reading one shared buffer share it. */
export function readTileGeometry(meta: unknown, arrays: PackedArrays): TileGeometry {
  const m = meta as TileGeometryMeta;
  return {
    roads: layerOf('road', arrays),
    areas: layerOf('area', arrays),
    lines: layerOf('line', arrays),
    labels: layerOf('label', arrays),
    coords: arrays['coords'] as Float64Array,
    names: StringTable.from(arrays, 'names'),
    districts: m.districts,
    towns: m.towns ?? [],
    seaMask: m.sea ? { ...m.sea, sea: arrays['sea'] as Uint8Array } : null,
    extent: m.extent,
  };
}

/** Shape i's ring r (counted from its first) as a view of the coordinates. */
export function ringOf(geometry: TileGeometry, layer: ShapeLayer, shape: number, r = 0): Float64Array {
  const ring = layer.firstRing[shape] + r;
  return geometry.coords.subarray(layer.ringStart[ring], layer.ringStart[ring + 1]);
}
