// Messages of the database WebSocket (/db), one JSON object per text frame.
// docs/protocol.md describes them for peers written in other languages.

export type QueryPart = { child: string; equalTo: string | number | boolean | null };

/** Where a read or watch looks: a value, the list of its children, or a query over them. */
export interface TargetPart {
  path: string;
  list?: boolean;
  query?: QueryPart;
}

/** Sent in `auth` both ways; a server refuses a client that speaks another version. */
export const PROTOCOL_VERSION = 2;

export type ClientMessage =
  | { op: 'auth'; id: number; token: string | null; protocol: number }
  | ({ op: 'read'; id: number } & TargetPart)
  | ({ op: 'watch'; id: number } & TargetPart)
  | { op: 'unwatch'; id: number }
  | { op: 'set'; id: number; writeId?: string; path: string; value: unknown }
  | { op: 'update'; id: number; writeId?: string; path: string; fields: Record<string, unknown> };

/** One child of a watched list or query that a commit added, changed or removed. */
export type ChildChange = { type: 'added' | 'changed'; key: string; value: unknown } | { type: 'removed'; key: string };

export type ServerMessage =
  | { op: 'auth'; id: number; as: 'rider' | 'peer' | 'anonymous'; protocol: number; uid?: string; peer?: string }
  | { op: 'value'; id: number; value: unknown }
  /** The whole result of a list or query watch, as [key, value] pairs in key order. */
  | { op: 'children'; id: number; children: [string, unknown][] }
  | { op: 'changes'; id: number; changes: ChildChange[] }
  | { op: 'ack'; id: number }
  | { op: 'error'; id: number | null; code: string; message: string };

export const DATABASE_SOCKET_PATH = '/db';

/** The largest message the server takes; it closes the socket of a client that sends more. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** The two peers of the shared tree; each signs in with its own secret for a database token. */
export type PeerName = 'fleet' | 'operator';

/** Where a peer trades its secret for a bearer token: `{ peer, secret }` → `{ token }`. */
export const PEER_SIGN_IN_PATH = '/auth/peer-sign-in';
