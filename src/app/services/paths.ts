// The one place where paths of the shared tree are joined. A part that comes from outside
// (an id, a locality key) must name exactly one key: it can never climb, split into several
// keys or address a member inherited by plain objects.
import type { Database, DatabaseError, Query, Readable, Ref, Stop } from '../../../platform/database/database';
import { debugLog } from './debug-log';
import { isPrototypeKey } from './peer-values';

/** A locality key, made by the shared locality rule; see `localityPart`. */
export interface LocalityPart {
  readonly locality: string;
}

export type PathPart = string | LocalityPart;

/**
 * Marks a locality key. The shared rule replaces only the first of % . # $ / [ ] with "_", so a
 * later "." or "$" is part of the very key the peers write under; only "/" could address another path.
 */
export function localityPart(locality: string): LocalityPart {
  return { locality };
}

// Ids (user, trip, driver, vehicle type) are single keys of the tree.
const NOT_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;
const NOT_IN_LOCALITY = /[/\u0000-\u001f\u007f]/;

function isSafe(part: unknown, forbidden: RegExp): part is string {
  return typeof part === 'string' && part !== '' && part !== '.' && part !== '..' && !isPrototypeKey(part) && !forbidden.test(part);
}

/** The joined path, or none when a part is not a single safe key. */
export function joinPath(root: string, ...parts: PathPart[]): string | undefined {
  const keys: string[] = [root];
  for (const part of parts) {
    const isLocality = typeof part === 'object' && part !== null;
    const key = isLocality ? part.locality : part;
    if (!isSafe(key, isLocality ? NOT_IN_LOCALITY : NOT_IN_KEY)) return undefined;
    keys.push(key);
  }
  return keys.join('/');
}

/** The database location at root/parts; an unsafe part gives a location that refuses every use. */
export function refAt(database: Database, root: string, ...parts: PathPart[]): Ref {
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
