/*
 * Checks how a DriverFleet with two areas files its drivers under locality keys, using an
 * in-memory database, a fake clock and a geocoder that records each question. The test first reads
 * the starting layout, then puts one driver in the other town and runs two publish rounds. The
 * recorded lookups show that the geocoder is asked only after a driver has moved far enough.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/memory';
import { MemoryDatabase } from '../platform/database/memory';
import { DEFAULT_FLEET, DriverFleet } from './fleet';
import type { Point, RoadClient } from './roads';

// Two towns 3 km apart on one east–west road; the geocoder names the town by the side of 8.02° E.
const GROSSBACH = { lat: 47, lng: 8 };
const NEUSTADT = { lat: 47, lng: 8.04 };
/**
 * Drivers start within 500 m of their centre, about 0.0066° of longitude here, so none starts
 * across the 8.02° line.
 */
const townAt = (at: Point) => (at.lng < 8.02 ? 'Großbach' : 'Neustadt');

function roadsWith(lookups: Point[]): RoadClient {
  return {
    roadPoint: async (near: Point) => near,
    route: async (from: Point, to: Point) => ({ path: [from, to], metres: 1000 }),
    localityName: async (at: Point) => {
      lookups.push(at);
      return townAt(at);
    },
  } as unknown as RoadClient;
}

async function settle(database: MemoryDatabase): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await database.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('a fleet serving several towns', () => {
  it('places drivers in every town under its own locality, and moves a driver that drives into another town there', async () => {
    const database = new MemoryDatabase();
    const clock = new FakeClock();
    const lookups: Point[] = [];
    const fleet = new DriverFleet(database, roadsWith(lookups), clock, {
      ...DEFAULT_FLEET,
      localityKey: 'Großbach',
      center: GROSSBACH,
      areas: [
        { localityKey: 'Großbach', center: GROSSBACH },
        { localityKey: 'Neustadt', center: NEUSTADT },
      ],
      radiusMetres: 500,
      vehicleTypes: ['car'],
      driversPerType: 4,
      offlineChance: 0,
    });
    await fleet.start();
    await settle(database);
    // A locality without any car entries dumps as null and counts as an empty list.
    const ids = (key: string) => Object.keys((database.dump(`localities/${key}/car`) as Record<string, unknown> | null) ?? {}).sort();
    // Drivers are dealt to the areas in turn by index: 1 and 3 to the first, 2 and 4 to the
    // second.
    expect([ids('Großbach'), ids('Neustadt')]).toEqual([
      ['driver-car-1', 'driver-car-3'],
      ['driver-car-2', 'driver-car-4'],
    ]);
    // Not asked while the drivers stay near where they started.
    expect(lookups).toEqual([]);

    const [first] = fleet.drivers;
    first.position = { lat: 47, lng: 8.03 };
    // The first round still publishes under the old key and starts the lookup. The second one
    // removes the old entry and writes the new, so both advances and the settle between them are
    // needed.
    clock.advance(DEFAULT_FLEET.publishIntervalMs);
    await settle(database);
    clock.advance(DEFAULT_FLEET.publishIntervalMs);
    await settle(database);
    expect(lookups).toHaveLength(1);
    expect([ids('Großbach'), ids('Neustadt')]).toEqual([['driver-car-3'], ['driver-car-1', 'driver-car-2', 'driver-car-4']]);
    fleet.stop();
  });
});
