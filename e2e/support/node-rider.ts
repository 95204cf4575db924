// A rider outside the browser, on the app's own platform clients: for steps a test takes
// without the screens, such as an account made beforehand or an offer written as the
// dispatch writes it.
import WebSocket from 'ws';
import { LocalAuth } from '../../platform/auth/local';
import { LocalDatabase, databaseSocketUrl, type SocketConstructor, type TokenSource } from '../../platform/database/local';

export interface NodeRider {
  uid: string;
  auth: LocalAuth;
  /** The sign-in token the accounts service handed out. */
  token(): string;
}

/** Makes the account at the accounts service and stays signed in, with the token kept in memory. */
export async function signUpInNode(baseUrl: string, rider: { email: string; password: string }): Promise<NodeRider> {
  let token: string | null = null;
  const auth = new LocalAuth({ baseUrl, tokenKeeper: { read: () => token, write: (next) => void (token = next) } });
  const { uid } = await auth.createAccount(rider.email, rider.password);
  return {
    uid,
    auth,
    token: () => {
      if (!token) throw new Error(`${rider.email} holds no sign-in token`);
      return token;
    },
  };
}

/** The database as the rider reaches it, signed in by `tokens` (a NodeRider's auth, say). */
export function riderDatabase(baseUrl: string, tokens: TokenSource): LocalDatabase {
  return new LocalDatabase({ url: databaseSocketUrl(baseUrl), tokens, WebSocket: WebSocket as unknown as SocketConstructor });
}

/** A token that never changes, e.g. the one the browser holds. */
export function fixedTokens(token: string): TokenSource {
  return { getToken: () => token, onTokenChange: () => () => {} };
}
