import type { Database, DatabaseError, Ref, Stop } from './database';
import { DatabaseFailure, makeRef, type DatabaseBackend } from './ref';
import { DATABASE_SOCKET_PATH, MAX_MESSAGE_BYTES, PROTOCOL_VERSION, type ChildChange, type ClientMessage, type ServerMessage, type TargetPart } from './protocol';
import { compareKeys, joinPath, type FieldWrite, type Target } from './tree';
import { errorText } from '../debug-log';

// Client of the local platform's database: one WebSocket, opened when first needed.
// After a lost connection it reconnects with a growing, capped delay, signs in again,
// starts every watch again and sends every write not yet acknowledged, under the same
// write id so that the server applies it once. List and query watches arrive keyed (the whole
// result, then the children each commit added, changed or removed); the port hands out values
// only, so the keys stay here.

/** Where the signed-in rider's token comes from (the auth adapter), and news of its changes. */
export interface TokenSource {
  getToken(): string | null;
  onTokenChange(listener: () => void): () => void;
}

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface LocalDatabaseOptions {
  /** ws:// or wss:// address of the database socket, e.g. from `databaseSocketUrl`. */
  url: string;
  tokens?: TokenSource;
  /** Defaults to the global WebSocket (browsers, Node 22); Node 20 passes `ws`'s. */
  WebSocket?: SocketConstructor;
  firstRetryMs?: number;
  maxRetryMs?: number;
  log?: (line: string) => void;
}

export function databaseSocketUrl(baseUrl: string): string {
  const url = new URL(DATABASE_SOCKET_PATH, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

interface PendingRequest {
  message: ClientMessage;
  resolve(value: unknown): void;
  reject(error: DatabaseError): void;
}

interface ClientWatch {
  id: number;
  message: ClientMessage;
  /** The value last delivered, of a value watch. */
  last?: unknown;
  delivered: boolean;
  /** Sent again after a reconnect: its first answer is news only when it differs. */
  resent: boolean;
  /** A list or query watch: its children by key, and their keys in order. */
  children?: Map<string, unknown>;
  order?: string[];
  onValue(value: unknown): void;
  onError(error: DatabaseError): void;
}

const OPEN = 1;

export class LocalDatabase implements Database {
  private socket: SocketLike | null = null;
  private open = false;
  private closed = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextWrite = 1;
  private readonly session = randomId();
  private readonly requests = new Map<number, PendingRequest>();
  private readonly watches = new Map<number, ClientWatch>();
  private readonly reconnectListeners = new Set<() => void>();
  private everOpen = false;
  private readonly stopTokenWatch: (() => void) | null;
  private readonly log: (line: string) => void;
  private readonly Socket: SocketConstructor;

  constructor(private readonly options: LocalDatabaseOptions) {
    this.log = options.log ?? (() => {});
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) throw new Error('No WebSocket implementation: pass one as the WebSocket option.');
    this.Socket = Socket;
    this.stopTokenWatch = options.tokens?.onTokenChange(() => this.tokenChanged()) ?? null;
  }

  ref(path: string): Ref {
    return makeRef(this.backend, path);
  }

  onReconnect(listener: () => void): Stop {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /** Ends the connection; pending calls reject and watches end with "unavailable". */
  close(): void {
    this.end(new DatabaseFailure('unavailable', 'The database connection was closed.'));
  }

  private end(failure: DatabaseFailure): void {
    this.closed = true;
    this.stopTokenWatch?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
    this.open = false;
    for (const request of this.requests.values()) request.reject(failure);
    this.requests.clear();
    for (const watch of this.watches.values()) watch.onError(failure);
    this.watches.clear();
  }

  get connected(): boolean {
    return this.open;
  }

  private readonly backend: DatabaseBackend = {
    read: (target) => this.request({ op: 'read', id: this.nextId++, ...targetPart(target) }),
    watch: (target, onValue, onError) => this.watch(target, onValue, onError),
    set: (keys, value) =>
      this.request({ op: 'set', id: this.nextId++, writeId: this.writeId(), path: joinPath(keys), value }).then(() => undefined),
    update: (keys, fields: FieldWrite[]) =>
      this.request({
        op: 'update',
        id: this.nextId++,
        writeId: this.writeId(),
        path: joinPath(keys),
        fields: Object.fromEntries(fields.map((field) => [joinPath(field.keys), field.value])),
      }).then(() => undefined),
  };

  private writeId(): string {
    return `${this.session}:${this.nextWrite++}`;
  }

  private request(message: ClientMessage): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseFailure('unavailable', 'The database connection was closed.'));
    // Sent anyway, it would close the socket, and be sent again on each reconnect, for ever.
    if (tooLarge(message)) return Promise.reject(new DatabaseFailure('invalid-value', 'The value is too large to store: a write may be at most 1 MB.'));
    return new Promise((resolve, reject) => {
      this.requests.set(message.id, { message, resolve, reject });
      if (this.open) this.transmit(message);
      else this.connect();
    });
  }

  private watch(target: Target, onValue: (value: unknown) => void, onError: (error: DatabaseError) => void): Stop {
    if (this.closed) {
      queueMicrotask(() => onError(new DatabaseFailure('unavailable', 'The database connection was closed.')));
      return () => {};
    }
    const id = this.nextId++;
    const watch: ClientWatch = { id, message: { op: 'watch', id, ...targetPart(target) }, delivered: false, resent: false, onValue, onError };
    this.watches.set(id, watch);
    if (this.open) this.transmit(watch.message);
    else this.connect();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.open) this.transmit({ op: 'unwatch', id });
    };
  }

  private connect(): void {
    if (this.socket || this.closed || this.retryTimer) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.options.url);
    } catch (error) {
      this.log(`database: cannot open ${this.options.url}: ${errorText(error)}`);
      this.retryLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.retries = 0;
      // In this order: who we are, then every watch, then what is still unanswered.
      this.transmit(this.authMessage());
      for (const watch of this.watches.values()) {
        watch.resent = watch.delivered;
        this.transmit(watch.message);
      }
      for (const request of [...this.requests.values()].sort((a, b) => a.message.id - b.message.id)) this.transmit(request.message);
      if (this.everOpen) for (const listener of [...this.reconnectListeners]) listener();
      this.everOpen = true;
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      if (!this.closed) {
        this.log('database: connection lost, reconnecting');
        this.retryLater();
      }
    };
  }

  private retryLater(): void {
    const first = this.options.firstRetryMs ?? 100;
    // Capped low enough that a restarted server has its clients back within two seconds.
    const max = this.options.maxRetryMs ?? 1500;
    const delay = Math.min(max, first * 2 ** Math.min(this.retries, 16)) * (0.75 + Math.random() * 0.5);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private tokenChanged(): void {
    // The server looks at every watch again under the new principal.
    if (this.open) this.transmit(this.authMessage());
  }

  private authMessage(): ClientMessage {
    return { op: 'auth', id: 0, token: this.options.tokens?.getToken() ?? null, protocol: PROTOCOL_VERSION };
  }

  /** A server of another protocol version: nothing it sends could be read safely. */
  private refuse(message: string): void {
    this.log(`database: ${message}`);
    this.end(new DatabaseFailure('unsupported-protocol', message));
  }

  private transmit(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      this.log('database: a message from the server was not JSON');
      return;
    }
    if (message.op === 'auth') {
      if (message.protocol !== PROTOCOL_VERSION) {
        this.refuse(`The database server speaks protocol version ${message.protocol ?? 1}; this client speaks ${PROTOCOL_VERSION}.`);
      }
      return;
    }
    if (message.id === null || message.id === 0) {
      if (message.op !== 'error') return;
      if (message.code === 'unsupported-protocol') return this.refuse(message.message);
      this.log(`database: ${message.code}: ${message.message}`);
      return;
    }
    const watch = this.watches.get(message.id);
    if (watch) {
      if (message.op === 'error') {
        this.watches.delete(message.id);
        watch.onError(new DatabaseFailure(message.code, message.message));
      } else if (message.op === 'value') this.deliverValue(watch, message.value);
      else if (message.op === 'children') this.deliverChildren(watch, message.children);
      else if (message.op === 'changes') this.deliverChanges(watch, message.changes);
      return;
    }
    const request = this.requests.get(message.id);
    if (!request) return;
    this.requests.delete(message.id);
    if (message.op === 'error') request.reject(new DatabaseFailure(message.code, message.message));
    else request.resolve(message.op === 'value' ? message.value : undefined);
  }

  private deliverValue(watch: ClientWatch, value: unknown): void {
    // After a reconnect the server sends the current value again; only a change is news.
    const repeated = watch.resent && JSON.stringify(value) === JSON.stringify(watch.last);
    watch.resent = false;
    watch.last = value;
    watch.delivered = true;
    if (!repeated) watch.onValue(value);
  }

  private deliverChildren(watch: ClientWatch, pairs: [string, unknown][]): void {
    const repeated = watch.resent && JSON.stringify(pairs) === JSON.stringify(watch.order?.map((key) => [key, watch.children!.get(key)]));
    watch.resent = false;
    watch.children = new Map(pairs);
    watch.order = pairs.map(([key]) => key);
    watch.delivered = true;
    if (!repeated) watch.onValue(this.valuesOf(watch));
  }

  private deliverChanges(watch: ClientWatch, changes: ChildChange[]): void {
    const children = (watch.children ??= new Map());
    const order = (watch.order ??= []);
    for (const change of changes) {
      const known = children.has(change.key);
      if (change.type === 'removed') {
        if (!known) continue;
        children.delete(change.key);
        order.splice(positionOf(order, change.key), 1);
      } else {
        children.set(change.key, change.value);
        if (!known) order.splice(positionOf(order, change.key), 0, change.key);
      }
    }
    watch.resent = false;
    watch.delivered = true;
    watch.onValue(this.valuesOf(watch));
  }

  private valuesOf(watch: ClientWatch): unknown[] {
    return watch.order!.map((key) => watch.children!.get(key));
  }
}

/** Where a key is, or would go, in keys kept in tree order. */
function positionOf(order: readonly string[], key: string): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareKeys(order[middle], key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function targetPart(target: Target): TargetPart {
  const path = joinPath(target.keys);
  if (target.kind === 'query') return { path, query: { child: joinPath(target.query.child), equalTo: target.query.equalTo } };
  return target.kind === 'list' ? { path, list: true } : { path };
}

function tooLarge(message: ClientMessage): boolean {
  const text = JSON.stringify(message);
  // A UTF-16 unit takes at most 3 bytes in UTF-8, so most messages need no encoding to tell.
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
