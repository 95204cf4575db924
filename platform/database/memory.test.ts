/*
 * Runs the shared database contract against MemoryDatabase, then covers what it adds for tests:
 * seeding, dumping, recorded writes, queued failures and refusal rules. Deliveries happen in a
 * microtask, so the tests await `settle` or the write itself before looking at what a watch
 * received.
 */
import { describe, expect, it } from 'vitest';
import { describeDatabaseContract } from './database-contract';
import { MemoryDatabase } from './memory';
import { TripStatus } from '../../model/status';

describeDatabaseContract('memory adapter', async () => {
  const database = new MemoryDatabase();
  return { database, settle: () => database.settle(), close: async () => {} };
});

describe('memory adapter for tests', () => {
  it('delivers only after the writing call has returned', async () => {
    const database = new MemoryDatabase();
    const seen: unknown[] = [];
    database.ref('a').watch((value) => seen.push(value));
    expect(seen).toEqual([]);
    await database.settle();
    expect(seen).toEqual([null]);
    const write = database.ref('a').set(1);
    // The write has only scheduled its delivery; its promise resolves after that delivery, so the
    // next await is enough without `settle`.
    expect(seen).toEqual([null]);
    await write;
    expect(seen).toEqual([null, 1]);
  });

  it('seeds, dumps and records what the app wrote', async () => {
    const database = new MemoryDatabase();
    database.seed('passengers/u1', { name: 'A', card: { token: 't' } });
    await database.ref('passengers/u1').update({ name: 'B' });
    expect(database.dump('passengers/u1')).toEqual({ name: 'B', card: { token: 't' } });
    // The seed is missing here because only accepted `set` and `update` calls are recorded, with
    // the fields as passed and not the merged result.
    expect(database.writes).toEqual([{ operation: 'update', path: 'passengers/u1', value: { name: 'B' } }]);
  });

  it('fails the next call of a kind once, with the given error', async () => {
    const database = new MemoryDatabase();
    database.failNext('set', { code: 'unavailable', message: 'offline' });
    await expect(database.ref('a').set(1)).rejects.toMatchObject({ code: 'unavailable', message: 'offline' });
    await database.ref('a').set(2);
    expect(database.dump('a')).toBe(2);

    database.failNext('watch');
    const errors: unknown[] = [];
    const values: unknown[] = [];
    database.ref('a').watch((value) => values.push(value), (error) => errors.push(error));
    // A watch that fails at the start schedules no delivery, so there is nothing pending to
    // settle; the await still yields long enough for the error queued before it.
    await database.settle();
    expect([values, errors.length]).toEqual([[], 1]);
  });

  it('a refusal rule refuses the paths it names, and ends a watch that it comes to refuse', async () => {
    const database = new MemoryDatabase();
    let locked = false;
    // The rule reads `locked` afresh on each call, so flipping it later changes the verdict for a
    // watch already running.
    database.refuse((operation, path) => (operation === 'set' && path.startsWith('drivers')) || (locked && path === 'trips/t1'));
    await expect(database.ref('drivers/d1').set({ name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(database.dump()).toBeNull();

    const values: unknown[] = [];
    const errors: unknown[] = [];
    database.ref('trips/t1').watch((value) => values.push(value), (error) => errors.push(error));
    await database.settle();
    locked = true;
    // Flipping `locked` does nothing by itself: the rule is asked again only when a delivery is
    // due. Seeding bypasses the rule but marks the path changed, so the watch is refused before
    // the new value reaches it.
    database.seed('trips/t1', { status: TripStatus.Going });
    await database.settle();
    expect(values).toEqual([null]);
    expect(errors).toHaveLength(1);
    expect(database.watchCount).toBe(0);
  });
});
