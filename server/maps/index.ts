// The maps service of the local platform: tiles, reverse geocoder, directions, suggestions,
// road points for the fleet and the simulated device position.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { HttpModule } from '../http-module';
import { AddressIndex } from './address-index';
import { loadDerivedData, mapsFolder } from './derived-data';
import { directionsAnswer } from './directions';
import { Geocoder } from './geocoder';
import { checkedPosition, parseLatLng, type LngLat } from './geo';
import { ParkIndex } from './park-index';
import { RoadGraph } from './road-graph';
import { StreetIndex } from './street-index';
import { SuggestionIndex } from './suggestions';
import { TileCache } from './tile-cache';
import { TileRenderer } from './tile-renderer';
import { WorldCityIndex } from './world-cities';
import { seededRandom } from '../../platform/seeded-random';

/** Central Montevideo, on Avenida 18 de Julio. */
const DEFAULT_DEVICE_POSITION: LngLat = { lat: -34.9058, lng: -56.1913 };
const MAX_ROAD_POINT_RADIUS_M = 20000;
const MAX_QUERY_LENGTH = 200;

export interface MapsServiceOptions {
  dataDir: string;
  /** Simulated device position; else the DEVICE_POSITION setting ("lat,lng"), else central Montevideo. */
  devicePosition?: LngLat;
  /** Told of each tile served, and whether it came from the cache. */
  onTile?: (fromCache: boolean) => void;
}

export interface MapsEngine {
  graph: RoadGraph;
  geocoder: Geocoder;
  suggestions: SuggestionIndex;
  tiles: TileCache;
  centre: LngLat;
  /** Milliseconds the start took, and whether it built the derived data. */
  startMs: number;
  built: boolean;
}

export function loadMapsEngine(dataDir: string): MapsEngine {
  const started = Date.now();
  const { city, worldCities, built } = loadDerivedData(dataDir);
  const referenceLat = city.centre.lat;
  const graph = new RoadGraph(city.roads, referenceLat);
  const worldCityIndex = new WorldCityIndex(worldCities);
  const geocoder = new Geocoder({
    city,
    addresses: new AddressIndex(city.addresses, referenceLat),
    streets: new StreetIndex(city.roads, referenceLat),
    parks: new ParkIndex(city.areas),
    worldCities: worldCityIndex,
  });
  const suggestions = new SuggestionIndex(city, worldCities);
  const tiles = new TileCache(join(mapsFolder(dataDir), 'tiles'), new TileRenderer(city));
  return { graph, geocoder, suggestions, tiles, centre: city.centre, startMs: Date.now() - started, built };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function settingPosition(): LngLat | null {
  return parseLatLng(process.env.DEVICE_POSITION ?? null);
}

const TILE_PATH = /^\/(?:maps\/)?tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

export function createMapsService(options: MapsServiceOptions): HttpModule & { ready(): Promise<void> } {
  let engine: MapsEngine | null = null;
  let loading: Promise<MapsEngine> | null = null;
  const load = (): Promise<MapsEngine> => {
    // Deferred by a tick so that building the service never blocks whoever made it.
    loading ??= new Promise<MapsEngine>((resolve, reject) =>
      setImmediate(() => {
        try {
          engine = loadMapsEngine(options.dataDir);
          resolve(engine);
        } catch (error) {
          loading = null;
          reject(error);
        }
      }),
    );
    return loading;
  };

  const devicePosition = async (): Promise<LngLat> => {
    const wanted = options.devicePosition ?? settingPosition() ?? DEFAULT_DEVICE_POSITION;
    const { graph } = engine ?? (await load());
    // A rider stands at the kerb: put the simulated position on the nearest street.
    return graph.snap(wanted, 60)?.point ?? wanted;
  };

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const tile = TILE_PATH.exec(path);
    const known =
      tile ||
      path === '/maps/geocode' ||
      path === '/maps/directions' ||
      path === '/maps/suggest' ||
      path === '/maps/road-point' ||
      path === '/device/position';
    if (!known) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    const maps = engine ?? (await load());
    const q = url.searchParams;

    if (tile) {
      const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
      if (!TileRenderer.valid(z, x, y)) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such tile');
        return true;
      }
      const fromCache = maps.tiles.isCached(z, x, y);
      const png = await maps.tiles.tile(z, x, y);
      options.onTile?.(fromCache);
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : png);
      return true;
    }
    if (path === '/maps/geocode') {
      const at = checkedPosition(q.get('lat'), q.get('lng'));
      if (!at) sendJson(res, 400, { status: 'INVALID_REQUEST', results: [] });
      else sendJson(res, 200, maps.geocoder.reverse(at.lat, at.lng));
      return true;
    }
    if (path === '/maps/directions') {
      const from = parseLatLng(q.get('from'));
      const to = parseLatLng(q.get('to'));
      if (!from || !to) sendJson(res, 400, { status: 'INVALID_REQUEST', routes: [] });
      else sendJson(res, 200, directionsAnswer(maps.graph, from, to));
      return true;
    }
    if (path === '/maps/suggest') {
      const text = (q.get('q') ?? '').slice(0, MAX_QUERY_LENGTH);
      const hasNear = q.get('lat') !== null || q.get('lng') !== null;
      const near = hasNear ? checkedPosition(q.get('lat'), q.get('lng')) : maps.centre;
      if (!near) sendJson(res, 400, { status: 'INVALID_REQUEST', suggestions: [] });
      else sendJson(res, 200, { status: 'OK', suggestions: maps.suggestions.suggest(text, near) });
      return true;
    }
    if (path === '/maps/road-point') {
      const at = checkedPosition(q.get('lat'), q.get('lng'));
      const radius = Number(q.get('radius') ?? 1000);
      const seedText = q.get('seed');
      const seed = seedText === null ? NaN : Number(seedText);
      if (!at || !Number.isFinite(radius) || radius <= 0 || radius > MAX_ROAD_POINT_RADIUS_M || (seedText !== null && !Number.isInteger(seed))) {
        sendJson(res, 400, { status: 'INVALID_REQUEST' });
        return true;
      }
      // Same seed, same point: the fleet can fix where its drivers start.
      const point = maps.graph.roadPointNear(at, radius, seedText === null ? Math.random : seededRandom(seed));
      if (!point) sendJson(res, 200, { status: 'ZERO_RESULTS' });
      else sendJson(res, 200, { status: 'OK', position: { lat: point.lat, lng: point.lng } });
      return true;
    }
    sendJson(res, 200, await devicePosition());
    return true;
  }

  return {
    async handle(req, res, url) {
      try {
        return await answer(req, res, url);
      } catch (error) {
        console.debug(`maps: ${url.pathname} failed: ${(error as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { status: 'ERROR' });
        else res.end();
        return true;
      }
    },
    async ready() {
      await load();
    },
  };
}
