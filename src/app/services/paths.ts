// The one place where paths of the shared tree are joined. A part that comes from outside
// (an id, a locality key) must name exactly one key of the tree: it can never climb, split
// into several keys or be a prototype key. The tree's own key rule decides.
import type { Database, DatabaseError, Query, Readable, Ref, Stop } from '../../../platform/database/database';
import { debugLog } from './debug-log';
import { keyProblem } from '../../../platform/database/keys';

/** The joined path, or none when a part is not a single valid key. */
export function joinPath(root: string, ...parts: string[]): string | undefined {
  for (const part of parts) {
    if (typeof part !== 'string' || keyProblem(part) !== null) return undefined;
  }
  return [root, ...parts].join('/');
}

/** The database location at root/parts; an unsafe part gives a location that refuses every use. */
export function refAt(database: Database, root: string, ...parts: string[]): Ref {
  const path = joinPath(root, ...parts);
  if (path !== undefined) return database.ref(path);
  debugLog(`refused a path under "${root}" with an unsafe key`);
  return refusedRef(root);
}

/** A location that refuses every use, for a read that has nothing it may address. */
export function refusedLocation(root: string): Ref {
  return refusedRef(root);
}

const refused: DatabaseError = { message: 'Invalid key in path', code: 'invalid-path' };

function refusedReadable<T>(): Readable<T> {
  return {
    once: () => Promise.reject(refused),
    watch(_onValue: (value: T) => void, onError?: (error: DatabaseError) => void): Stop {
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) onError?.(refused);
      });
      return () => {
        stopped = true;
      };
    },
  };
}

function refusedRef(root: string): Ref {
  return {
    ...refusedReadable<unknown>(),
    path: root,
    child: () => refusedRef(root),
    list: () => refusedReadable<unknown[]>(),
    set: () => Promise.reject(refused),
    update: () => Promise.reject(refused),
    orderByChild: () => ({ equalTo: (): Query => refusedReadable<unknown[]>() }),
  };
}
