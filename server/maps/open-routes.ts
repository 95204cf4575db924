// The open map protocols over HTTP: the route service under /routing, the GeoJSON geocoder
// under /geocoding and XYZ tiles under /tiles.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GeocoderFeatureCollection } from '../../platform/maps/wire';
import type { MapsEngine } from './engine';
import { checkedPosition, type LngLat } from './geo';
import { nearestAnswer, parseCoordinateList, routeAnswer, type RouteOptions } from './route-service';
import { sendJson } from '../http-io';
import { TILE_CACHE_CONTROL, TILE_CONTENT_TYPES, tileFormatFor } from './tile-format';
import { validTile } from './tile-renderer';

/**
 * Longer search text is cut to this many characters and still answered.
 */
const MAX_QUERY_LENGTH = 200;
/**
 * A geocoder limit above this is lowered to it, whereas too many waypoints or too large a `number`
 * is refused with a 400.
 */
const MAX_LIMIT = 50;
/** Coordinates of one route request at most: a trip with stops, not a tour of the city. */
const MAX_WAYPOINTS = 25;
const MAX_NEAREST = 100;
/**
 * The coordinate group is lazy so that an optional ".json" falls to the suffix:
 * "8.0,47.0;8.1,47.1.json" captures "8.0,47.0;8.1,47.1".
 */
const ROUTE_PATH = /^\/routing\/route\/v1\/driving\/([^/]+?)(?:\.json)?$/;
const NEAREST_PATH = /^\/routing\/nearest\/v1\/driving\/([^/]+?)(?:\.json)?$/;
/**
 * The digit counts bound only the length of the numbers. Zoom 99 still matches here and is left
 * for `validTile` to judge.
 */
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/**
 * Everything under /routing/ is claimed, known service or not, so a mistyped route address gets
 * the JSON 404 at the end of `answerOpenMaps`. A tile address must fit the whole pattern to be
 * claimed.
 */
export function isOpenMapsPath(path: string): boolean {
  return path.startsWith('/routing/') || path === '/geocoding/api' || path === '/geocoding/reverse' || TILE_PATH.test(path);
}

function collection(features: GeocoderFeatureCollection['features']): GeocoderFeatureCollection {
  return { type: 'FeatureCollection', features };
}

/**
 * Null stands for an invalid limit, which the callers turn into a 400; a missing or empty one
 * takes the fallback. So "80" gives 50, while "0", "2.5" and "abc" give null.
 */
function limitOf(text: string | null, fallback: number): number | null {
  if (text === null || text === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_LIMIT) : null;
}

export interface OpenRoutesHooks {
  /** A reverse look-up found nothing: the position lies outside the prepared city. */
  outside(at: LngLat): void;
  tileServed(fromCache: boolean): void;
}

/** Answers one request of the open protocols; the path must pass `isOpenMapsPath`. */
export async function answerOpenMaps(maps: MapsEngine, req: IncomingMessage, res: ServerResponse, url: URL, hooks: OpenRoutesHooks): Promise<void> {
  const path = url.pathname;
  const q = url.searchParams;

  const tile = TILE_PATH.exec(path);
  if (tile) {
    const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
    // The pattern matched, but the numbers may still name no tile, so this answers 404 before the
    // cache or the renderer is asked.
    if (!validTile(z, x, y)) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such tile');
      return;
    }
    const format = tileFormatFor(req.headers.accept);
    // Asked before `tile` is called, so that the hook reports the state this request found and not
    // the one it left behind.
    const fromCache = maps.tiles.isCached(z, x, y, format);
    const picture = await maps.tiles.tile(z, x, y, format);
    hooks.tileServed(fromCache);
    // Served under the ".png" address that tile templates name, in the compact encoding where the client takes it.
    const varies = res.getHeader('vary');
    // The encoding depends on the Accept header, so Vary has to name it, or a shared cache could
    // hand one client's format to another that cannot read it. A Vary value set earlier on the
    // response is kept in front.
    res.writeHead(200, {
      'content-type': TILE_CONTENT_TYPES[format],
      'content-length': picture.length,
      'cache-control': TILE_CACHE_CONTROL,
      vary: varies ? `${String(varies)}, Accept` : 'Accept',
    });
    // HEAD gets the same headers, the length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : picture);
    return;
  }

  const route = ROUTE_PATH.exec(path);
  if (route) {
    // `pathname` keeps percent escapes, so a list sent as "8.0%2C47.0%3B8.1%2C47.1" has to be
    // decoded before it is split.
    const points = parseCoordinateList(decodeURIComponent(route[1]));
    const overview = q.get('overview') ?? 'simplified';
    const geometries = q.get('geometries') ?? 'polyline';
    const steps = q.get('steps') ?? 'false';
    if (!points || points.length < 2) return sendJson(res, 400, { code: 'InvalidQuery', message: 'At least two coordinates lng,lat;lng,lat are needed' }, req);
    if (points.length > MAX_WAYPOINTS) return sendJson(res, 400, { code: 'TooBig', message: `At most ${MAX_WAYPOINTS} coordinates` }, req);
    if (!['full', 'simplified', 'false'].includes(overview) || !['geojson', 'polyline', 'polyline6'].includes(geometries) || !['true', 'false'].includes(steps)) {
      return sendJson(res, 400, { code: 'InvalidOptions', message: 'overview is full, simplified or false; geometries is geojson, polyline or polyline6; steps is true or false' }, req);
    }
    // The cast rests on the option checks above: `overview` and `geometries` are plain strings
    // until then, so a new value has to be added to those lists as well.
    const answer = routeAnswer(maps.graph, points, { overview, geometries, steps: steps === 'true' } as RouteOptions);
    return sendJson(res, answer.status, answer.body, req);
  }

  const nearest = NEAREST_PATH.exec(path);
  if (nearest) {
    const at = parseCoordinateList(decodeURIComponent(nearest[1]));
    const count = q.get('number') ?? '1';
    if (!at || at.length !== 1) return sendJson(res, 400, { code: 'InvalidQuery', message: 'One coordinate lng,lat is needed' }, req);
    // The digit pattern turns away "1e2", "+5" and "2.0", which `Number` alone would accept; the
    // range then refuses 0 and 101.
    if (!/^\d{1,3}$/.test(count) || Number(count) < 1 || Number(count) > MAX_NEAREST) return sendJson(res, 400, { code: 'InvalidOptions', message: `number is a whole number from 1 to ${MAX_NEAREST}` }, req);
    const answer = nearestAnswer(maps.graph, at[0], Number(count));
    return sendJson(res, answer.status, answer.body, req);
  }

  if (path === '/geocoding/reverse') {
    const at = checkedPosition(q.get('lat'), q.get('lon'));
    const limit = limitOf(q.get('limit'), 5);
    if (!at || limit === null) return sendJson(res, 400, { message: 'lat and lon must be a position, limit a whole number' }, req);
    const features = maps.geocoder.reverse(at.lat, at.lng, limit);
    // Finding nothing is no error to the client, which still gets a 200 with an empty collection;
    // only the hook hears of it.
    if (features.length === 0) hooks.outside(at);
    return sendJson(res, 200, collection(features), req);
  }

  if (path === '/geocoding/api') {
    const text = (q.get('q') ?? '').slice(0, MAX_QUERY_LENGTH);
    // Either coordinate alone counts as a position given, and the pair must then pass the check.
    // The city's centre stands in only when both are absent.
    const hasNear = q.get('lat') !== null || q.get('lon') !== null;
    const near = hasNear ? checkedPosition(q.get('lat'), q.get('lon')) : maps.centre;
    const limit = limitOf(q.get('limit'), 5);
    if (text.trim() === '') return sendJson(res, 400, { message: "missing search term 'q'" }, req);
    if (!near || limit === null) return sendJson(res, 400, { message: 'lat and lon must be a position, limit a whole number' }, req);
    return sendJson(res, 200, collection(maps.suggestions.suggest(text, near, limit)), req);
  }

  // Reached by /routing/ addresses that fit neither the route nor the nearest pattern.
  sendJson(res, 404, { code: 'InvalidUrl', message: 'No such service' }, req);
}
