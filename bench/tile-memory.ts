// Tile figures over a prepared city: p95 of cold tiles drawn one after another, and the
// process's resident memory after many distinct tiles (threads included).
// `tsx bench/tile-memory.ts DATA_DIR [TILES]`; the data folder's tile cache is emptied first.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { tileAt } from '../model/geo';
import { openPreparedCity } from '../server/maps/index';
import { preparedFolder } from '../server/maps/prepared-city';

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}


/** Distinct tiles in square rings around the centre at zooms 14–17, nearest first. */
function* spiral(centre: { lng: number; lat: number }): Generator<[number, number, number]> {
  for (let ring = 0; ; ring++) {
    for (const z of [14, 15, 16, 17]) {
      const { x: cx, y: cy } = tileAt(centre.lat, centre.lng, z);
      for (let dx = -ring; dx <= ring; dx++) {
        for (let dy = -ring; dy <= ring; dy++) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) === ring) yield [z, cx + dx, cy + dy];
        }
      }
    }
  }
}

export async function benchTileMemory(dataDir: string, count: number): Promise<{ coldP95Ms: number; rssBeforeMb: number; rssAfterMb: number; tiles: number }> {
  rmSync(join(preparedFolder(dataDir), 'tiles'), { recursive: true, force: true });
  const maps = openPreparedCity(dataDir);
  const rssBeforeMb = process.memoryUsage().rss / 1e6;
  const tiles = spiral(maps.centre);
  const cold: number[] = [];
  // One at a time for the latency; then the rest in bursts of eight, as a map view asks.
  for (let i = 0; i < 200; i++) {
    const [z, x, y] = tiles.next().value!;
    const started = performance.now();
    await maps.tiles.tile(z, x, y, 'webp');
    cold.push(performance.now() - started);
  }
  for (let done = 200; done < count; done += 8) {
    await Promise.all(Array.from({ length: Math.min(8, count - done) }, () => {
      const [z, x, y] = tiles.next().value!;
      return maps.tiles.tile(z, x, y, 'webp');
    }));
  }
  const rssAfterMb = process.memoryUsage().rss / 1e6;
  await maps.close();
  return { coldP95Ms: p95(cold), rssBeforeMb, rssAfterMb, tiles: count };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchTileMemory(process.argv[2], Number(process.argv[3] ?? 10000))));
}
