// Client of the local platform's account service. The sign-in token is the one thing the app
// keeps on the device (localStorage in a browser, memory elsewhere); the database client
// reads it through getToken/onTokenChange to authenticate its connection.
import type { Auth, AuthUser } from './auth';
import { AuthFailure, authFailure } from './account-rules';
import { trimBaseUrl } from '../base-url';
import { TOKEN_KEY } from './session-key';
import { KEPT_SESSION_PATH, type EarlyRequest } from '../early-requests';

export interface TokenKeeper {
  read(): string | null;
  write(token: string | null): void;
}


/** localStorage when there is one, else memory. */
function deviceTokenKeeper(): TokenKeeper {
  const store = typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  let inMemory: string | null = null;
  return {
    read: () => (store ? store.getItem(TOKEN_KEY) : inMemory),
    write: (token) => {
      if (!store) inMemory = token;
      else if (token === null) store.removeItem(TOKEN_KEY);
      else store.setItem(TOKEN_KEY, token);
    },
  };
}

export interface LocalAuthOptions {
  /** The platform's address; empty means the app's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  tokenKeeper?: TokenKeeper;
  /** The kept session's user, asked by the page (with the kept token) before this client existed. */
  early?: EarlyRequest | null;
}

interface Answer {
  token?: string;
  user?: AuthUser;
}

export class LocalAuth implements Auth {
  private readonly fetch: typeof fetch;
  private readonly keeper: TokenKeeper;
  private user: AuthUser | null = null;
  private first: Promise<AuthUser | null> | null = null;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();

  private readonly options: LocalAuthOptions;
  private early: Promise<Response> | null;

  constructor(options: LocalAuthOptions) {
    this.options = { ...options, baseUrl: trimBaseUrl(options.baseUrl) };
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.keeper = options.tokenKeeper ?? deviceTokenKeeper();
    this.early = options.early?.answer ?? null;
    // Unread when the start never asks (or the token is gone by then); its failure is read there.
    this.early?.catch(() => {});
  }

  getToken(): string | null {
    return this.keeper.read();
  }

  onTokenChange(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  firstState(): Promise<AuthUser | null> {
    this.first ??= this.readKeptSession();
    return this.first;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.startSession(await this.call('POST', '/auth/sign-in', { email, password }));
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    return this.startSession(await this.call('POST', '/auth/accounts', { email, password }));
  }

  async signOut(): Promise<void> {
    if (this.getToken() !== null) await this.call('POST', '/auth/sign-out', {});
    this.endSession();
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.call('POST', '/auth/password-reset-email', { email });
  }

  async sendVerification(): Promise<void> {
    await this.call('POST', '/auth/verification-email', {});
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const answer = await this.call('POST', '/auth/profile', profile);
    if (answer.user) this.user = answer.user;
  }

  async reauthenticate(password: string): Promise<void> {
    await this.call('POST', '/auth/reauthenticate', { password });
  }

  async deleteAccount(): Promise<void> {
    await this.call('POST', '/auth/delete-account', {});
    this.endSession();
  }

  private async readKeptSession(): Promise<AuthUser | null> {
    const early = this.early;
    this.early = null;
    if (this.getToken() === null) return null;
    try {
      const answer = await this.call('GET', KEPT_SESSION_PATH, undefined, early);
      this.user = answer.user ?? null;
    } catch (error) {
      // Unreachable: keep the token for the next start; refused: call() has already dropped it.
      if ((error as AuthFailure).code === 'network') return null;
    }
    return this.user;
  }

  private startSession(answer: Answer): AuthUser {
    if (!answer.token || !answer.user) throw authFailure('network');
    this.keeper.write(answer.token);
    this.user = answer.user;
    for (const listener of [...this.tokenListeners]) listener(answer.token);
    for (const listener of [...this.userListeners]) listener(answer.user);
    return answer.user;
  }

  private endSession(): void {
    const wasSignedIn = this.user !== null;
    const hadToken = this.getToken() !== null;
    this.keeper.write(null);
    this.user = null;
    if (hadToken) for (const listener of [...this.tokenListeners]) listener(null);
    if (wasSignedIn) for (const listener of [...this.userListeners]) listener(null);
  }

  /** `sent`: the same request's answer when it was already sent. */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown, sent?: Promise<Response> | null): Promise<Answer> {
    const token = this.getToken();
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await (sent ??
        this.fetch(this.options.baseUrl + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        }));
    } catch {
      throw authFailure('network');
    }
    const answer = (await response.json().catch(() => null)) as
      | (Answer & { error?: { message?: unknown; code?: unknown } })
      | null;
    if (response.ok && answer) return answer;
    const code = typeof answer?.error?.code === 'string' ? answer.error.code : 'failed';
    // The kept session is no longer good (expired, signed out elsewhere, password changed).
    if (code === 'session-expired') this.endSession();
    if (typeof answer?.error?.message === 'string') throw new AuthFailure(code, answer.error.message);
    throw authFailure('network');
  }
}
