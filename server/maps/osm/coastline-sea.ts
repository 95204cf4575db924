// The sea of an extract from its `natural=coastline` ways. A coastline keeps the land on its
// left, so the sea lies to the right of every piece: the pieces are joined end to start, cut
// at the extract's bounds, and each sea ring runs along a piece, then clockwise round the
// bounds to the start of the next piece, until it closes. Coastlines closed within the bounds
// are islands (anticlockwise) or enclosed sea (clockwise). Rings are filled even-odd, so an
// island inside a sea ring is a hole in it.
import type { Area } from '../city-data';
import { segmentInBox } from '../geo';

type Bounds = [west: number, south: number, east: number, north: number];
type Point = [lng: number, lat: number];

/** Joins ways that meet end to start, in their own direction: a coastline's direction matters. */
export function joinCoastlines(ways: number[][]): number[][] {
  const byStart = new Map<number, number[]>();
  for (const way of ways) if (way.length >= 2) byStart.set(way[0], way);
  const chains: number[][] = [];
  const used = new Set<number[]>();
  // A way no other way ends at starts a chain; closed loops are left, and picked up after.
  const ends = new Set(ways.filter((w) => w.length >= 2).map((w) => w[w.length - 1]));
  const starts = [...byStart.values()].filter((w) => !ends.has(w[0]));
  const follow = (first: number[]) => {
    let chain = [...first];
    used.add(first);
    for (let guard = 0; guard < ways.length; guard++) {
      const next = byStart.get(chain[chain.length - 1]);
      if (!next || used.has(next)) break;
      used.add(next);
      chain = chain.concat(next.slice(1));
    }
    chains.push(chain);
  };
  for (const way of starts) follow(way);
  for (const way of byStart.values()) if (!used.has(way)) follow(way);
  return chains;
}

/** The parts of a line inside the bounds, each cut exactly where it crosses them. */
function clipLine(points: Point[], [west, south, east, north]: Bounds): Point[][] {
  const pieces: Point[][] = [];
  let piece: Point[] | null = null;
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    const inside = segmentInBox(ax, ay, bx, by, west, south, east, north);
    if (!inside) {
      if (piece) pieces.push(piece);
      piece = null;
      continue;
    }
    const [from, to] = inside;
    const at = (t: number): Point => [ax + t * (bx - ax), ay + t * (by - ay)];
    if (!piece || from > 0) {
      if (piece) pieces.push(piece);
      piece = [at(from)];
    }
    piece.push(at(to));
    if (to < 1) {
      pieces.push(piece);
      piece = null;
    }
  }
  if (piece) pieces.push(piece);
  return pieces.filter((p) => p.length >= 2);
}

/** Twice the signed area: positive for an anticlockwise ring (north up). */
function signedArea(ring: Point[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum;
}

/** Water areas for the coastlines (each as lng, lat, … coordinates) inside the bounds; none without coastlines. */
export function seaFromCoastlines(coastlines: ArrayLike<number>[], bounds: Bounds): Area[] {
  const [west, south, east, north] = bounds;
  const width = east - west;
  const height = north - south;
  if (!(width > 0 && height > 0)) return [];
  const perimeter = 2 * (width + height);
  // Clockwise from the north-west corner.
  const positionOf = ([lng, lat]: Point): number => {
    const distances = [Math.abs(lat - north), Math.abs(lng - east), Math.abs(lat - south), Math.abs(lng - west)];
    const edge = distances.indexOf(Math.min(...distances));
    if (edge === 0) return lng - west;
    if (edge === 1) return width + (north - lat);
    if (edge === 2) return width + height + (east - lng);
    return 2 * width + height + (lat - south);
  };
  const onEdge = (p: Point): Point => {
    const position = positionOf(p);
    if (position <= width) return [west + position, north];
    if (position <= width + height) return [east, north - (position - width)];
    if (position <= 2 * width + height) return [east - (position - width - height), south];
    return [west, south + (position - 2 * width - height)];
  };
  const corners: [number, Point][] = [
    [width, [east, north]],
    [width + height, [east, south]],
    [2 * width + height, [west, south]],
    [perimeter, [west, north]],
  ];

  const rings: Point[][] = [];
  const open: { points: Point[]; start: number; end: number }[] = [];
  let islands = 0;
  for (const coords of coastlines) {
    const points: Point[] = [];
    for (let i = 0; i + 1 < coords.length; i += 2) points.push([coords[i], coords[i + 1]]);
    if (points.length < 2) continue;
    const first = points[0];
    const last = points[points.length - 1];
    const closed = points.length >= 4 && first[0] === last[0] && first[1] === last[1];
    const inside = points.every(([lng, lat]) => lng >= west && lng <= east && lat >= south && lat <= north);
    if (closed && inside) {
      if (signedArea(points) > 0) islands++;
      rings.push(points);
      continue;
    }
    for (const piece of clipLine(points, bounds)) {
      // A piece that stops short of the bounds (data cut off unevenly) is carried straight to them.
      const start = onEdge(piece[0]);
      const end = onEdge(piece[piece.length - 1]);
      open.push({ points: [start, ...piece, end], start: positionOf(start), end: positionOf(end) });
    }
  }

  if (open.length === 0) {
    if (islands === 0 && rings.length === 0) return [];
    // Only closed coasts: around islands the whole box is sea.
    if (islands > 0) rings.push([[west, north], [east, north], [east, south], [west, south], [west, north]]);
  }
  const used = new Set<number>();
  for (let first = 0; first < open.length; first++) {
    if (used.has(first)) continue;
    const ring: Point[] = [];
    let current = first;
    for (let guard = 0; guard <= open.length; guard++) {
      used.add(current);
      ring.push(...open[current].points);
      const from = open[current].end;
      // The next piece start clockwise from here; a piece may come back to itself.
      let next = first;
      let best = Infinity;
      open.forEach((piece, i) => {
        if (used.has(i) && i !== first) return;
        const ahead = (piece.start - from + perimeter) % perimeter;
        if (ahead < best) [best, next] = [ahead, i];
      });
      // The corners passed on the way, in the order met.
      const passed = corners.map(([at, corner]) => ({ corner, ahead: (at - from + perimeter) % perimeter })).filter((c) => c.ahead > 0 && c.ahead < best);
      for (const { corner } of passed.sort((a, b) => a.ahead - b.ahead)) ring.push(corner);
      if (next === first) break;
      current = next;
    }
    ring.push(ring[0]);
    rings.push(ring);
  }
  return [{ kind: 'water', rings: rings.map((ring) => ring.flat()) }];
}
