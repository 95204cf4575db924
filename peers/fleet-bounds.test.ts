/*
 * Runs a DriverFleet of five car drivers against an in-memory database and a fake clock, and
 * checks which offers it keeps, removes or accepts. Each test seeds records under `deals/`, lets
 * the fleet's watch deliver them through `settle`, and reads the outcome back with `dump`. Delayed
 * answers need the clock moved as well, while removals beyond the bound do not.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/memory';
import { MemoryDatabase } from '../platform/database/memory';
import { DealStatus, TripStatus } from '../model/status';
import { offerOf } from '../server/db/access-cases';
import { DEFAULT_FLEET, DriverFleet } from './fleet';
import type { Point, RoadClient } from './roads';

// The fleet on a database without rules, as on the hosted service: the bounds on offers are
// then the fleet's own.

const CENTER = { lat: -34.9058, lng: -56.1913 };
/**
 * No `localityName` is needed here: with a single area the fleet returns the known locality key
 * before it would ask the roads.
 */
const straightRoads = {
  roadPoint: async (near: Point) => near,
  route: async (from: Point, to: Point) => ({ path: [from, to], metres: 1000 }),
} as unknown as RoadClient;

async function startFleet() {
  const database = new MemoryDatabase();
  const clock = new FakeClock();
  const fleet = new DriverFleet(database, straightRoads, clock, {
    ...DEFAULT_FLEET,
    localityKey: 'Montevideo',
    center: CENTER,
    vehicleTypes: ['car'],
    driversPerType: 5,
    acceptRate: 1,
    answerDelayMs: [100, 100],
    offlineChance: 0,
  });
  await fleet.start();
  // Each round drains the database and yields once to real timers, so chains of awaited reads and
  // writes can finish without moving the fake clock.
  const settle = async () => {
    for (let round = 0; round < 20; round++) {
      await database.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { database, clock, fleet, settle };
}

describe('the fleet keeps the bounds the hosted rules cannot', () => {
  it("removes at once, unanswered, a rider's offers beyond its first three", async () => {
    const { database, clock, fleet, settle } = await startFleet();
    const drivers = fleet.drivers.slice(0, 4).map((d) => d.id);
    // The rule must stand before the offers arrive, because the fleet chooses its answer when it
    // first sees one. Ignoring sets no timer, so these offers stay pending unless the bound
    // removes them.
    for (const id of drivers) fleet.setAnswer(id, 'ignore');
    drivers.forEach((id, i) => database.seed(`deals/${id}`, offerOf('r1', { createdAt: clock.now() + i })));
    await settle();
    expect(drivers.map((id) => (database.dump(`deals/${id}`) as { status?: string } | null)?.status ?? null)).toEqual([
      DealStatus.Pending,
      DealStatus.Pending,
      DealStatus.Pending,
      null,
    ]);
    fleet.stop();
  });

  it('turns down an offer of a rider with a trip under way, and accepts one with its driver relation in the same write', async () => {
    const { database, clock, fleet, settle } = await startFleet();
    const [busyRidersDriver, freeRidersDriver] = fleet.drivers.map((d) => d.id);
    // The trip's driver is not in the fleet, so only the query of `trips` by passenger can reveal
    // it.
    database.seed('trips/t-old', { key: 't-old', passengerId: 'r1', driverId: 'elsewhere', status: TripStatus.Going, createdAt: clock.now() - 60 * 60 * 1000 });
    database.seed(`deals/${busyRidersDriver}`, offerOf('r1', { createdAt: clock.now() }));
    database.seed(`deals/${freeRidersDriver}`, offerOf('r2', { createdAt: clock.now() }));
    await settle();
    // The first settle lets the watch set the answer timers, this step fires them at their 100 ms
    // delay, and the next settle completes their reads and writes.
    clock.advance(100);
    await settle();
    expect(database.dump(`deals/${busyRidersDriver}`)).toBeNull();
    const accepted = database.dump(`deals/${freeRidersDriver}`) as { status: string; tripId: string };
    expect(accepted.status).toBe(DealStatus.Accepted);
    expect(Object.keys(database.dump('trips') as object).sort()).toEqual([accepted.tripId, 't-old'].sort());
    const tripWrite = database.writes.find((write) => write.operation === 'update' && write.path === '');
    expect(Object.keys(tripWrite?.value as object).sort()).toEqual([`rider_drivers/r2/${freeRidersDriver}/${accepted.tripId}`, `trips/${accepted.tripId}`]);
    fleet.stop();
  });
});
