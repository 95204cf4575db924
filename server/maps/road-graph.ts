// The drivable street network as a directed graph, with snapping to its main connected part
// and A* over travel time.
import type { Road, RoadKind } from './city-data';
import { metresPerDegree, type LngLat } from './geo';
import { StringTable, TextNumbering, type PackedArrays } from './packed-file';
import { SpatialGrid, SpatialGridBuilder } from './spatial-grid';

/** km/h on an empty street of each class; town traffic is the urban factor. */
const ROAD_SPEEDS_KMH: Record<RoadKind, number> = {
  motorway: 90,
  trunk: 70,
  primary: 50,
  secondary: 45,
  tertiary: 40,
  residential: 35,
  living: 15,
  service: 15,
  path: 0,
};
/** Lights, crossings and traffic: share of the free speed that town trips really reach. */
const URBAN_FACTOR = 0.6;
/** Positions farther than this from any street do not snap. */
const SNAP_LIMIT_M = 400;
/** A route end on a piece cut off from the main network moves to the main network when it is this close. */
const KERB_M = 50;

/**
 * A drive between two snapped positions. The distance starts and ends on the street, so the gap
 * between an asked position and its snap point is not counted.
 */
export interface RoadRoute {
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
  /**
   * Starts and ends at the snapped points, with the graph nodes passed in between; just the two
   * snapped points when the drive stays inside one segment.
   */
  path: LngLat[];
}

/**
 * A position moved onto a street. `segment` indexes the graph's seg arrays, so name, speed and
 * directions are looked up from it.
 */
interface Snap {
  segment: number;
  /** 0 at the segment's first node, 1 at its second. */
  t: number;
  /**
   * Longitude and latitude of the spot at `t` along the segment.
   */
  point: LngLat;
  /**
   * Metres from the asked position to `point`.
   */
  distance: number;
}

/** Binary min-heap of node numbers keyed by a number. */
class NodeHeap {
  /**
   * Parallel to `keys`: entry i of both belongs together, so they must be moved in step.
   */
  private nodes: number[] = [];
  private keys: number[] = [];

  get size(): number {
    return this.nodes.length;
  }

  /**
   * Lets larger parents slide down and writes the new entry once into the gap. A node may be
   * pushed again with a better key; the older entry stays, and the search skips it when it
   * surfaces.
   */
  push(node: number, key: number): void {
    const nodes = this.nodes;
    const keys = this.keys;
    let i = nodes.length;
    nodes.push(node);
    keys.push(key);
    while (i > 0) {
      // The children of i sit at 2i + 1 and 2i + 2, so entries 5 and 6 both have parent 2.
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      nodes[i] = nodes[parent];
      keys[i] = keys[parent];
      i = parent;
    }
    nodes[i] = node;
    keys[i] = key;
  }

  /**
   * The smallest key, left in place; undefined on an empty heap, so check `size` first.
   */
  peekKey(): number {
    return this.keys[0];
  }

  /**
   * Removes the node with the smallest key. The last entry fills the gap at the root and sinks
   * until no child is smaller. The heap must not be empty.
   */
  pop(): number {
    const nodes = this.nodes;
    const keys = this.keys;
    const top = nodes[0];
    const lastNode = nodes.pop()!;
    const lastKey = keys.pop()!;
    const n = nodes.length;
    // With nothing left, the entry just taken off was the top itself and there is nothing to sink.
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        // The smaller child has to move up, or it would end below its larger sibling.
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        nodes[i] = nodes[child];
        keys[i] = keys[child];
        i = child;
      }
      nodes[i] = lastNode;
      keys[i] = lastKey;
    }
    return top;
  }
}

/** Marks the nodes of the largest strongly connected part (Tarjan, without recursion). */
function mainComponent(n: number, edgeStart: Int32Array, edgeTarget: Int32Array): Uint8Array {
  // Order of first visit, with -1 for nodes not yet seen.
  const index = new Int32Array(n).fill(-1);
  // The earliest visit number known to be reachable from a node through nodes still on the stack.
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  // Visited nodes whose component is not settled yet, in visiting order.
  const stack: number[] = [];
  const component = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  // These two stand in for the call stack: the node being explored and the next of its edges to
  // look at. Real recursion could go as deep as the longest chain of nodes and overflow.
  const callNode: number[] = [];
  const callEdge: number[] = [];
  let counter = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] !== -1) continue;
    callNode.push(root);
    callEdge.push(edgeStart[root]);
    index[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = 1;
    while (callNode.length > 0) {
      const top = callNode.length - 1;
      const v = callNode[top];
      const e = callEdge[top];
      if (e < edgeStart[v + 1]) {
        // Moved on before descending, so that v resumes with its next edge once w is done.
        callEdge[top] = e + 1;
        const w = edgeTarget[e];
        if (index[w] === -1) {
          index[w] = low[w] = counter++;
          stack.push(w);
          onStack[w] = 1;
          callNode.push(w);
          callEdge.push(edgeStart[w]);
        } else if (onStack[w]) {
          // Only nodes still on the stack count: one already given to a finished component cannot
          // lead back to v, and would wrongly merge the two.
          low[v] = Math.min(low[v], index[w]);
        }
        continue;
      }
      callNode.pop();
      callEdge.pop();
      // v is finished, so its result goes to the node it was reached from, as a returning
      // recursive call would do.
      if (callNode.length > 0) {
        const parent = callNode[callNode.length - 1];
        low[parent] = Math.min(low[parent], low[v]);
      }
      // Nothing reachable from v leads to an earlier open node, so v and everything above it on
      // the stack form one component.
      if (low[v] === index[v]) {
        const id = sizes.length;
        let size = 0;
        let w: number;
        do {
          w = stack.pop()!;
          onStack[w] = 0;
          component[w] = id;
          size++;
        } while (w !== v);
        sizes.push(size);
      }
    }
  }
  // On equal sizes the component found first wins.
  let largest = 0;
  for (let c = 1; c < sizes.length; c++) if (sizes[c] > sizes[largest]) largest = c;
  const main = new Uint8Array(n);
  for (let i = 0; i < n; i++) main[i] = component[i] === largest ? 1 : 0;
  return main;
}


/** The graph as flat arrays: what a prepared city stores and a start reads back. */
export interface RoadGraphParts {
  /**
   * The latitude at which degrees were turned into metres. The stored edge lengths rest on it, so
   * it has to travel with them.
   */
  referenceLat: number;
  /** m/s: the fastest edge, for the search's estimate. */
  maxSpeed: number;
  /**
   * Node coordinates in degrees; a node's number is its index here and in `lat`.
   */
  lng: Float64Array;
  lat: Float64Array;
  /**
   * One entry more than there are nodes: the edges leaving u are edgeStart[u] up to, but not
   * including, edgeStart[u + 1]. The extra entry closes the last node's row.
   */
  edgeStart: Int32Array;
  edgeTarget: Int32Array;
  /**
   * Travel time of each edge, parallel to `edgeTarget` and `edgeMetres`.
   */
  edgeSeconds: Float64Array;
  edgeMetres: Float64Array;
  /** Undirected segments of the main network: a, b, and which ways they may be driven. */
  segA: Int32Array;
  segB: Int32Array;
  /**
   * Whether it may be driven from segA to segB; `segBackward` is the other way, and a two-way
   * street has 1 in both.
   */
  segForward: Uint8Array;
  segBackward: Uint8Array;
  /**
   * m/s with the urban factor already applied, so that times on part of a segment agree with
   * `edgeSeconds`.
   */
  segSpeed: Float64Array;
  segName: Int32Array;
  /** 1 for segments of the main network, where every point reaches every other. */
  segMain: Uint8Array;
  /** Street names; segments point into this table, 0 is the unnamed street. */
  names: StringTable;
  /**
   * Finds segments by place; the numbers it hands back index the seg arrays.
   */
  segments: SpatialGrid;
}

/**
 * Both `packed` and `from` walk this list. An array added to RoadGraphParts but not here would be
 * missing after a read, and a change to the list alters the stored files, which calls for a new
 * PREPARED_VERSION.
 */
const ARRAY_NAMES = ['lng', 'lat', 'edgeStart', 'edgeTarget', 'edgeSeconds', 'edgeMetres', 'segA', 'segB', 'segForward', 'segBackward', 'segSpeed', 'segName', 'segMain'] as const;

/**
 * Splits the roads into segments between consecutive points, lays out their directed edges, finds
 * the main network from those edges, and last numbers the segments for snapping. Segments off the
 * main network are kept too, with segMain 0.
 */
export function buildRoadGraph(roads: Road[], referenceLat: number): RoadGraph {
  const scale = metresPerDegree(referenceLat);
  const ids = new Map<string, number>();
  const lngs: number[] = [];
  const lats: number[] = [];
  const from: number[] = [];
  const to: number[] = [];
  const speeds: number[] = [];
  const ways: number[] = [];
  const nameOfSegment: number[] = [];
  const names = new TextNumbering();
  // Numbered before any road, so that the empty name gets the 0 that stands for an unnamed street.
  names.number('');
  const nodeOf = (lng: number, lat: number): number => {
    // Streets join only where they share a point with exactly the same coordinates. Two lines that
    // merely cross on the map, as at a bridge, stay unconnected.
    const key = `${lng},${lat}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = lngs.length;
      ids.set(key, id);
      lngs.push(lng);
      lats.push(lat);
    }
    return id;
  };
  for (const road of roads) {
    const speed = ROAD_SPEEDS_KMH[road.kind];
    // A speed of 0 marks a class cars cannot use, so paths add neither nodes nor segments.
    if (!speed) continue;
    const nameId = names.number(road.name ?? '');
    let previousNode = nodeOf(road.coords[0], road.coords[1]);
    // Coordinates lie flat as lng, lat, lng, lat, hence the steps of two.
    for (let i = 2; i < road.coords.length; i += 2) {
      const node = nodeOf(road.coords[i], road.coords[i + 1]);
      // A point repeated in the data would give a segment of no length from a node to itself.
      if (node !== previousNode) {
        from.push(previousNode);
        to.push(node);
        speeds.push(speed);
        // Positive is drivable only in the order of the points, negative only against it, and 0
        // both ways; the tests below rely on the sign alone.
        ways.push(road.oneway);
        nameOfSegment.push(nameId);
      }
      previousNode = node;
    }
  }
  const n = lngs.length;
  const lng = Float64Array.from(lngs);
  const lat = Float64Array.from(lats);
  // Directed edges in compressed rows.
  const edgeStart = new Int32Array(n + 1);
  // Counts each node's outgoing edges one slot to the right, so that the running sum turns counts
  // into row starts: counts 2, 0, 3 become 0, 2, 2, 5.
  for (let s = 0; s < from.length; s++) {
    if (ways[s] >= 0) edgeStart[from[s] + 1]++;
    if (ways[s] <= 0) edgeStart[to[s] + 1]++;
  }
  for (let i = 0; i < n; i++) edgeStart[i + 1] += edgeStart[i];
  // The next free slot of each row. It is a copy because it moves on with each edge, while
  // `edgeStart` must keep the row starts.
  const fill = edgeStart.slice(0, n);
  const edgeCount = edgeStart[n];
  const edgeTarget = new Int32Array(edgeCount);
  const edgeSeconds = new Float64Array(edgeCount);
  const edgeMetres = new Float64Array(edgeCount);
  // Never 0, so the estimate can divide by it even in a graph without edges. The slowest drivable
  // class reaches 2.5 m/s and replaces it.
  let maxSpeed = 1;
  // A primary street of 50 km/h counts as 50 × 0.6 / 3.6 = 8.33 m/s, so 100 m of it take 12 s.
  const addEdge = (a: number, b: number, speedKmh: number) => {
    const metres = Math.hypot((lng[a] - lng[b]) * scale.x, (lat[a] - lat[b]) * scale.y);
    const metresPerSecond = (speedKmh * URBAN_FACTOR) / 3.6;
    maxSpeed = Math.max(maxSpeed, metresPerSecond);
    const e = fill[a]++;
    edgeTarget[e] = b;
    edgeMetres[e] = metres;
    edgeSeconds[e] = metres / metresPerSecond;
  };
  // Must place exactly the edges counted above, under the same two conditions, or rows would run
  // into each other.
  for (let s = 0; s < from.length; s++) {
    if (ways[s] >= 0) addEdge(from[s], to[s], speeds[s]);
    if (ways[s] <= 0) addEdge(to[s], from[s], speeds[s]);
  }

  const main = mainComponent(n, edgeStart, edgeTarget);
  const segA: number[] = [];
  const segB: number[] = [];
  const forward: number[] = [];
  const backward: number[] = [];
  const segSpeed: number[] = [];
  const segName: number[] = [];
  const segMain: number[] = [];
  const grid = new SpatialGridBuilder(0.002);
  for (let s = 0; s < from.length; s++) {
    const a = from[s];
    const b = to[s];
    // With both ends in the main part the segment lies inside it as well: whoever drives it can
    // get back.
    segMain.push(main[a] && main[b] ? 1 : 0);
    // Has to come before the push to `segA`, whose length is still the number this segment is
    // about to get.
    grid.add(segA.length, Math.min(lng[a], lng[b]), Math.min(lat[a], lat[b]), Math.max(lng[a], lng[b]), Math.max(lat[a], lat[b]));
    segA.push(a);
    segB.push(b);
    forward.push(ways[s] >= 0 ? 1 : 0);
    backward.push(ways[s] <= 0 ? 1 : 0);
    segSpeed.push((speeds[s] * URBAN_FACTOR) / 3.6);
    segName.push(nameOfSegment[s]);
  }
  return new RoadGraph({
    referenceLat,
    maxSpeed,
    lng,
    lat,
    edgeStart,
    edgeTarget,
    edgeSeconds,
    edgeMetres,
    segA: Int32Array.from(segA),
    segB: Int32Array.from(segB),
    segForward: Uint8Array.from(forward),
    segBackward: Uint8Array.from(backward),
    segSpeed: Float64Array.from(segSpeed),
    segName: Int32Array.from(segName),
    segMain: Uint8Array.from(segMain),
    names: names.table(),
    segments: grid.build(),
  });
}

/**
 * Answers street lookups and routes from the flat arrays, which it keeps and never changes. A
 * query writes only to the scratch arrays. Both a fresh build and a read from disk go through the
 * constructor.
 */
export class RoadGraph {
  private readonly lng: Float64Array;
  private readonly lat: Float64Array;
  /** Plane metres, for snapping and the heuristic. */
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly edgeStart: Int32Array;
  private readonly edgeTarget: Int32Array;
  private readonly edgeSeconds: Float64Array;
  private readonly edgeMetres: Float64Array;
  private readonly segA: Int32Array;
  private readonly segB: Int32Array;
  private readonly segForward: Uint8Array;
  private readonly segBackward: Uint8Array;
  private readonly segSpeed: Float64Array;
  private readonly segName: Int32Array;
  private readonly segMain: Uint8Array;
  private readonly names: StringTable;
  private readonly segments: SpatialGrid;
  private readonly scale: { x: number; y: number };
  private readonly maxSpeed: number;
  readonly nodeCount: number;
  // Search scratch, reused between queries (one query at a time on one thread).
  private readonly best: Float64Array;
  /**
   * Metres along the fastest way found to a node, which need not be the shortest way.
   */
  private readonly bestMetres: Float64Array;
  /**
   * The node before this one on the fastest way, or -1 where the search began.
   */
  private readonly previous: Int32Array;
  /**
   * The query that last wrote a node's scratch values. Where it differs from the current number,
   * `best`, `bestMetres` and `previous` are leftovers, which saves clearing whole arrays for each
   * route.
   */
  private readonly stamp: Uint32Array;
  /**
   * Equals the current query number once a node is settled.
   */
  private readonly closed: Uint32Array;
  /**
   * Raised before each search, so the first one is 1 and matches none of the zeros the arrays
   * start with.
   */
  private query = 0;

  constructor(private readonly parts: RoadGraphParts) {
    this.scale = metresPerDegree(parts.referenceLat);
    this.maxSpeed = parts.maxSpeed;
    this.lng = parts.lng;
    this.lat = parts.lat;
    this.edgeStart = parts.edgeStart;
    this.edgeTarget = parts.edgeTarget;
    this.edgeSeconds = parts.edgeSeconds;
    this.edgeMetres = parts.edgeMetres;
    this.segA = parts.segA;
    this.segB = parts.segB;
    this.segForward = parts.segForward;
    this.segBackward = parts.segBackward;
    this.segSpeed = parts.segSpeed;
    this.segName = parts.segName;
    this.segMain = parts.segMain;
    this.names = parts.names;
    this.segments = parts.segments;
    const n = parts.lng.length;
    this.nodeCount = n;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    // Derived here from the coordinates and so not stored. The plane has no local origin; only
    // differences between its points matter.
    for (let i = 0; i < n; i++) {
      this.x[i] = this.lng[i] * this.scale.x;
      this.y[i] = this.lat[i] * this.scale.y;
    }
    this.best = new Float64Array(n);
    this.bestMetres = new Float64Array(n);
    this.previous = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
  }

  /**
   * Reads the same `graph.` keys that `packed` writes; the two have to change together.
   */
  static from(arrays: PackedArrays, meta: { referenceLat: number; maxSpeed: number }): RoadGraph {
    const parts = { ...meta, names: StringTable.from(arrays, 'graph.names'), segments: SpatialGrid.from(arrays, 'graph.segments') } as Partial<RoadGraphParts>;
    for (const name of ARRAY_NAMES) (parts as Record<string, unknown>)[name] = arrays[`graph.${name}`];
    return new RoadGraph(parts as RoadGraphParts);
  }

  /**
   * The inverse of `from`. The arrays are handed over as they are, not copied.
   */
  packed(): { meta: { referenceLat: number; maxSpeed: number }; arrays: PackedArrays } {
    const arrays: PackedArrays = { ...this.parts.names.packed('graph.names'), ...this.parts.segments.packed('graph.segments') };
    for (const name of ARRAY_NAMES) arrays[`graph.${name}`] = this.parts[name];
    return { meta: { referenceLat: this.parts.referenceLat, maxSpeed: this.parts.maxSpeed }, arrays };
  }

  /** The nearest point of a street within `limit` metres (of the main network only, if asked), or null. */
  snap(position: LngLat, limit = SNAP_LIMIT_M, mainOnly = false): Snap | null {
    const px = position.lng * this.scale.x;
    const py = position.lat * this.scale.y;
    let best: Snap | null = null;
    const ring = this.segments.ringFor(limit, this.scale.x);
    // The grid only narrows down the candidates; the measured distance decides, and on a tie the
    // first one met stays.
    this.segments.near(position.lng, position.lat, ring, (s) => {
      if (mainOnly && !this.segMain[s]) return;
      const snap = this.project(s, px, py);
      if (snap.distance <= limit && (!best || snap.distance < best.distance)) best = snap;
    });
    return best;
  }

  /** The point of segment s nearest the plane point (px, py). */
  private project(s: number, px: number, py: number): Snap {
    const a = this.segA[s];
    const b = this.segB[s];
    const dx = this.x[b] - this.x[a];
    const dy = this.y[b] - this.y[a];
    // Zero when both ends coincide; t is then 0, as a division would give NaN.
    const lengthSquared = dx * dx + dy * dy;
    // From (0, 0) to (10, 0), the point (4, 3) gives t 0.4 and distance 3. The point (14, 3) gives
    // 1.4, cut to 1, so it is measured to the end of the segment: distance 5.
    const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - this.x[a]) * dx + (py - this.y[a]) * dy) / lengthSquared));
    const qx = this.x[a] + t * dx;
    const qy = this.y[a] + t * dy;
    return { segment: s, t, distance: Math.hypot(px - qx, py - qy), point: { lng: qx / this.scale.x, lat: qy / this.scale.y } };
  }

  /** The nearest street point and its name; by default of the main network, where a car can stand and reach anywhere. */
  nearest(position: LngLat, limit = SNAP_LIMIT_M, mainOnly = true): { point: LngLat; name: string; distance: number } | null {
    const snap = this.snap(position, limit, mainOnly);
    // A null snap is passed on as it is.
    return snap && { point: snap.point, name: this.names.get(this.segName[snap.segment]), distance: snap.distance };
  }

  /** Up to `count` nearest street points within `limit` metres, one per segment, nearest first. */
  nearestMany(position: LngLat, count: number, limit = SNAP_LIMIT_M, mainOnly = true): { point: LngLat; name: string; distance: number }[] {
    const px = position.lng * this.scale.x;
    const py = position.lat * this.scale.y;
    const found: { point: LngLat; name: string; distance: number }[] = [];
    this.segments.near(position.lng, position.lat, this.segments.ringFor(limit, this.scale.x), (s) => {
      if (mainOnly && !this.segMain[s]) return;
      const { point, distance } = this.project(s, px, py);
      if (distance <= limit) found.push({ point, name: this.names.get(this.segName[s]), distance });
    });
    // Nearest first before the cut, so that `slice` drops the farthest ones.
    found.sort((a, b) => a.distance - b.distance);
    // Two segments meeting at a corner give the same point once.
    const seen = new Set<string>();
    return found.filter((f) => {
      // Seven decimals of a degree are about a centimetre, enough to merge results that differ
      // only by rounding. Duplicates go before the cut to `count`, so they use up no places; the
      // first in the sorted order lends its street name.
      const key = `${f.point.lng.toFixed(7)},${f.point.lat.toFixed(7)}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }).slice(0, count);
  }

  /** The street of each piece of a route's path (between consecutive points), with its metres and seconds. */
  pieces(path: LngLat[]): { name: string; metres: number; seconds: number }[] {
    const out: { name: string; metres: number; seconds: number }[] = [];
    // A drive passes many segments of the same street, so each name is read from the table once
    // per call.
    const names = new Map<number, string>();
    const nameOf = (id: number) => {
      let name = names.get(id);
      if (name === undefined) names.set(id, (name = this.names.get(id)));
      return name;
    };
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1];
      const b = path[i];
      const metres = Math.hypot((b.lng - a.lng) * this.scale.x, (b.lat - a.lat) * this.scale.y);
      // The piece's middle lies on its own segment.
      const snap = this.snap({ lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 }, 1);
      // If no segment lies within that metre, the piece gets no name and the fastest speed in the
      // graph. The speed is never 0, so the division holds.
      const speed = snap ? this.segSpeed[snap.segment] : this.maxSpeed;
      out.push({ name: snap ? nameOf(this.segName[snap.segment]) : '', metres, seconds: metres / speed });
    }
    return out;
  }

  private segmentMetres(s: number): number {
    const a = this.segA[s];
    const b = this.segB[s];
    return Math.hypot(this.x[b] - this.x[a], this.y[b] - this.y[a]);
  }

  /** Fastest drive between two positions, or null when either is off the network or no way leads there. */
  route(origin: LngLat, destination: LngLat): RoadRoute | null {
    // Snaps to any segment at first, so a trip within one cut-off piece can still be answered
    // there.
    const start = this.snap(origin);
    const end = this.snap(destination);
    if (!start || !end) return null;
    const found = this.routeBetween(start, end);
    // With both ends on the main network already, another try would use the same two snaps and
    // find nothing new.
    if (found || (this.segMain[start.segment] && this.segMain[end.segment])) return found;
    // An end on a cut-off piece (a parking aisle, say) may stand at the kerb of the main network.
    const mainStart = this.segMain[start.segment] ? start : this.snap(origin, KERB_M, true);
    // Only an end that is off the main network moves; the other keeps its first snap.
    const mainEnd = this.segMain[end.segment] ? end : this.snap(destination, KERB_M, true);
    return mainStart && mainEnd ? this.routeBetween(mainStart, mainEnd) : null;
  }

  /**
   * A* from the one or two nodes the start can drive to, until neither end of the destination
   * segment can be reached faster. Null when the search runs dry before reaching either.
   */
  private routeBetween(start: Snap, end: Snap): RoadRoute | null {
    const startLength = this.segmentMetres(start.segment);
    const endLength = this.segmentMetres(end.segment);
    const startSpeed = this.segSpeed[start.segment];
    const endSpeed = this.segSpeed[end.segment];

    // Both on one segment, in a direction it may be driven: no search needed.
    if (start.segment === end.segment) {
      // Against a one-way street this is 0, and the search below looks for a way round back to the
      // same segment.
      const ahead = end.t >= start.t ? this.segForward[start.segment] : this.segBackward[start.segment];
      if (ahead) {
        // From t 0.2 to t 0.7 on a segment of 100 m is 50 m.
        const metres = Math.abs(end.t - start.t) * startLength;
        return { distance: metres, duration: metres / startSpeed, path: [start.point, end.point] };
      }
    }

    // Makes all scratch values of earlier searches stale at once.
    this.query++;
    const q = this.query;
    const heap = new NodeHeap();
    // Opens the search at a node with the time it takes to get there from the snapped start.
    const seed = (node: number, metres: number) => {
      const seconds = metres / startSpeed;
      if (this.stamp[node] === q && this.best[node] <= seconds) return;
      this.stamp[node] = q;
      this.best[node] = seconds;
      this.bestMetres[node] = metres;
      this.previous[node] = -1;
      heap.push(node, seconds + this.heuristic(node, end.point));
    };
    // Starting at t 0.25 of a two-way segment of 80 m, segB is 60 m ahead and segA 20 m behind. A
    // one-way street seeds only the end it leads to.
    if (this.segForward[start.segment]) seed(this.segB[start.segment], (1 - start.t) * startLength);
    if (this.segBackward[start.segment]) seed(this.segA[start.segment], start.t * startLength);

    // Entering the destination segment: from its first node when it may be driven forward, and so on.
    const endA = this.segA[end.segment];
    const endB = this.segB[end.segment];
    // Metres still to drive after entering, or -1 when the segment may not be entered from that
    // end. 0 is a real value here, so the tests below use >= 0.
    const finishA = this.segForward[end.segment] ? end.t * endLength : -1;
    const finishB = this.segBackward[end.segment] ? (1 - end.t) * endLength : -1;
    let bestTotal = Infinity;
    let bestNode = -1;
    let bestExtra = 0;
    // Keys never exceed the true total through a node, so once the smallest is no better than the
    // best arrival nothing can improve on it. Reaching one end is not enough to stop: the other
    // may still give a faster arrival.
    while (heap.size > 0 && heap.peekKey() < bestTotal) {
      const u = heap.pop();
      // An older, slower entry of a node that has been settled since.
      if (this.closed[u] === q) continue;
      this.closed[u] = q;
      const g = this.best[u];
      if (u === endA && finishA >= 0 && g + finishA / endSpeed < bestTotal) {
        bestTotal = g + finishA / endSpeed;
        bestNode = u;
        bestExtra = finishA;
      }
      if (u === endB && finishB >= 0 && g + finishB / endSpeed < bestTotal) {
        bestTotal = g + finishB / endSpeed;
        bestNode = u;
        bestExtra = finishB;
      }
      for (let e = this.edgeStart[u]; e < this.edgeStart[u + 1]; e++) {
        const v = this.edgeTarget[e];
        const candidate = g + this.edgeSeconds[e];
        // Not faster than what this query already knows. A stamp of an earlier query counts as
        // unknown.
        if (this.stamp[v] === q && this.best[v] <= candidate) continue;
        this.stamp[v] = q;
        this.best[v] = candidate;
        this.bestMetres[v] = this.bestMetres[u] + this.edgeMetres[e];
        this.previous[v] = u;
        heap.push(v, candidate + this.heuristic(v, end.point));
      }
    }
    if (bestNode < 0) return null;
    const nodes: number[] = [];
    // Follows the links back to the seeded node, whose -1 ends the walk.
    for (let v = bestNode; v !== -1; v = this.previous[v]) nodes.push(v);
    nodes.reverse();
    const path: LngLat[] = [start.point];
    for (const v of nodes) path.push({ lng: this.lng[v], lat: this.lat[v] });
    path.push(end.point);
    // The metres belong to the fastest way, so a shorter but slower drive may exist.
    return { distance: this.bestMetres[bestNode] + bestExtra, duration: bestTotal, path };
  }

  /**
   * Seconds in a straight line at the fastest speed in the graph. It must never exceed the real
   * remaining time, or the search could stop at a slower route; a `maxSpeed` below that of some
   * edge would break this.
   */
  private heuristic(node: number, target: LngLat): number {
    const dx = this.x[node] - target.lng * this.scale.x;
    const dy = this.y[node] - target.lat * this.scale.y;
    return Math.hypot(dx, dy) / this.maxSpeed;
  }
}
