// The shared realtime JSON tree. Paths are "/"-joined keys; values are plain JSON.
// A list (`list()`) or a query result is the array of child values in key order:
// keys that are whole numbers first, by value, then the other keys in text order.

export type Stop = () => void;

export interface DatabaseError {
  readonly message: string;
  /** e.g. "permission-denied", "invalid-path", "unavailable" */
  readonly code?: string;
}

/** Something that can be read once or watched. */
export interface Readable<T = unknown> {
  /** Resolves with the current value (`null` when nothing is there); rejects with a DatabaseError. */
  once(): Promise<T>;
  /** Delivers the current value, then again after every write that changes it. A failure ends the watch. */
  watch(onValue: (value: T) => void, onError?: (error: DatabaseError) => void): Stop;
}

export type Query = Readable<unknown[]>;

export interface Ref extends Readable<unknown> {
  readonly path: string;
  child(name: string): Ref;
  /** Children's values in key order. */
  list(): Readable<unknown[]>;
  /** Replace the whole value (`null` removes it). Resolves once the backend has it durably. */
  set(value: unknown): Promise<void>;
  /** Set the named children; a `null` field removes that child. Resolves once durable. */
  update(fields: Record<string, unknown>): Promise<void>;
  orderByChild(name: string): { equalTo(value: string | number | boolean | null): Query };
}

export interface Database {
  ref(path: string): Ref;
  /**
   * Calls `listener` each time the connection is back after it was lost; watches go on by
   * themselves, but what was polled meanwhile is worth reading again. Left out by an adapter
   * that cannot tell.
   */
  onReconnect?(listener: () => void): Stop;
}
