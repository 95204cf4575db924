import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { TokenVerifier } from '../auth/principal';
import { readLimits, type PlatformLimits } from '../limits';
import { DATABASE_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../platform/database/protocol';
import { ClientSession } from './client-session';
import { DatabaseEngine, type DatabaseEngineOptions } from './engine';
import { promoLookupGuard } from './lookup-limit';
import { TreeStore } from './tree-store';
import { DEFAULT_SHARED_TRIP_EXPIRY_MS } from '../../model/shared-trip';
import { requestUrl } from '../http-io';

// The realtime database of the local platform: the tree on disk, and a WebSocket per client.

export interface DatabaseServiceOptions {
  dataDir: string;
  verifyToken: TokenVerifier;
  /** Promo code lookups per rider; the default of the settings unless given. */
  limits?: Pick<PlatformLimits, 'promoLookupsPerRider'>;
  now?: () => number;
  log?: (line: string) => void;
  /** Told after each group commit: writes in it, row operations, and the time the writer thread took. */
  onCommit?: DatabaseEngineOptions['onCommit'];
  /** Told what each commit changed (the receipt e-mails). */
  onCommitted?: DatabaseEngineOptions['onCommitted'];
  /** ms after a trip's end that its shared link keeps working. */
  sharedTripExpiryMs?: number;
}

export interface DatabaseService {
  /** Takes an HTTP upgrade for the database socket; false when the request is not for it. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** A consistent copy of the database file at `path`, taken while the server runs and writes. */
  backup(path: string): Promise<void>;
  /** Watches and queries followed now. */
  readonly watchCount: number;
  /** Commits and answers what was received, then closes every socket with "going away", and the file. */
  close(): Promise<void>;
}

// A client that doesn't answer the closing handshake in this time is cut off.
const CLOSE_HANDSHAKE_MS = 2000;
const GOING_AWAY = 1001;

// A client that answers no ping for this long is gone (a phone that lost its network without closing).
const HEARTBEAT_MS = 30_000;

export function createDatabaseService(options: DatabaseServiceOptions): DatabaseService {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new TreeStore(options.dataDir);
  const rules = { sharedTripExpiryMs: options.sharedTripExpiryMs ?? DEFAULT_SHARED_TRIP_EXPIRY_MS };
  const engine = new DatabaseEngine(store, { log, onCommit: options.onCommit, now: options.now, rules, onCommitted: options.onCommitted });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const lookupAllowed = promoLookupGuard((options.limits ?? readLimits({})).promoLookupsPerRider, options.now ?? Date.now);

  let closing = false;
  const alive = new WeakSet<object>();
  const heartbeat = setInterval(() => {
    for (const client of sockets.clients) {
      if (!alive.has(client)) {
        client.terminate();
        continue;
      }
      alive.delete(client);
      client.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  sockets.on('connection', (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    const session = new ClientSession(socket, engine, options.verifyToken, log, lookupAllowed);
    socket.on('message', (data, isBinary) => {
      // Once closing, nothing new is taken: the client sends it again to the next server.
      if (closing) return;
      if (isBinary) return session.fail(null, 'bad-request', 'Messages are JSON text.');
      session.receive(data.toString());
    });
    socket.on('close', () => session.closed());
    socket.on('error', (error) => log(`database: socket error: ${error.message}`));
  });

  return {
    upgrade(req, socket, head) {
      const path = requestUrl(req).pathname;
      if (path !== DATABASE_SOCKET_PATH) return false;
      // A client reconnecting while this server stops is turned away (the caller drops the
      // socket), to find the next server.
      if (closing) return false;
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
      return true;
    },
    backup: (path) => store.backup(path),
    get watchCount() {
      return engine.watchCount;
    },
    async close() {
      closing = true;
      clearInterval(heartbeat);
      await engine.settled();
      const gone = [...sockets.clients].map(
        (client) =>
          new Promise<void>((resolve) => {
            client.once('close', () => resolve());
            client.close(GOING_AWAY, 'going away');
          }),
      );
      const cut = setTimeout(() => {
        for (const client of sockets.clients) client.terminate();
      }, CLOSE_HANDSHAKE_MS);
      await Promise.all(gone);
      clearTimeout(cut);
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      for (const client of sockets.clients) client.terminate();
      await engine.settled();
      engine.close();
      await store.close();
    },
  };
}
