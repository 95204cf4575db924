// The account service of the local platform: accounts in SQLite, bearer tokens, the e-mails
// and the mailbox page that shows them.
import { clientAddressOf, trustedProxiesOf, type ClientAddressOf } from '../client-address';
import type { HttpModule } from '../http-module';
import { readLimits, type PlatformLimits } from '../limits';
import { Outbox } from '../mail/outbox';
import { createMailboxPage, mailboxPageIsOn } from '../mail/mailbox-page';
import { AccountStore } from './account-store';
import { Accounts } from './accounts';
import { createAuthRoutes } from './auth-routes';
import type { TokenVerifier } from './principal';
import { readPeerSecrets, readSigningKey } from './secrets';
import { SessionTokens } from './session-token';
import { accountPages } from './account-pages';
import { serverTexts, type ServerTexts } from '../server-language';

export { readPeerSecrets } from './secrets';

export interface AuthServiceOptions {
  dataDir: string;
  env: Record<string, string | undefined>;
  now?: () => number;
  /** How long a sign-in lasts; 30 days unless given. */
  tokenLifetimeMs?: number;
  /** The limits of the settings in `env` unless given. */
  limits?: PlatformLimits;
  /** Whom a request comes from; by the TRUSTED_PROXIES setting in `env` unless given. */
  clientAddress?: ClientAddressOf;
  log?: (line: string) => void;
}

export interface AuthService {
  http: HttpModule;
  verifyToken: TokenVerifier;
  outbox: Outbox;
  /** The platform's texts, in SERVER_LANGUAGE. */
  texts: ServerTexts;
  /** The address of an account, for the platform's own e-mails. */
  emailOf(uid: string): string | undefined;
  close(): void;
}

/** Address for the links in e-mails: PUBLIC_URL, else the HOST and PORT the server listens on. */
function publicUrlOf(env: Record<string, string | undefined>): string {
  const url = env.PUBLIC_URL || `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8100'}`;
  return url.replace(/\/+$/, '');
}

export function createAuthService(options: AuthServiceOptions): AuthService {
  const { dataDir, env } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  // Pages and e-mails in SERVER_LANGUAGE; a language without a file stops the start.
  const texts = serverTexts(env.SERVER_LANGUAGE);
  const store = new AccountStore(dataDir);
  const outbox = new Outbox({ dataDir, env, now, log });
  const accounts = new Accounts({
    store,
    tokens: new SessionTokens(readSigningKey(dataDir, env)),
    outbox,
    peerSecrets: readPeerSecrets(dataDir, env),
    publicUrl: publicUrlOf(env),
    now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * 24 * 3600_000,
    limits: options.limits ?? readLimits(env),
    texts,
  });
  accounts.forgetExpired();
  const routes = createAuthRoutes(accounts, options.clientAddress ?? clientAddressOf(trustedProxiesOf(env)), log, accountPages(texts));
  const mailbox = createMailboxPage(outbox, { on: mailboxPageIsOn(env), texts });
  return {
    http: {
      handle: async (req, res, url) => (await routes.handle(req, res, url)) || mailbox.handle(req, res, url),
    },
    verifyToken: (token) => accounts.verify(token),
    outbox,
    texts,
    emailOf: (uid) => accounts.emailOf(uid),
    close() {
      outbox.close();
      store.close();
    },
  };
}
