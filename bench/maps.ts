// Maps service figures: route, reverse geocode and suggestion p95, one tile cold and cached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadMapsEngine } from '../server/maps/index';

export interface MapsFigures {
  firstStartMs: number;
  laterStartMs: number;
  /** Resident memory after the first start, MB. */
  rssMb: number;
  routeP95Ms: number;
  geocodeP95Ms: number;
  suggestP95Ms: number;
  tileColdMs: number;
  tileCachedMs: number;
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** A fixed pseudo-random walk over central Montevideo, so runs compare. */
function positions(count: number): { lat: number; lng: number }[] {
  let state = 12345;
  const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, () => ({ lat: -34.93 + next() * 0.09, lng: -56.24 + next() * 0.12 }));
}

export async function benchMaps(): Promise<MapsFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-maps-'));
  try {
    const first = loadMapsEngine(dataDir);
    const rssMb = Math.round(process.memoryUsage().rss / 1e6);
    const maps = loadMapsEngine(dataDir);
    const points = positions(400);
    const time = (run: () => void) => {
      const start = performance.now();
      run();
      return performance.now() - start;
    };
    const routes = Array.from({ length: 200 }, (_, i) => time(() => maps.graph.route(points[2 * i], points[2 * i + 1])));
    const geocodes = points.map((p) => time(() => maps.geocoder.reverse(p.lat, p.lng)));
    const prefixes = ['a', 'av', 'bul', 'charr', 'rivera 2', 'plaza', 'buenos', 'mon', '18 de julio', 'san jo'];
    const suggests = points.map((p, i) => time(() => maps.suggestions.suggest(prefixes[i % prefixes.length], p)));
    const coldStart = performance.now();
    await maps.tiles.tile(15, 11269, 19778);
    const tileColdMs = performance.now() - coldStart;
    const cachedStart = performance.now();
    await maps.tiles.tile(15, 11269, 19778);
    const tileCachedMs = performance.now() - cachedStart;
    return {
      firstStartMs: first.startMs,
      laterStartMs: maps.startMs,
      rssMb,
      routeP95Ms: p95(routes),
      geocodeP95Ms: p95(geocodes),
      suggestP95Ms: p95(suggests),
      tileColdMs,
      tileCachedMs,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchMaps());
}
