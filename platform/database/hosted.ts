import type { FirebaseApp } from 'firebase/app';
import {
  equalTo,
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref as sdkRef,
  set as sdkSet,
  update as sdkUpdate,
  type Database as SdkDatabase,
  type DataSnapshot,
  type Query as SdkQuery,
} from 'firebase/database';
import type { Database, DatabaseError, Ref, Stop } from './database';
import { DatabaseFailure, makeRef, type DatabaseBackend } from './ref';
import { compareKeys, joinPath, snapshot, type Json, type Target } from './tree';

// The hosted realtime database through its web SDK. Paths and values are checked by the port
// (ref.ts) before they reach the SDK; answers are brought into the port's form here: lists
// and query results in the port's key order, and no arrays (the SDK turns "0", "1", … keys
// into arrays, the port keeps them as objects).

/** A one-time read is a value listener with onlyOnce: it answers from the SDK's cache when it can. */
function readOnce(target: SdkQuery, answer: (snap: DataSnapshot) => unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(answer(snap)), (error) => reject(hostedFailure(error)), { onlyOnce: true });
  });
}

export function hostedFailure(error: unknown): DatabaseFailure {
  const given = error as { code?: unknown; message?: unknown };
  const message = typeof given?.message === 'string' ? given.message : String(error);
  // The SDK says PERMISSION_DENIED, the port says permission-denied.
  const code = typeof given?.code === 'string' ? given.code.toLowerCase().replace(/_/g, '-') : 'unknown';
  return new DatabaseFailure(code, message);
}

/** Arrays back into objects keyed "0", "1", …; holes and nulls are absent children. */
function fromSdk(value: unknown): Json | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Json;
  const out: Record<string, Json> = {};
  const entries = Array.isArray(value) ? value.map((item, index) => [String(index), item] as const) : Object.entries(value);
  for (const [key, child] of entries) {
    const normal = fromSdk(child);
    if (normal !== null) out[key] = normal;
  }
  return snapshot(out);
}

function childValues(snap: DataSnapshot): Json[] {
  const children: [string, Json][] = [];
  snap.forEach((child) => {
    const value = fromSdk(child.val());
    if (value !== null) children.push([child.key!, value]);
  });
  return children.sort((a, b) => compareKeys(a[0], b[0])).map(([, value]) => value);
}

export function hostedBackend(sdk: SdkDatabase): DatabaseBackend {
  // The SDK takes the root as no path at all, not as an empty one.
  const at = (keys: readonly string[]) => (keys.length === 0 ? sdkRef(sdk) : sdkRef(sdk, joinPath(keys)));
  const sdkTarget = (target: Target): SdkQuery =>
    target.kind === 'query' ? query(at(target.keys), orderByChild(joinPath(target.query.child)), equalTo(target.query.equalTo)) : at(target.keys);
  const answer = (target: Target) => (snap: DataSnapshot) => (target.kind === 'value' ? fromSdk(snap.val()) : childValues(snap));
  return {
    read: (target) => readOnce(sdkTarget(target), answer(target)),
    watch(target, onValue_, onError): Stop {
      const read = answer(target);
      let last: string | undefined;
      let stopped = false;
      const stop = onValue(
        sdkTarget(target),
        (snap) => {
          const value = read(snap);
          const seen = JSON.stringify(value);
          if (stopped || seen === last) return;
          last = seen;
          onValue_(value);
        },
        (error) => {
          if (!stopped) onError(hostedFailure(error) as DatabaseError);
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
    set: (keys, value) => sdkSet(at(keys), value).catch((error) => Promise.reject(hostedFailure(error))),
    update: async (keys, fields) => {
      if (fields.length === 0) return;
      const named = Object.fromEntries(fields.map((field) => [joinPath(field.keys), field.value]));
      await sdkUpdate(at(keys), named).catch((error) => Promise.reject(hostedFailure(error)));
    },
  };
}

export class HostedDatabase implements Database {
  private readonly backend: DatabaseBackend;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(sdk: SdkDatabase) {
    this.backend = hostedBackend(sdk);
    // Followed from the start, so a loss before anyone listens still makes the return a reconnect.
    let wasConnected = false;
    let lost = false;
    onValue(sdkRef(sdk, '.info/connected'), (snap) => {
      const connected = snap.val() === true;
      if (connected && lost) for (const listener of [...this.reconnectListeners]) listener();
      if (connected) [wasConnected, lost] = [true, false];
      else if (wasConnected) lost = true;
    });
  }

  ref(path: string): Ref {
    return makeRef(this.backend, path);
  }

  /**
   * Told each time the connection comes back after it was lost, from the service's own
   * connection state; the first connection is no reconnect. Its watches resume by themselves,
   * but what a screen polls (a driver's position) is worth reading again at once.
   */
  onReconnect(listener: () => void): Stop {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }
}

/** The database at the app's databaseURL setting. */
export function connectHostedDatabase(app: FirebaseApp): DatabaseBackend {
  return hostedBackend(getDatabase(app));
}

/** The same, as the port the app uses. */
export function hostedDatabase(app: FirebaseApp): Database {
  return new HostedDatabase(getDatabase(app));
}
