// The maps service of the local platform: the open routing, geocoding and tile protocols over
// the prepared city, and the simulated device position.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpModule } from '../http-module';
import { startMapsEngine, type MapsEngine } from './engine';
import { parseLatLng, type LngLat } from './geo';
import { answerOpenMaps, isOpenMapsPath } from './open-routes';
import { olderImportedCity } from './prepared-city';
import { tileCacheBytesOf } from './tile-cache';
import { answerCrossOrigin } from './cross-origin';

export { openPreparedCity, startMapsEngine, type MapsEngine } from './engine';

export interface MapsServiceOptions {
  dataDir: string;
  /** Simulated device position; else the DEVICE_POSITION setting ("lat,lng"), else the city's centre. */
  devicePosition?: LngLat;
  log?: (line: string) => void;
  /** Told when this start has to prepare the city first (seconds rather than milliseconds). */
  onPreparing?: () => void;
  /** Bound of the tile cache on disk; else the TILE_CACHE_BYTES setting. */
  tileCacheBytes?: number;
  /** Told of each tile served, and whether it came from the cache. */
  onTile?: (fromCache: boolean) => void;
  /** Pages of other origins that may read the answers (MAPS_ALLOW_ORIGINS); none by default. */
  allowedOrigins?: ReadonlySet<string>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function settingPosition(): LngLat | null {
  return parseLatLng(process.env.DEVICE_POSITION ?? null);
}

export interface MapsService extends HttpModule {
  ready(): Promise<MapsEngine>;
}

export function createMapsService(options: MapsServiceOptions): MapsService {
  const log = options.log ?? ((line: string) => console.log(line));
  let engine: MapsEngine | null = null;
  let loading: Promise<MapsEngine> | null = null;
  let toldOutside = false;
  const load = (): Promise<MapsEngine> => {
    const older = loading ? null : olderImportedCity(options.dataDir);
    // The bundled city takes its place until the extract is imported again: say so, once, at start.
    if (older) log(`maps: the prepared ${older.city} (from ${older.source}) is of an older format; run \`npm run import-city -- ${older.source}\` again to serve it`);
    loading ??= startMapsEngine(options.dataDir, {
      tileCacheBytes: options.tileCacheBytes ?? tileCacheBytesOf(process.env),
      onPreparing: () => {
        log(`maps: preparing the bundled city into ${options.dataDir} (once; later starts read it back)`);
        options.onPreparing?.();
      },
    }).then(
      (started) => {
        engine = started;
        return started;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const hooks = {
    outside(at: LngLat) {
      if (toldOutside) return;
      toldOutside = true;
      log(`maps: riders ask about positions outside the prepared city ${engine?.city ?? ''} (first at ${at.lat},${at.lng}); they get no addresses there`);
    },
    tileServed: (fromCache: boolean) => options.onTile?.(fromCache),
  };

  const devicePosition = async (): Promise<LngLat> => {
    const maps = engine ?? (await load());
    const wanted = options.devicePosition ?? settingPosition() ?? maps.centre;
    // A rider stands at the kerb: put the simulated position on the nearest street.
    return maps.graph.nearest(wanted, 60)?.point ?? wanted;
  };

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const known = isOpenMapsPath(path) || path === '/device/position';
    if (!known) return false;
    if (answerCrossOrigin(options.allowedOrigins ?? new Set(), req, res)) return true;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    if (path === '/device/position') {
      sendJson(res, 200, await devicePosition());
      return true;
    }
    await answerOpenMaps(engine ?? (await load()), req, res, url, hooks);
    return true;
  }

  return {
    async handle(req, res, url) {
      try {
        return await answer(req, res, url);
      } catch (error) {
        console.debug(`maps: ${url.pathname} failed: ${(error as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
        else res.end();
        return true;
      }
    },
    ready: load,
    async close() {
      await engine?.close();
    },
  };
}
