// A peer signs in with its own secret and talks to the database like any other client.
import WebSocket from 'ws';
import type { Database } from '../platform/database/database';
import { LocalDatabase, databaseSocketUrl, type SocketConstructor } from '../platform/database/local';
import { PEER_SIGN_IN_PATH, type PeerName } from '../platform/database/protocol';

export interface PeerConnection {
  database: Database;
  close(): void;
}

/**
 * Exchanges the secret for a token over HTTP, then opens the database socket with that token. It
 * rejects when sign-in fails, before a socket client is made.
 */
export async function connectAsPeer(baseUrl: string, peer: PeerName, secret: string): Promise<PeerConnection> {
  const response = await fetch(new URL(PEER_SIGN_IN_PATH, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ peer, secret }),
  });
  // A body that is not JSON becomes null, so the error below reports the HTTP status instead of a
  // parse failure.
  const answer = (await response.json().catch(() => null)) as { token?: unknown; error?: { message?: string } } | null;
  if (!response.ok || typeof answer?.token !== 'string') {
    throw new Error(`peers: ${peer} could not sign in: ${answer?.error?.message ?? response.status}`);
  }
  const token = answer.token;
  // The token stays fixed for the connection's life: onTokenChange never calls back and returns an
  // empty unsubscribe.
  const database = new LocalDatabase({
    url: databaseSocketUrl(baseUrl),
    tokens: { getToken: () => token, onTokenChange: () => () => {} },
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  return { database, close: () => database.close() };
}
