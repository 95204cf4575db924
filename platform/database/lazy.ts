// A database whose client loads on first use, so its code (and the tree's checks, which run in
// the client's refs) is a chunk of its own. Calls made while it loads wait for it and reach it
// in the order they were made; a client that cannot load fails them as an unreachable database.
import type { Database, DatabaseError, Readable, Ref, Stop } from './database';
import { childPath } from './keys';
import { loadOnce } from '../load-once';

export const DATABASE_UNREACHABLE = 'The database cannot be reached. Check your connection and try again.';

export interface LazyDatabase extends Database {
  /** Starts loading the client now, for a start that will need it at once. */
  warmUp(): void;
  /**
   * Loads the client no sooner than `released` settles (either way), calls made until then
   * included: they wait, and reach it in order. For a start whose first view needs no database
   * but whose line is busy with what it does need.
   */
  holdUntil(released: Promise<unknown>): void;
}

export function lazyDatabase(load: () => Promise<Database>, log: (line: string) => void = () => {}): LazyDatabase {
  const client = loadOnce(load);
  let held: Promise<unknown> | null = null;
  const ready = () =>
    (held ? held.then(() => client.get()) : client.get()).catch((error: unknown) => {
      log(`database client did not load: ${(error as Error)?.message ?? String(error)}`);
      throw Object.assign(new Error(DATABASE_UNREACHABLE), { code: 'unavailable' }) as DatabaseError;
    });

  /** Starts `run` once the client is there, or stops it before it starts. */
  function whenLoaded(run: (loaded: Database) => Stop, onError: (error: DatabaseError) => void): Stop {
    let stopped = false;
    let stop: Stop | null = null;
    ready().then(
      (loaded) => {
        if (!stopped) stop = run(loaded);
      },
      (error: DatabaseError) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  const readable = <T>(open: (loaded: Database) => Readable<T>): Readable<T> => ({
    once: () => ready().then((loaded) => open(loaded).once()),
    watch: (onValue, onError) => whenLoaded((loaded) => open(loaded).watch(onValue, onError), onError ?? (() => {})),
  });

  const lazyRef = (path: string, open: (loaded: Database) => Ref): Ref => ({
    path,
    ...readable(open),
    // The loaded client's own ref names the child, so both give the same path.
    child: (name) => {
      const child = (loaded: Database) => open(loaded).child(name);
      return lazyRef(childPath(path, name), child);
    },
    list: () => readable((loaded) => open(loaded).list()),
    set: (value) => ready().then((loaded) => open(loaded).set(value)),
    update: (fields) => ready().then((loaded) => open(loaded).update(fields)),
    orderByChild: (name) => ({ equalTo: (value) => readable((loaded) => open(loaded).orderByChild(name).equalTo(value)) }),
  });

  return {
    ref: (path) => lazyRef(path, (loaded) => loaded.ref(path)),
    onReconnect: (listener) => whenLoaded((loaded) => loaded.onReconnect?.(listener) ?? (() => {}), () => {}),
    warmUp: () => void ready().catch(() => {}),
    holdUntil: (released) => {
      held = released.then(
        () => (held = null),
        () => (held = null),
      );
    },
  };
}
