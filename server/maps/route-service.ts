// Answers of the route service v1 (route, nearest) from the road graph.
import type { Coordinates, NearestServiceAnswer, RouteServiceAnswer } from '../../platform/maps/wire';
import { metresBetween, type LngLat } from './geo';
import type { RoadGraph } from './road-graph';

/** How far the nearest service looks for a street. */
export const NEAREST_LIMIT_M = 5000;

/**
 * Longitude comes first, as GeoJSON orders it. Six decimals keep the position to about 0.1 m.
 */
function rounded(p: LngLat): Coordinates {
  return [Math.round(p.lng * 1e6) / 1e6, Math.round(p.lat * 1e6) / 1e6];
}

/** "lng,lat;lng,lat;…" of the request path; null unless every pair is a position. */
export function parseCoordinateList(text: string): LngLat[] | null {
  const pairs = text.split(';');
  const positions: LngLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    // Number('') is 0, so a blank part has to be refused here or "12," would pass as latitude 0.
    // Empty text also ends here, since it splits into one pair with a single part.
    if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
    const [lng, lat] = parts.map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    positions.push({ lng, lat });
  }
  return positions;
}

/** Google's encoded polyline at five decimals, the route service's default geometry. */
export function encodePolyline(points: LngLat[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (delta: number) => {
    // The sign moves into the lowest bit so that small negative steps stay short: 1 becomes 2, -1
    // becomes 1.
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits go out per character, lowest group first, and 0x20 marks that more follow. A delta
    // of 16 gives 32, written as "_" (32 + 63) and then "@" (1 + 63).
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const p of points) {
    // Rounding comes before subtracting, so each delta is between whole numbers and rounding
    // errors do not add up along the line. Latitude is written first, the reverse of the GeoJSON
    // order.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export interface RouteOptions {
  /**
   * 'false' is a string and therefore truthy, so it must be compared by value.
   */
  overview: 'full' | 'simplified' | 'false';
  geometries: 'geojson' | 'polyline';
}

export function routeAnswer(graph: RoadGraph, from: LngLat, to: LngLat, options: RouteOptions): { status: number; body: RouteServiceAnswer } {
  // Both ends are matched before routing so that a position without a street answers NoSegment,
  // while two matched ends without a connection answer NoRoute. The matches also fill the
  // waypoints below; the route itself is asked for with the original positions.
  const start = graph.nearest(from, undefined, false);
  const end = graph.nearest(to, undefined, false);
  if (!start || !end) return { status: 400, body: { code: 'NoSegment', message: 'Could not find a matching segment for a coordinate' } };
  const route = graph.route(from, to);
  if (!route) return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
  const distance = Math.round(route.distance * 10) / 10;
  const duration = Math.round(route.duration * 10) / 10;
  const geometry =
    options.overview === 'false'
      ? undefined
      : options.geometries === 'polyline'
        ? encodePolyline(route.path)
        : { type: 'LineString' as const, coordinates: route.path.map(rounded) };
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          distance,
          duration,
          weight: duration,
          weight_name: 'duration',
          ...(geometry === undefined ? {} : { geometry }),
          legs: [{ distance, duration, summary: '', steps: [] }],
        },
      ],
      waypoints: [start, end].map((w) => ({ location: rounded(w.point), name: w.name, distance: Math.round(w.distance * 10) / 10 })),
    },
  };
}

export function nearestAnswer(graph: RoadGraph, at: LngLat): { status: number; body: NearestServiceAnswer } {
  // Beyond NEAREST_LIMIT_M the answer is NoSegment instead of a far-off street.
  const near = graph.nearest(at, NEAREST_LIMIT_M);
  if (!near) return { status: 400, body: { code: 'NoSegment', message: 'Could not find a matching segment for the coordinate' } };
  return {
    status: 200,
    body: { code: 'Ok', waypoints: [{ location: rounded(near.point), name: near.name, distance: Math.round(metresBetween(at.lat, at.lng, near.point.lat, near.point.lng) * 10) / 10 }] },
  };
}
