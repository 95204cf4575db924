/*
 * Takes TripShares through one trip on an in-memory database, from the first write to the silence
 * after its end. Records are seeded directly, the watch finds them, and `stored` reads back what
 * was written. The steps build on one another, and `settle` comes before the checks that rely on
 * the watch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../platform/database/memory';
import { settle } from '../src/app/testing/make-test-app';
import { TripStatus } from '../model/status';
import { TripShares, type SharedCar } from './trip-shares';

const share = (key: string, tripId: string) => ({ key, tripId, driverName: 'Ana', car: 'Fiat', plate: 'SBA 1', pickup: { lat: 1, lng: 1 }, destination: { lat: 2, lng: 2 }, createdAt: 1, stopped: false });

describe('the driver side of shared trips', () => {
  it("writes the car into each share of its trip (one made later too), the end with its time, then nothing", async () => {
    const database = new MemoryDatabase();
    database.seed('shared_trips', { first: share('first', 't1'), other: share('other', 't2') });
    let car: SharedCar = { status: TripStatus.Waiting, lat: -34.9, lng: -56.19, updatedAt: 10 };
    // The callback reads `car` when called, so reassigning the variable changes what a newly found
    // share receives.
    const shares = new TripShares(database, 't1', () => car);
    await settle();
    const stored = async (key: string) => (await database.ref(`shared_trips/${key}`).once()) as Record<string, unknown>;
    expect(await stored('first')).toMatchObject({ status: TripStatus.Waiting, lat: -34.9, lng: -56.19, updatedAt: 10 });

    database.seed('shared_trips/later', share('later', 't1'));
    car = { status: TripStatus.Going, lat: -34.91, lng: -56.18, updatedAt: 20 };
    await settle();
    // `publish` writes only to shares the watch has found, so `later` must be picked up during the
    // `settle` above.
    await shares.publish(car);
    for (const key of ['first', 'later']) expect(await stored(key)).toMatchObject({ status: TripStatus.Going, lat: -34.91, updatedAt: 20 });

    await shares.end(TripStatus.Finished, 30, { lat: -34.92, lng: -56.17 });
    expect(await stored('later')).toMatchObject({ status: TripStatus.Finished, endedAt: 30, updatedAt: 30, lat: -34.92 });
    await shares.publish({ ...car, updatedAt: 40 });
    // Stays 30, not 40: `publish` returns early once `end` has run.
    expect((await stored('first')).updatedAt).toBe(30);
    // Another trip's share is never touched.
    expect(await stored('other')).toEqual(share('other', 't2'));
  });
});
