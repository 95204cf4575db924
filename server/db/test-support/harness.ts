/*
 * Starts a database service behind an HTTP server on the loopback address and connects clients to
 * it over WebSocket. A token given to connectClient travels with the connection and is turned into
 * a principal by the fixed table here, so no accounts service has to run. The caller owns what it
 * gets: it closes its clients and calls `stop` on the server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { Principal, TokenVerifier } from '../../auth/principal';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor, type TokenSource } from '../../../platform/database/local';
import { createDatabaseService, type DatabaseServiceOptions } from '../index';

// A database server on 127.0.0.1 for tests, with tokens that name their principal outright
// (the accounts service is not needed to test the database).

const testTokens: Record<string, Principal> = {
  'token-rider-a': { kind: 'rider', uid: 'rider-a', email: 'a@example.com' },
  'token-rider-b': { kind: 'rider', uid: 'rider-b', email: 'b@example.com' },
  'token-rider-c': { kind: 'rider', uid: 'rider-c', email: 'c@example.com' },
  'token-rider-d': { kind: 'rider', uid: 'rider-d', email: 'd@example.com' },
  'token-fleet': { kind: 'peer', peer: 'fleet' },
  'token-operator': { kind: 'peer', peer: 'operator' },
};

const verifyTestToken: TokenVerifier = (token) => testTokens[token] ?? null;

export interface RunningDatabase {
  baseUrl: string;
  port: number;
  stop(): Promise<void>;
}

export async function startTestDatabase(dataDir: string, port = 0, options: Pick<DatabaseServiceOptions, 'limits' | 'now'> = {}): Promise<RunningDatabase> {
  const service = createDatabaseService({ dataDir, verifyToken: verifyTestToken, log: () => {}, ...options });
  const server = createServer((_req, res) => res.writeHead(404).end());
  // When the service does not take the upgrade, nobody else would answer the socket, so it is
  // destroyed here and the client is not left waiting.
  server.on('upgrade', (req, socket, head) => {
    if (!service.upgrade(req, socket, head)) socket.destroy();
  });
  // An error before listening, such as a port already in use, rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks the port, so it has to be read back after listening.
  const actual = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${actual}/`,
    port: actual,
    async stop() {
      // closeAllConnections does not reach upgraded sockets, so the service closes first.
      // server.close calls back only once no connection remains, hence idle HTTP ones are dropped
      // before it.
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function fixedToken(token: string | null): TokenSource & { change(next: string | null): void } {
  let current = token;
  const listeners = new Set<() => void>();
  return {
    getToken: () => current,
    onTokenChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The new token is in place before the listeners run, so one that calls getToken at once gets
    // it.
    change(next) {
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * `retry` replaces the default as a whole: passing only firstRetryMs leaves maxRetryMs to
 * LocalDatabase, not at 200. The token source stays inside, so a test that changes tokens must
 * build its own client with fixedToken.
 */
export function connectClient(baseUrl: string, token: string | null, retry: { firstRetryMs?: number; maxRetryMs?: number } = { firstRetryMs: 50, maxRetryMs: 200 }): LocalDatabase {
  return new LocalDatabase({
    url: databaseSocketUrl(baseUrl),
    tokens: fixedToken(token),
    WebSocket: WebSocket as unknown as SocketConstructor,
    ...retry,
  });
}
