// Accounts in memory for unit tests: answers come on a later microtask, like a network would,
// e-mails are recorded instead of sent, and any operation can be made to fail.
import type { Auth, AuthUser } from './auth';
import { AuthFailure, authFailure, isWellFormedEmail, newAccountRefusal } from './account-rules';

/**
 * Only the e-mail and password are required; addAccount() fills in the rest.
 */
export interface MemoryAccount {
  uid?: string;
  email: string;
  password: string;
  emailVerified?: boolean;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface RecordedEmail {
  kind: 'verification' | 'password-reset';
  to: string;
}

export type AuthOperation =
  | 'firstState'
  | 'signIn'
  | 'signOut'
  | 'createAccount'
  | 'sendPasswordReset'
  | 'sendVerification'
  | 'updateProfile'
  | 'reauthenticate'
  | 'deleteAccount';

export interface MemoryAuthOptions {
  accounts?: MemoryAccount[];
  /** E-mail of the account that is signed in when the run starts. */
  signedIn?: string | null;
}

/**
 * The live record, changed in place by setEmailVerified() and updateProfile(). Callers get copies
 * from toUser(), without the password.
 */
interface StoredAccount {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

const later = (): Promise<void> => Promise.resolve().then(() => undefined);

/**
 * The session is held as a uid and looked up again on each read, so currentUser() reflects profile
 * and verification changes at once.
 */
export class MemoryAuth implements Auth {
  /** Every verification and reset e-mail asked for, oldest first. */
  readonly sentEmails: RecordedEmail[] = [];
  /**
   * Keyed by the e-mail exactly as given, so a different letter case is a different account;
   * look-ups by uid scan the values.
   */
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly failures = new Map<AuthOperation, AuthFailure>();
  private signedInUid: string | null = null;
  /**
   * The uid whose password reauthenticate() last confirmed. Being a uid and not a flag, it does
   * not let another account be deleted.
   */
  private reauthenticated: string | null = null;
  /**
   * Fixed at construction: firstState() answers for this account even after a later sign-in or
   * sign-out.
   */
  private readonly startUid: string | null;
  private nextUid = 1;

  constructor(options: MemoryAuthOptions = {}) {
    for (const account of options.accounts ?? []) this.addAccount(account);
    const start = options.signedIn ? this.accounts.get(options.signedIn) : undefined;
    // A mistyped address fails here instead of quietly starting the test signed out.
    if (options.signedIn && !start) throw new Error(`no account ${options.signedIn} to start signed in`);
    this.startUid = start?.uid ?? null;
    this.signedInUid = this.startUid;
  }

  /**
   * Seeds an account without checking the address or password and without telling listeners. An
   * e-mail already present has its account replaced. The counter moves only when no uid is given:
   * after one account with its own uid, the next without one gets uid1.
   */
  addAccount(account: MemoryAccount): AuthUser {
    const stored: StoredAccount = {
      uid: account.uid ?? `uid${this.nextUid++}`,
      email: account.email,
      password: account.password,
      emailVerified: account.emailVerified ?? false,
      displayName: account.displayName ?? null,
      photoURL: account.photoURL ?? null,
    };
    this.accounts.set(account.email, stored);
    return toUser(stored);
  }

  /** Every later call of `operation` fails with `message`, until called again with null. */
  failWith(operation: AuthOperation, message: string | null, code = 'injected'): void {
    if (message === null) this.failures.delete(operation);
    else this.failures.set(operation, new AuthFailure(code, message));
  }

  /** As if the rider had opened the verification link (or an operator had cleared the flag). */
  setEmailVerified(email: string, verified: boolean): void {
    // Listeners are not told, because the signed-in uid stays the same; the next currentUser()
    // shows the new flag.
    const account = this.accounts.get(email);
    if (!account) throw new Error(`no account ${email}`);
    account.emailVerified = verified;
  }

  account(email: string): AuthUser | null {
    const account = this.accounts.get(email);
    return account ? toUser(account) : null;
  }

  passwordOf(email: string): string | null {
    return this.accounts.get(email)?.password ?? null;
  }

  async firstState(): Promise<AuthUser | null> {
    await this.answer('firstState');
    // Finds nobody when the run started signed out or the starting account has since been deleted,
    // so the answer is null.
    const start = [...this.accounts.values()].find((a) => a.uid === this.startUid);
    return start ? toUser(start) : null;
  }

  currentUser(): AuthUser | null {
    const account = this.signedIn();
    return account ? toUser(account) : null;
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.answer('signIn');
    if (!isWellFormedEmail(email)) throw authFailure('invalid-email');
    const account = this.accounts.get(email);
    // An unknown address and a wrong password fail alike, so the caller cannot tell which it was.
    if (!account || account.password !== password) throw authFailure('wrong-credentials');
    this.switchTo(account.uid);
    return toUser(account);
  }

  async signOut(): Promise<void> {
    await this.answer('signOut');
    this.switchTo(null);
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    await this.answer('createAccount');
    const refusal = newAccountRefusal(email, password);
    if (refusal) throw authFailure(refusal);
    // Must come before addAccount(), which would overwrite the existing account.
    if (this.accounts.has(email)) throw authFailure('email-in-use');
    const user = this.addAccount({ email, password });
    // Listeners hear of the new user before the caller's promise resolves.
    this.switchTo(user.uid);
    return user;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.answer('sendPasswordReset');
    if (!isWellFormedEmail(email)) throw authFailure('invalid-email');
    // Like the service: an unknown address is answered as a known one, and gets no e-mail.
    if (this.accounts.has(email)) this.sentEmails.push({ kind: 'password-reset', to: email });
  }

  async sendVerification(): Promise<void> {
    await this.answer('sendVerification');
    const account = this.signedIn();
    if (!account) throw authFailure('not-signed-in');
    this.sentEmails.push({ kind: 'verification', to: account.email });
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    await this.answer('updateProfile');
    const account = this.signedIn();
    if (!account) throw authFailure('not-signed-in');
    // Undefined leaves a field alone and null clears it: { displayName: null } removes the name
    // and keeps the photo.
    if (profile.displayName !== undefined) account.displayName = profile.displayName;
    if (profile.photoURL !== undefined) account.photoURL = profile.photoURL;
  }

  async reauthenticate(password: string): Promise<void> {
    await this.answer('reauthenticate');
    const account = this.signedIn();
    if (!account) throw authFailure('not-signed-in');
    if (account.password !== password) throw authFailure('wrong-credentials');
    this.reauthenticated = account.uid;
  }

  async deleteAccount(): Promise<void> {
    await this.answer('deleteAccount');
    const account = this.signedIn();
    if (!account) throw authFailure('not-signed-in');
    // Signing in does not count as confirmation here; reauthenticate() has to succeed for this
    // account first.
    if (this.reauthenticated !== account.uid) throw authFailure('requires-recent-login');
    // The account goes before the switch, so listeners that look it up no longer find it.
    this.accounts.delete(account.email);
    this.reauthenticated = null;
    this.switchTo(null);
  }

  /**
   * Awaited first by each operation, so an injected failure is thrown before any state changes.
   * The failure is looked up after the wait, so failWith() called right after an operation starts
   * still applies to it.
   */
  private async answer(operation: AuthOperation): Promise<void> {
    await later();
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  private signedIn(): StoredAccount | undefined {
    return [...this.accounts.values()].find((a) => a.uid === this.signedInUid);
  }

  /**
   * Does nothing when the uid is unchanged, so signing in again as the same user tells nobody. The
   * uid is set before the listeners run, so currentUser() inside one already gives the new user.
   * They are called from a copy of the set, so one that removes itself or adds another does not
   * disturb the round.
   */
  private switchTo(uid: string | null): void {
    if (uid === this.signedInUid) return;
    this.signedInUid = uid;
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}

function toUser(account: StoredAccount): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}
