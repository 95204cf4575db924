// Who is behind a request: a signed-in rider, or one of the two peers with its own credentials.
import type { PeerName } from '../../platform/database/protocol';

export type Principal =
  /** `email` is the account's address, which the rider's passenger record must repeat. */
  | { kind: 'rider'; uid: string; email?: string }
  | { kind: 'peer'; peer: PeerName };

/** Checks a bearer token: the principal it stands for, or null when forged, expired or revoked. */
export type TokenVerifier = (token: string) => Principal | null;
