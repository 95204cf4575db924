/*
 * Builds the refs that callers read, watch and write through. A ref stores only its path; each
 * operation parses it again, forms a target or normalized write and passes that to the backend.
 * Reads and writes report a bad path or value as a rejected promise, a watch reports a bad path
 * through its error callback, and both convert the error to a DatabaseFailure first.
 */
import type { DatabaseError, Query, Readable, Ref, Stop } from './database';
import { joinPath, normalizeValue, parseRefPath, parseQuery, parseUpdate, TreeError, type FieldWrite, type Json, type Target } from './tree';
import { childPath } from './keys';

// The part of the port that every adapter shares: paths, children, lists and queries are
// checked here and turned into targets; an adapter only answers reads, watches and writes.

export class DatabaseFailure extends Error implements DatabaseError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseFailure';
  }
}

function asDatabaseError(error: unknown): DatabaseFailure {
  if (error instanceof DatabaseFailure) return error;
  if (error instanceof TreeError) return new DatabaseFailure(error.code, error.message);
  // Thrown values need not be errors: a thrown null gets past the optional chaining and becomes
  // code "unknown" with message "null".
  const given = (error as { message?: unknown })?.message;
  const message = typeof given === 'string' ? given : String(error);
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'unknown';
  return new DatabaseFailure(code, message);
}

export interface DatabaseBackend {
  read(target: Target): Promise<unknown>;
  /** Delivers the first value and every change; a failure ends the watch. */
  watch(target: Target, onValue: (value: unknown) => void, onError: (error: DatabaseError) => void): Stop;
  set(keys: string[], value: Json | null): Promise<void>;
  update(keys: string[], fields: FieldWrite[]): Promise<void>;
}

export function makeRef(backend: DatabaseBackend, path: string): Ref {
  // Parsing waits until an operation runs, so making a ref from a bad path does not throw here.
  const keysOf = (): string[] => parseRefPath(path);
  const readable = <T>(target: () => Target): Readable<T> => ({
    once: () => attempt(() => backend.read(target())) as Promise<T>,
    watch: (onValue, onError) => {
      let checked: Target;
      try {
        checked = target();
      } catch (error) {
        const failure = asDatabaseError(error);
        let stopped = false;
        // Deferred so that the caller already holds the stop function when the error arrives;
        // stopping in the same turn silences it.
        queueMicrotask(() => {
          if (!stopped) onError?.(failure);
        });
        return () => {
          stopped = true;
        };
      }
      return backend.watch(checked, onValue as (value: unknown) => void, onError ?? (() => {}));
    },
  });
  const value = readable<unknown>(() => ({ kind: 'value', keys: keysOf() }));
  return {
    path,
    once: value.once,
    watch: value.watch,
    child: (name: string) => makeRef(backend, childPath(path, name)),
    list: () => readable<unknown[]>(() => ({ kind: 'list', keys: keysOf() })),
    set: (next: unknown) => attempt(() => {
      const keys = keysOf();
      // Passing the keys makes the depth limit count from the root and puts the full path in error
      // messages.
      return backend.set(keys, normalizeValue(next, keys));
    }),
    update: (fields: Record<string, unknown>) => attempt(() => backend.update(keysOf(), parseUpdate(fields))),
    orderByChild: (child: string) => ({
      equalTo: (equalTo): Query =>
        readable<unknown[]>(() => ({ kind: 'query', keys: keysOf(), query: parseQuery(child, equalTo) })),
    }),
  };
}

async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise directly would
    // bypass the conversion.
    return await run();
  } catch (error) {
    throw asDatabaseError(error);
  }
}

export function describeTarget(target: Target): string {
  const path = joinPath(target.keys) || '/';
  if (target.kind === 'list') return `list of ${path}`;
  // JSON text keeps types apart: 10 and "10" read differently.
  if (target.kind === 'query') return `${path} where ${joinPath(target.query.child)} = ${JSON.stringify(target.query.equalTo)}`;
  return path;
}
