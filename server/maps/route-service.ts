// Answers of the route service v1 (route, nearest) from the road graph.
import type { Coordinates, NearestServiceAnswer, RouteLeg, RouteServiceAnswer, RouteServiceRoute, RouteStep } from '../../platform/maps/wire';
import { metresBetween, type LngLat } from './geo';
import type { RoadGraph } from './road-graph';

/** How far the nearest service looks for a street. */
export const NEAREST_LIMIT_M = 5000;

/**
 * Longitude first, as GeoJSON has it. Six decimals are about 11 cm.
 */
function rounded(p: LngLat): Coordinates {
  return [Math.round(p.lng * 1e6) / 1e6, Math.round(p.lat * 1e6) / 1e6];
}

/** "lng,lat;lng,lat;…" of the request path; null unless every pair is a position. */
export function parseCoordinateList(text: string): LngLat[] | null {
  // An empty text or a trailing semicolon leaves an empty pair, which fails the check for two
  // parts.
  const pairs = text.split(';');
  const positions: LngLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    // Blank parts are refused here because Number('') is 0 and would pass as a coordinate.
    if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
    const [lng, lat] = parts.map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    positions.push({ lng, lat });
  }
  return positions;
}

/** Google's encoded polyline, at five decimals (the route service's default geometry) or six. */
export function encodePolyline(points: LngLat[], precision = 5): string {
  // Each point is stored as its difference from the one before, latitude first, unlike the GeoJSON
  // order. The first point is measured from 0, 0.
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (delta: number) => {
    // Moves the sign into the lowest bit, so that small differences stay short either way: 3
    // becomes 6 and -3 becomes 5.
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits at a time, lowest first, with 0x20 set while more follow. A difference of 100
    // becomes 200, which splits into 8 and 6 and is written as "gE".
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    // Differences of rounded values, not rounded differences: the rounding error does not add up
    // along the line.
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/**
 * `geometries` applies to the steps as well as to the overview. The text 'false' leaves the
 * overview out, but the steps keep their own geometry.
 */
export interface RouteOptions {
  overview: 'full' | 'simplified' | 'false';
  geometries: 'geojson' | 'polyline' | 'polyline6';
  steps: boolean;
}

/** Points of a simplified overview stay this close to the full path. */
const SIMPLIFY_M = 5;
/** Turns sharper than this many degrees are named by their side; less is straight on. */
const STRAIGHT_DEG = 20;

function one(value: number): number {
  return Math.round(value * 10) / 10;
}

function geometryOf(path: LngLat[], geometries: RouteOptions['geometries']): RouteServiceRoute['geometry'] {
  if (geometries === 'polyline') return encodePolyline(path);
  if (geometries === 'polyline6') return encodePolyline(path, 6);
  return { type: 'LineString', coordinates: path.map(rounded) };
}

/** Douglas–Peucker in a local plane: the overview keeps the path's shape with fewer points. */
export function simplified(path: LngLat[], toleranceM = SIMPLIFY_M): LngLat[] {
  // Nothing lies between the ends; the caller gets its own array back, not a copy.
  if (path.length <= 2) return path;
  // Metres per degree. A degree of longitude shrinks with the latitude, taken at the first point
  // for the whole path.
  const kx = 111195 * Math.cos((path[0].lat * Math.PI) / 180);
  const ky = 111195;
  const keep = new Uint8Array(path.length);
  keep[0] = keep[path.length - 1] = 1;
  // Ranges still to check, as index pairs whose ends are both kept.
  const stack: [number, number][] = [[0, path.length - 1]];
  // Bounded: every pop either keeps a new point or ends a range.
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    const ax = path[first].lng * kx;
    const ay = path[first].lat * ky;
    const dx = path[last].lng * kx - ax;
    const dy = path[last].lat * ky - ay;
    const length = Math.hypot(dx, dy);
    let farthest = -1;
    // Starting at the tolerance means only points farther off count; if none is, the range becomes
    // one straight line.
    let farthestM = toleranceM;
    for (let i = first + 1; i < last; i++) {
      const px = path[i].lng * kx - ax;
      const py = path[i].lat * ky - ay;
      // Distance from the line through both ends: with the range running 100 m east, a point at 50
      // m east and 7 m north is 7 m off and stays. When a range ends where it began there is no
      // line, so the distance to that point is used.
      const metres = length === 0 ? Math.hypot(px, py) : Math.abs(px * dy - py * dx) / length;
      if (metres > farthestM) [farthest, farthestM] = [i, metres];
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return path.filter((_, i) => keep[i]);
}

/** Compass bearing from a to b, 0–359. */
function bearing(a: LngLat, b: LngLat): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x = Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) - Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return Math.round(((Math.atan2(y, x) / toRad) + 360) % 360);
}

/**
 * Adding 540 keeps the remainder positive and brings the turn into -180 to 179. From 350 to 80
 * gives 270 - 180 = 90, a right turn across north; from 10 to 280 gives -90, a left one.
 */
function modifierOf(before: number, after: number): string {
  const turn = ((after - before + 540) % 360) - 180;
  const size = Math.abs(turn);
  if (size < STRAIGHT_DEG) return 'straight';
  // Near a full reversal the side says little, so it is left out.
  if (size > 170) return 'uturn';
  const side = turn > 0 ? 'right' : 'left';
  if (size < 60) return `slight ${side}`;
  if (size < 120) return side;
  return `sharp ${side}`;
}

/**
 * The stretch between two consecutive path points, with the street it lies on.
 */
interface Piece {
  from: LngLat;
  to: LngLat;
  name: string;
  metres: number;
  seconds: number;
}

/**
 * Builds one step from the pieces of one street; the list must not be empty. `before` is the
 * bearing on arrival at the manoeuvre, null at the start of the leg.
 */
function step(pieces: Piece[], type: string, before: number | null, geometries: RouteOptions['geometries']): RouteStep {
  const first = pieces[0];
  const path = [first.from, ...pieces.map((p) => p.to)];
  const after = pieces.length > 0 && first.metres > 0 ? bearing(first.from, first.to) : 0;
  const maneuver: RouteStep['maneuver'] = { location: rounded(first.from), bearing_before: before ?? 0, bearing_after: after, type };
  // Setting off has no turn to describe, so it carries no modifier.
  if (type !== 'depart' && before !== null) maneuver.modifier = modifierOf(before, after);
  const distance = pieces.reduce((sum, p) => sum + p.metres, 0);
  const duration = pieces.reduce((sum, p) => sum + p.seconds, 0);
  return {
    distance: one(distance),
    duration: one(duration),
    weight: one(duration),
    name: first.name,
    mode: 'driving',
    geometry: geometryOf(path, geometries),
    maneuver,
    intersections: [{ location: rounded(first.from), bearings: [after], entry: [true], out: 0 }],
  };
}

/** Turn-by-turn steps of one leg: depart, a step at each change of street, arrive. */
function legSteps(graph: RoadGraph, path: LngLat[], geometries: RouteOptions['geometries']): RouteStep[] {
  const named = graph.pieces(path);
  // Piece i runs from path[i] to path[i + 1], so the points are attached before the filter shifts
  // the indexes. Pieces of 5 cm or less, as when a snap falls on a node, have no reliable
  // direction and would disturb the turns.
  const pieces: Piece[] = named.map((p, i) => ({ ...p, from: path[i], to: path[i + 1] })).filter((p) => p.metres > 0.05);
  const steps: RouteStep[] = [];
  let start = 0;
  let before: number | null = null;
  // Runs one past the last piece, so that the final group is closed as well.
  for (let i = 1; i <= pieces.length; i++) {
    // Pieces of the same name in a row form one step, even where the street bends.
    if (i < pieces.length && pieces[i].name === pieces[start].name) continue;
    const group = pieces.slice(start, i);
    // Going straight on where only the street's name changes is reported as a new name, not as a
    // turn.
    const type = start === 0 ? 'depart' : before !== null && modifierOf(before, bearing(group[0].from, group[0].to)) === 'straight' ? 'new name' : 'turn';
    steps.push(step(group, type, before, geometries));
    const last = group[group.length - 1];
    // The direction of the last piece, not of the whole step, is what the next turn is measured
    // against.
    before = bearing(last.from, last.to);
    start = i;
  }
  const end = path[path.length - 1];
  const name = pieces.at(-1)?.name ?? '';
  const arrive: RouteStep = {
    distance: 0,
    duration: 0,
    weight: 0,
    name,
    mode: 'driving',
    geometry: geometryOf([end, end], geometries),
    maneuver: { location: rounded(end), bearing_before: before ?? 0, bearing_after: 0, type: 'arrive' },
    intersections: [{ location: rounded(end), bearings: [before === null ? 0 : (before + 180) % 360], entry: [true], in: 0 }],
  };
  // A leg too short for any piece still gets a departure and an arrival, both at its end point.
  if (steps.length === 0) steps.push({ ...arrive, maneuver: { ...arrive.maneuver, type: 'depart' } });
  steps.push(arrive);
  return steps;
}

/** The leg's summary: its two longest named streets, in the order driven. */
function summaryOf(graph: RoadGraph, path: LngLat[]): string {
  // Total metres of each street and the index of its first piece, which later restores the driving
  // order. A street left and joined again is added up.
  const metres = new Map<string, { metres: number; first: number }>();
  graph.pieces(path).forEach((p, i) => {
    if (!p.name) return;
    const known = metres.get(p.name) ?? { metres: 0, first: i };
    known.metres += p.metres;
    metres.set(p.name, known);
  });
  // Sorted by length to choose two, then by first appearance: 300 m of A, 100 m of B and 900 m of
  // C give "A, C".
  return [...metres.entries()]
    .sort((a, b) => b[1].metres - a[1].metres)
    .slice(0, 2)
    .sort((a, b) => a[1].first - b[1].first)
    .map(([name]) => name)
    .join(', ');
}

/** A route through the points in order, one leg between each two. */
export function routeAnswer(graph: RoadGraph, points: LngLat[], options: RouteOptions): { status: number; body: RouteServiceAnswer } {
  // Looks at all streets, not just the main network, as `route` does in its first try.
  const snaps = points.map((p) => graph.nearest(p, undefined, false));
  if (snaps.some((s) => !s)) return { status: 400, body: { code: 'NoSegment', message: 'Could not find a matching segment for a coordinate' } };
  const legs: RouteLeg[] = [];
  const path: LngLat[] = [];
  for (let i = 1; i < points.length; i++) {
    // Legs are found independently of each other; one that cannot be driven fails the whole
    // answer.
    const route = graph.route(points[i - 1], points[i]);
    if (!route) return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
    // Leaves out the first point of each later leg, so that a stop in between does not appear
    // twice.
    path.push(...(path.length > 0 ? route.path.slice(1) : route.path));
    legs.push({
      distance: one(route.distance),
      duration: one(route.duration),
      weight: one(route.duration),
      summary: summaryOf(graph, route.path),
      steps: options.steps ? legSteps(graph, route.path, options.geometries) : [],
    });
  }
  // Adds up the already rounded legs, so that the total agrees with the figures shown for them.
  const distance = one(legs.reduce((sum, l) => sum + l.distance, 0));
  const duration = one(legs.reduce((sum, l) => sum + l.duration, 0));
  // Simplified over the joined path, so a stop in between may lose its point; steps keep their
  // full geometry.
  const geometry = options.overview === 'false' ? undefined : geometryOf(options.overview === 'simplified' ? simplified(path) : path, options.geometries);
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ distance, duration, weight: duration, weight_name: 'duration', ...(geometry === undefined ? {} : { geometry }), legs }],
      waypoints: snaps.map((w) => ({ location: rounded(w!.point), name: w!.name, distance: one(w!.distance) })),
    },
  };
}

/**
 * Offers points of the main network only, the default of `nearestMany`. The distance is measured
 * again from the coordinates instead of taking the one from the graph's plane.
 */
export function nearestAnswer(graph: RoadGraph, at: LngLat, count = 1): { status: number; body: NearestServiceAnswer } {
  const near = graph.nearestMany(at, count, NEAREST_LIMIT_M);
  if (near.length === 0) return { status: 400, body: { code: 'NoSegment', message: 'Could not find a matching segment for the coordinate' } };
  return {
    status: 200,
    body: { code: 'Ok', waypoints: near.map((n) => ({ location: rounded(n.point), name: n.name, distance: one(metresBetween(at.lat, at.lng, n.point.lat, n.point.lng)) })) },
  };
}
