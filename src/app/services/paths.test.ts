/*
 * Checks that keys from outside stay single keys once joined into a database path. The first tests
 * call the join alone, with accepted and refused parts. The last one follows a refused part
 * through a location built over an in-memory database and tries reading, listing, writing and
 * watching, then confirms that the stored record is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../../platform/database/memory';
import { joinPath, refAt } from './paths';
import { TripStatus } from '../../../model/status';

describe('joining paths of the shared tree', () => {
  it('joins valid keys with "/"', () => {
    expect(joinPath('localities', 'St_ Louis', 'car', 'driver-7')).toBe('localities/St_ Louis/car/driver-7');
  });

  it.each([
    ['a "/" that would address a deeper path', 'a/b'],
    ['a climb', '..'],
    ['a full stop', 'A_B.C'],
    ['"#"', 'x#'],
    ['"$"', '$x'],
    ['"["', 'x['],
    ['"]"', 'x]'],
    ['an empty key', ''],
    ['a prototype key', '__proto__'],
    ['"constructor"', 'constructor'],
    ['a control character', 'a\nb'],
  ])('refuses %s', (_case, part) => {
    expect(joinPath('trips', part)).toBeUndefined();
  });

  it('gives a location that refuses reads, watches and writes for an unsafe part, and touches nothing', async () => {
    const database = new MemoryDatabase();
    // Seeded where "a/b" would lead if it were split, so a wrongly accepted part would find a real
    // record to read or change.
    database.seed('trips/a/b', { status: TripStatus.Waiting });
    const ref = refAt(database, 'trips', 'a/b');
    await expect(ref.once()).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(ref.update({ status: TripStatus.Canceled })).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(ref.child('card').set({})).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(ref.list().once()).rejects.toMatchObject({ code: 'invalid-path' });
    // A refused watch reports through its error callback in a microtask, not by throwing.
    // Whichever callback runs first settles the promise, so a delivered value would fail the next
    // check.
    const failure = await new Promise((resolve) => ref.watch(() => resolve('value'), resolve));
    expect(failure).toMatchObject({ code: 'invalid-path' });
    expect(database.writes).toEqual([]);
    expect(database.dump('trips/a/b')).toEqual({ status: TripStatus.Waiting });
  });
});
