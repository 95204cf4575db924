// Maps service figures: preparing and restarting the city, memory once ready, route, reverse
// geocode and suggestion p95, one tile cold and cached, the cold tile p95 and the memory after
// many tiles.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tileAt } from '../model/geo';
import { openPreparedCity, startMapsEngine } from '../server/maps/index';

export interface MapsFigures {
  firstStartMs: number;
  /** A restart over the prepared city, in a fresh process. */
  restartMs: number;
  /** Resident memory of that process once ready, MB. */
  rssMb: number;
  routeP95Ms: number;
  geocodeP95Ms: number;
  suggestP95Ms: number;
  tileColdMs: number;
  tileCachedMs: number;
  /** p95 of 200 cold tiles drawn one after another once the threads run, in a fresh process. */
  tileColdP95Ms: number;
  /** Resident memory of that process after 10,000 distinct tiles, MB. */
  rssAfterTilesMb: number;
}

function tileFigures(dataDir: string): { coldP95Ms: number; rssAfterMb: number } {
  const script = resolve(import.meta.dirname, 'tile-memory.ts');
  const out = execFileSync(process.execPath, ['--import', 'tsx', script, dataDir, '10000'], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!) as { coldP95Ms: number; rssAfterMb: number };
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** A fixed pseudo-random walk over the city's central ~10 km, so runs compare. */
function positions(count: number, centre: { lat: number; lng: number }): { lat: number; lng: number }[] {
  let state = 12345;
  const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, () => ({ lat: centre.lat - 0.045 + next() * 0.09, lng: centre.lng - 0.06 + next() * 0.12 }));
}

function restart(dataDir: string): { readyMs: number; rssMb: number } {
  const script = resolve(import.meta.dirname, 'maps-restart.ts');
  const out = execFileSync(process.execPath, ['--import', 'tsx', script, dataDir], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!) as { readyMs: number; rssMb: number };
}

/** Figures for the bundled city in a fresh data folder, or for the city already prepared in `dataDir`. */
export async function benchMaps(dataDir?: string): Promise<MapsFigures> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'bench-maps-'));
  try {
    const first = await startMapsEngine(folder);
    await first.close();
    const again = restart(folder);
    const maps = openPreparedCity(folder);
    const points = positions(400, maps.centre);
    const time = (run: () => void) => {
      const start = performance.now();
      run();
      return performance.now() - start;
    };
    const routes = Array.from({ length: 200 }, (_, i) => time(() => maps.graph.route(points[2 * i], points[2 * i + 1])));
    const geocodes = points.map((p) => time(() => maps.geocoder.reverse(p.lat, p.lng)));
    const prefixes = ['a', 'av', 'bul', 'charr', 'rivera 2', 'plaza', 'main', 'mon', '18 de julio', 'san jo', '1st', 'street 1'];
    const suggests = points.map((p, i) => time(() => maps.suggestions.suggest(prefixes[i % prefixes.length], p)));
    // A tile over the centre at zoom 15.
    const z = 15;
    const { x, y } = tileAt(maps.centre.lat, maps.centre.lng, z);
    const coldStart = performance.now();
    await maps.tiles.tile(z, x, y, 'webp');
    const tileColdMs = performance.now() - coldStart;
    const cachedStart = performance.now();
    await maps.tiles.tile(z, x, y, 'webp');
    const tileCachedMs = performance.now() - cachedStart;
    await maps.close();
    const tiles = tileFigures(folder);
    return {
      firstStartMs: first.startMs,
      restartMs: again.readyMs,
      rssMb: again.rssMb,
      routeP95Ms: p95(routes),
      geocodeP95Ms: p95(geocodes),
      suggestP95Ms: p95(suggests),
      tileColdMs,
      tileCachedMs,
      tileColdP95Ms: tiles.coldP95Ms,
      rssAfterTilesMb: tiles.rssAfterMb,
    };
  } finally {
    if (!dataDir) rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchMaps(process.argv[2]));
}
