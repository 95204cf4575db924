// Runs inside the browser page: one nearby-vehicle refresh answer of the home screen over a
// large list of positions, with the memory map, timed on the main thread.
import { MemoryMaps } from '../platform/maps/memory';
import { makeTestApp } from '../src/app/testing/make-test-app';
import { readDriverPositions } from '../model/driver';
import { HomePage } from '../src/app/home/home.page';

export interface NearbyRefreshFigure {
  positions: number;
  /** Vehicles that qualified (and got a marker) in one refresh. */
  shown: number;
  runs: number;
  medianMs: number;
  maxMs: number;
}

const PICKUP = { lat: -34.9058, lng: -56.1913 };

/** A fixed spread of positions about ±10 km around the pickup, half of them stale, a few malformed. */
function positionList(count: number, now: number): unknown[] {
  let state = 20240115;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => {
    if (i % 500 === 499) return { key: `d${i}`, lat: 'n/a' };
    return {
      key: `d${i}`,
      lat: PICKUP.lat + (next() - 0.5) * 0.18,
      lng: PICKUP.lng + (next() - 0.5) * 0.22,
      last_active: now - Math.floor(next() * 120000),
      rating: 3 + next() * 2,
    };
  });
}

export async function runNearbyRefresh(count = 10000, runs = 9): Promise<NearbyRefreshFigure> {
  const maps = new MemoryMaps();
  const app = makeTestApp({ maps });
  const { page } = app.open<HomePage>(HomePage);
  page.left?.();
  page.origin = { location: PICKUP, vicinity: 'Pickup' };
  page.map = await maps.createMap(page.mapId, { center: PICKUP, zoom: 15 });
  page.currentVehicle = { id: 'sedan', name: 'Sedan', icon: '', map_icon: 'sedan-map.png', price: 12, active: true };
  const list = positionList(count, app.clock.now());

  const refresh = () => page.drawDrivers(readDriverPositions(list));
  refresh(); // warm-up; later runs also take the previous drawing off the map, as a real refresh does
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    refresh();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { positions: count, shown: page.activeDrivers.length, runs, medianMs: times[Math.floor(runs / 2)], maxMs: times[runs - 1] };
}
