/*
 * Checks the wrapper that loads a database client on first use, with `MemoryDatabase` standing in
 * as the client. The shared contract runs first, to show that the wrapper leaves database
 * behaviour unchanged. The other cases control when the load finishes or fails, then use load
 * counts and the memory database's write log to show that calls wait, keep their order and survive
 * a failed load.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from './database';
import { describeDatabaseContract } from './database-contract';
import { DATABASE_UNREACHABLE, lazyDatabase } from './lazy';
import { MemoryDatabase } from './memory';

/** A client load held back until the test lets it finish. */
function heldLoad(client: Database) {
  // The `!` is needed because TypeScript cannot see that the promise's executor runs at once, so
  // `release` is set before `heldLoad` returns.
  let release!: () => void;
  let loads = 0;
  const done = new Promise<void>((resolve) => (release = resolve));
  const load = () => {
    loads++;
    return done.then(() => client);
  };
  // `loads` is a function so that tests read the current count; a plain number would stay at 0.
  return { load, release, loads: () => loads };
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving a started load time to
 * get going.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describeDatabaseContract('database loaded on first use', async () => {
  const memory = new MemoryDatabase();
  // Every case gets a new memory database, so there is nothing to close.
  return { database: lazyDatabase(async () => memory), settle: () => memory.settle(), close: async () => {} };
});

describe('database whose client loads on first use', () => {
  it('makes refs without loading; calls made while it loads reach the client in the order they were made', async () => {
    const memory = new MemoryDatabase();
    memory.seed('trips/t0', { passengerId: 'p1', status: 'going' });
    const held = heldLoad(memory);
    const database = lazyDatabase(held.load);
    const trips = database.ref('trips/');
    // The trailing slash must not be doubled: 'trips/' and 't1' give the same path as the client's
    // own ref, before any client exists.
    expect(trips.child('t1').path).toBe(memory.ref('trips/').child('t1').path);
    expect(held.loads()).toBe(0);

    const watched: unknown[] = [];
    trips.orderByChild('passengerId').equalTo('p1').watch((value) => watched.push(value));
    const written = [
      trips.child('t1').set({ passengerId: 'p1', status: 'waiting' }),
      trips.child('t1').update({ status: 'accepted' }),
      trips.child('t1').child('status').set('going'),
    ];
    const read = trips.child('t1').once();
    held.release();
    await Promise.all(written);
    expect(memory.writes.map(({ operation, path, value }) => [operation, path, value])).toEqual([
      ['set', 'trips/t1', { passengerId: 'p1', status: 'waiting' }],
      ['update', 'trips/t1', { status: 'accepted' }],
      ['set', 'trips/t1/status', 'going'],
    ]);
    // The read was asked after the writes and sees all of them.
    expect(await read).toEqual({ passengerId: 'p1', status: 'going' });
    await memory.settle();
    // The first entry is the seeded t0, the second is t1 after its three writes, in key order.
    expect(watched.at(-1)).toEqual([
      { passengerId: 'p1', status: 'going' },
      { passengerId: 'p1', status: 'going' },
    ]);
    expect(held.loads()).toBe(1);
  });

  it('a client that cannot load fails reads, writes and watches as unreachable, then loads on a later call', async () => {
    let loads = 0;
    const memory = new MemoryDatabase();
    const lines: string[] = [];
    const database = lazyDatabase(
      async () => {
        // Only the first load fails, so a wrapper that remembered the failed promise could never
        // pass the later calls.
        if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return memory;
      },
      (line) => lines.push(line),
    );
    await expect(database.ref('trips/t1').once()).rejects.toMatchObject({ code: 'unavailable', message: DATABASE_UNREACHABLE });
    expect(lines.join('\n')).toContain('Failed to fetch dynamically imported module');
    const errors: unknown[] = [];
    const values: unknown[] = [];
    // This watch begins the second load and the write below joins it, which is why the count ends
    // at 2 and no error is delivered.
    database.ref('trips/t1').watch((value) => values.push(value), (error) => errors.push(error));
    await expect(database.ref('trips/t1').set(1)).resolves.toBeUndefined();
    await memory.settle();
    expect(errors).toHaveLength(0);
    expect(values.at(-1)).toBe(1);
    expect(loads).toBe(2);
  });

  it('a watch or reconnect listener stopped while the client loads never starts', async () => {
    const memory = new MemoryDatabase();
    const held = heldLoad(memory);
    const database = lazyDatabase(held.load);
    let reconnects = 0;
    const values: unknown[] = [];
    // The trailing `()` calls the returned stop function at once, while the load is still held
    // back.
    database.ref('trips/t1').watch((value) => values.push(value))();
    database.onReconnect!(() => reconnects++)();
    // Adds 10 where the stopped listener would add 1, so a total of 10 proves that only this one
    // ran, and once.
    const kept = database.onReconnect!(() => (reconnects += 10));
    held.release();
    await tick();
    await memory.settle();
    memory.reconnect();
    expect(values).toEqual([]);
    expect(reconnects).toBe(10);
    kept();
  });

  it('warmUp starts the load once, and a failed warm-up is tried again on first use', async () => {
    let loads = 0;
    const memory = new MemoryDatabase();
    const database = lazyDatabase(async () => {
      if (++loads === 1) throw new Error('offline');
      return memory;
    });
    database.warmUp();
    await tick();
    expect(loads).toBe(1);
    await expect(database.ref('a').set(1)).resolves.toBeUndefined();
    // The client is loaded by now, so warming up again must leave the count at 2.
    database.warmUp();
    await tick();
    expect(loads).toBe(2);
  });

  it.each([
    ['released', (release: { resolve(): void; reject(error: Error): void }) => release.resolve()],
    ['given up (a hold that fails still releases)', (release: { resolve(): void; reject(error: Error): void }) => release.reject(new Error('no first view'))],
  ])('a held client loads only once the hold is %s; calls made before it land in order', async (_case, end) => {
    const memory = new MemoryDatabase();
    let loads = 0;
    const database = lazyDatabase(async () => (loads++, memory));
    const release = {} as { resolve(): void; reject(error: Error): void };
    // Hands the promise's own resolve and reject to the test, so each row of the table can end the
    // hold its own way.
    database.holdUntil(new Promise<void>((resolve, reject) => Object.assign(release, { resolve, reject })));
    const watched: unknown[] = [];
    database.ref('trips/').watch((value) => watched.push(value));
    const written = [database.ref('trips/t1').set({ status: 'waiting' }), database.ref('trips/t1').update({ status: 'going' })];
    // Even an explicit warm-up waits for the hold, as the count of 0 below shows.
    database.warmUp();
    await tick();
    expect(loads).toBe(0);
    end(release);
    await Promise.all(written);
    await memory.settle();
    expect(loads).toBe(1);
    expect(memory.writes.map(({ operation, value }) => [operation, value])).toEqual([
      ['set', { status: 'waiting' }],
      ['update', { status: 'going' }],
    ]);
    expect(watched.at(-1)).toEqual({ t1: { status: 'going' } });
  });
});
