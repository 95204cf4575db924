// Bearer tokens: "<payload>.<signature>", the payload naming the session, its holder and its
// end, signed with HMAC-SHA256. A valid signature is not enough: the session must still exist.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Principal } from './principal';

export interface TokenClaims {
  /** Session id; sign-out deletes the session, which revokes the token. */
  sid: string;
  holder: Principal;
  expiresAt: number;
}

export class SessionTokens {
  constructor(private readonly signingKey: string) {}

  newSessionId(): string {
    return randomBytes(18).toString('base64url');
  }

  sign(claims: TokenClaims): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${this.signature(payload)}`;
  }

  /** The claims of a token signed with this key and not yet expired at `now`, else null. */
  read(token: string, now: number): TokenClaims | null {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.length > 4096) return null;
    const payload = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this.signature(payload), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
    } catch {
      return null;
    }
    if (typeof claims.sid !== 'string' || typeof claims.expiresAt !== 'number' || claims.expiresAt <= now) return null;
    return claims;
  }

  private signature(payload: string): string {
    return createHmac('sha256', this.signingKey).update(payload).digest('base64url');
  }
}
