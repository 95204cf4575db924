// A database whose client loads on first use, so its code is a chunk of its own. Calls made
// while it loads wait for it; a client that cannot load fails them as an unreachable database.
import type { Database, Stop } from './database';
import { DatabaseFailure, makeRef, type DatabaseBackend } from './ref';
import { loadOnce } from '../load-once';

export const DATABASE_UNREACHABLE = 'The database cannot be reached. Check your connection and try again.';

export function lazyDatabase(load: () => Promise<DatabaseBackend>, log: (line: string) => void = () => {}): Database {
  const client = loadOnce(load);
  const ready = () =>
    client.get().catch((error: unknown) => {
      log(`database client did not load: ${(error as Error)?.message ?? String(error)}`);
      throw new DatabaseFailure('unavailable', DATABASE_UNREACHABLE);
    });
  const backend: DatabaseBackend = {
    read: async (target) => (await ready()).read(target),
    set: async (keys, value) => (await ready()).set(keys, value),
    update: async (keys, fields) => (await ready()).update(keys, fields),
    watch(target, onValue, onError): Stop {
      let stopped = false;
      let stop: Stop | null = null;
      ready().then(
        (loaded) => {
          if (!stopped) stop = loaded.watch(target, onValue, onError);
        },
        (error: DatabaseFailure) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
  return { ref: (path) => makeRef(backend, path) };
}
