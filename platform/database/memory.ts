import type { Database, DatabaseError, Ref, Stop } from './database';
import { DatabaseFailure, makeRef, type DatabaseBackend } from './ref';
import { getAt, joinPath, normalizeValue, parseRefPath, readTarget, setAt, snapshot, updateAt, type FieldWrite, type Json, type Target } from './tree';
import { WatchIndex } from './watch-index';

// In-process database for unit tests: the same tree semantics as the server, deliveries
// after the writing call has returned, and hooks to seed, inspect and make calls fail.

export type MemoryOperation = 'once' | 'watch' | 'set' | 'update';

/** Returns true (or an error) to refuse an operation at a path, as access rules would. */
export type RefusalRule = (operation: MemoryOperation, path: string) => boolean | DatabaseError;

export interface MemoryWrite {
  operation: 'set' | 'update';
  path: string;
  value: unknown;
}

interface MemoryWatch {
  keys: string[];
  target: Target;
  last: string | undefined;
  onValue: (value: unknown) => void;
  onError: (error: DatabaseError) => void;
  stopped: boolean;
}

export class MemoryDatabase implements Database {
  private tree: Json | null = null;
  private readonly watches = new WatchIndex<MemoryWatch>();
  private readonly failures = new Map<MemoryOperation, DatabaseError[]>();
  private refusal: RefusalRule | null = null;
  private pending: Promise<void> | null = null;
  private changed: string[][] = [];
  private readonly fresh = new Set<MemoryWatch>();
  /** Every accepted set and update, in order, for tests that check what was written. */
  readonly writes: MemoryWrite[] = [];

  ref(path: string): Ref {
    return makeRef(this.backend, path);
  }

  private readonly reconnectListeners = new Set<() => void>();

  onReconnect(listener: () => void): Stop {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /** As if the connection had been lost and were back: the reconnect listeners are told. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }

  /** Writes without rules or failures, as another party would; watches are told. */
  seed(path: string, value: unknown): void {
    const keys = parseRefPath(path);
    this.tree = setAt(this.tree, keys, normalizeValue(value, keys));
    this.changedAt(keys);
  }

  /** A copy of what is stored at a path, keys in tree order. */
  dump(path = ''): Json | null {
    return snapshot(getAt(this.tree, parseRefPath(path)));
  }

  /** The next call of this kind fails with the error (a watch: its onError). */
  failNext(operation: MemoryOperation, error: DatabaseError = new DatabaseFailure('unavailable', 'The database is not reachable.')): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** Refuses every operation the rule names, until replaced (null lifts it). */
  refuse(rule: RefusalRule | null): void {
    this.refusal = rule;
  }

  /** Waits until every pending delivery has been made. */
  async settle(): Promise<void> {
    for (let round = 0; round < 1000 && this.pending; round++) await this.pending;
  }

  get watchCount(): number {
    return this.watches.size;
  }

  private refused(operation: MemoryOperation, keys: string[]): DatabaseError | null {
    const queued = this.failures.get(operation);
    if (queued?.length) return queued.shift()!;
    const verdict = this.refusal?.(operation, joinPath(keys));
    if (!verdict) return null;
    return verdict === true ? new DatabaseFailure('permission-denied', `Permission denied at "${joinPath(keys) || '/'}".`) : verdict;
  }

  private readonly backend: DatabaseBackend = {
    read: async (target) => {
      const refusal = this.refused('once', target.keys);
      if (refusal) throw refusal;
      return readTarget(this.tree, target);
    },
    watch: (target, onValue, onError) => this.watch(target, onValue, onError),
    set: async (keys, value) => {
      const refusal = this.refused('set', keys);
      if (refusal) throw refusal;
      this.tree = setAt(this.tree, keys, value);
      this.writes.push({ operation: 'set', path: joinPath(keys), value: snapshot(value) });
      await this.changedAt(keys);
    },
    update: async (keys, fields: FieldWrite[]) => {
      const refusal = this.refused('update', keys);
      if (refusal) throw refusal;
      if (fields.length === 0) return;
      this.tree = updateAt(this.tree, keys, fields);
      this.writes.push({
        operation: 'update',
        path: joinPath(keys),
        value: Object.fromEntries(fields.map((field) => [joinPath(field.keys), snapshot(field.value)])),
      });
      await this.changedAt(...fields.map((field) => [...keys, ...field.keys]));
    },
  };

  private watch(target: Target, onValue: (value: unknown) => void, onError: (error: DatabaseError) => void): Stop {
    const watch: MemoryWatch = { keys: target.keys, target, last: undefined, onValue, onError, stopped: false };
    const refusal = this.refused('watch', target.keys);
    if (refusal) {
      queueMicrotask(() => {
        if (!watch.stopped) onError(refusal);
      });
    } else {
      this.watches.add(watch);
      this.fresh.add(watch);
      this.schedule();
    }
    return () => {
      watch.stopped = true;
      this.watches.remove(watch);
      this.fresh.delete(watch);
    };
  }

  private changedAt(...paths: string[][]): Promise<void> {
    this.changed.push(...paths);
    return this.schedule();
  }

  private schedule(): Promise<void> {
    if (!this.pending) {
      this.pending = Promise.resolve().then(() => {
        this.pending = null;
        this.deliver();
      });
    }
    return this.pending;
  }

  private deliver(): void {
    const due = this.watches.affectedBy(this.changed);
    this.changed = [];
    for (const watch of this.fresh) due.add(watch);
    this.fresh.clear();
    for (const watch of due) {
      if (watch.stopped) continue;
      const refusal = this.refusal?.('watch', joinPath(watch.keys));
      if (refusal) {
        this.watches.remove(watch);
        watch.stopped = true;
        watch.onError(refusal === true ? new DatabaseFailure('permission-denied', `Permission denied at "${joinPath(watch.keys) || '/'}".`) : refusal);
        continue;
      }
      const value = readTarget(this.tree, watch.target);
      const seen = JSON.stringify(value);
      if (seen === watch.last) continue;
      watch.last = seen;
      try {
        watch.onValue(value);
      } catch (error) {
        // One failing listener must not hold back the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
