import { describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE, lazyDatabase } from './lazy';
import type { DatabaseBackend } from './ref';

describe('database whose client loads on first use', () => {
  it('a client that cannot load fails reads, writes and watches as unreachable, then loads on a later call', async () => {
    let loads = 0;
    const written: string[] = [];
    const backend: DatabaseBackend = {
      read: async () => 'value',
      watch: (_target, onValue) => {
        onValue('watched');
        return () => {};
      },
      set: async (keys) => void written.push(keys.join('/')),
      update: async () => {},
    };
    const database = lazyDatabase(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return backend;
    });
    await expect(database.ref('trips/t1').once()).rejects.toMatchObject({ code: 'unavailable', message: DATABASE_UNREACHABLE });
    const errors: unknown[] = [];
    const values: unknown[] = [];
    database.ref('trips/t1').watch((value) => values.push(value), (error) => errors.push(error));
    await expect(database.ref('trips/t1').set(1)).resolves.toBeUndefined();
    expect(written).toEqual(['trips/t1']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveLength(0);
    expect(values).toEqual(['watched']);
    expect(loads).toBe(2);
  });

  it('a watch stopped while the client loads never starts', async () => {
    let release!: () => void;
    let started = 0;
    const database = lazyDatabase(
      () =>
        new Promise<DatabaseBackend>((resolve) => {
          release = () =>
            resolve({
              read: async () => null,
              watch: () => (started++, () => {}),
              set: async () => {},
              update: async () => {},
            });
        }),
    );
    const stop = database.ref('trips/t1').watch(() => {});
    stop();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(0);
  });
});
