// The prepared city in memory: road graph, geocoder, suggestions and tiles. A start reads the
// prepared files; only a data folder without them prepares the bundled city first, in a
// worker thread.
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Geocoder } from './geocoder';
import type { LngLat } from './geo';
import { hasPreparedCity, preparedFolder, readPreparedCity, removeOlderMapFiles, TILE_GEOMETRY_FILE } from './prepared-city';
import type { RoadGraph } from './road-graph';
import type { SuggestionIndex } from './suggestions';
import { readPackedMeta } from './packed-file';
import { DEFAULT_TILE_CACHE_BYTES, TileCache } from './tile-cache';
import type { TileGeometryMeta } from './tile-geometry';
import { blankTile, tileMeetsData } from './tile-renderer';
import { TileWorkers } from './tile-workers';
import { startWorker } from './worker-thread';

export interface MapsEngine {
  city: string;
  /** The city's towns: each is a locality of its own. */
  towns: { name: string; kind: string; lat: number; lng: number }[];
  graph: RoadGraph;
  geocoder: Geocoder;
  suggestions: SuggestionIndex;
  tiles: TileCache;
  centre: LngLat;
  /** Milliseconds the start took, and whether it had to prepare the city first. */
  startMs: number;
  built: boolean;
  close(): Promise<void>;
}

export function prepareBundledCity(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(new URL('./prepare-worker.ts', import.meta.url), { dataDir });
    let answered = false;
    worker.once('message', (answer: { done?: boolean; error?: string }) => {
      answered = true;
      if (answer.done) resolve();
      else reject(new Error(`preparing the bundled city failed: ${answer.error}`));
    });
    worker.once('error', (error) => reject(error));
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`preparing the bundled city stopped (${code})`));
    });
  });
}

/** Reads the prepared city; only a data folder without one prepares the bundled city first. */
export interface EngineOptions {
  tileWorkers?: number;
  /** Bound of the tile cache on disk. */
  tileCacheBytes?: number;
}

export async function startMapsEngine(dataDir: string, options: EngineOptions & { onPreparing?: () => void } = {}): Promise<MapsEngine> {
  const started = Date.now();
  let built = false;
  removeOlderMapFiles(dataDir);
  if (!hasPreparedCity(dataDir)) {
    options.onPreparing?.();
    await prepareBundledCity(dataDir);
    built = true;
  }
  return openPreparedCity(dataDir, { ...options, started, built });
}

export function openPreparedCity(dataDir: string, options: EngineOptions & { started?: number; built?: boolean } = {}): MapsEngine {
  const started = options.started ?? Date.now();
  const prepared = readPreparedCity(dataDir);
  const folder = preparedFolder(dataDir);
  // Opened now, read when the first tile is asked for: an import meanwhile cannot swap it.
  const geometryFile = openSync(join(folder, TILE_GEOMETRY_FILE), 'r');
  let open = true;
  const workers = new TileWorkers(geometryFile, options.tileWorkers);
  const drawn = readPackedMeta(geometryFile) as TileGeometryMeta;
  return {
    city: prepared.meta.city,
    towns: prepared.meta.towns.map((t) => ({ name: t.name, kind: t.kind, lat: t.lat, lng: t.lng })),
    graph: prepared.graph,
    geocoder: new Geocoder(prepared.geocoderParts),
    suggestions: prepared.suggestions,
    tiles: new TileCache(join(folder, 'tiles', prepared.meta.id), workers, {
      maxBytes: options.tileCacheBytes ?? DEFAULT_TILE_CACHE_BYTES,
      meetsData: (z, x, y) => tileMeetsData(drawn, z, x, y),
      blank: blankTile,
    }),
    centre: prepared.meta.centre,
    startMs: Date.now() - started,
    built: options.built ?? false,
    close: async () => {
      await workers.close();
      if (open) closeSync(geometryFile);
      open = false;
    },
  };
}
