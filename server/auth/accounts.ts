// What the account service does, apart from HTTP: create, sign in and out, profile, and the
// e-mails with their one-time links. Failures are AuthFailures with the HTTP status to answer.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AuthUser } from '../../platform/auth/auth';
import { AuthFailure, authFailure, isWellFormedEmail, newAccountRefusal, passwordRefusal, type AuthErrorCode } from '../../platform/auth/account-rules';
import type { PlatformLimits } from '../limits';
import type { Outbox } from '../mail/outbox';
import { RateWindow } from '../rate-window';
import { AccountStore, publicUser } from './account-store';
import { isCommonPassword } from './common-passwords';
import { hashPassword, passwordMatches } from './password-hash';
import type { PeerName } from '../../platform/database/protocol';
import type { Principal } from './principal';
import { SessionTokens } from './session-token';
import type { ServerTexts } from '../server-language';

const HOUR = 3600_000;
/** How long a password given again counts for an irreversible step, as a hosted account service does. */
const RECENT_SIGN_IN_MS = 5 * 60_000;

const statusOf: Record<AuthErrorCode, number> = {
  'wrong-credentials': 401,
  'email-in-use': 409,
  'invalid-email': 400,
  'weak-password': 400,
  'common-password': 400,
  'too-many-attempts': 429,
  'too-many-sign-ups': 429,
  'too-many-emails': 429,
  'not-signed-in': 401,
  'session-expired': 401,
  'requires-recent-login': 401,
  network: 503,
};

export class RefusedRequest extends AuthFailure {
  constructor(readonly status: number, code: string, message: string) {
    super(code, message);
  }
}

function refuse(code: AuthErrorCode): RefusedRequest {
  const failure = authFailure(code);
  return new RefusedRequest(statusOf[code], failure.code, failure.message);
}

export interface AccountsOptions {
  store: AccountStore;
  tokens: SessionTokens;
  outbox: Outbox;
  peerSecrets: Record<PeerName, string>;
  /** Where the links in e-mails point: the platform's own address. */
  publicUrl: string;
  now: () => number;
  tokenLifetimeMs: number;
  limits: Pick<
    PlatformLimits,
    'signInFailuresPerAccount' | 'signInFailuresPerClient' | 'peerSignInFailuresPerClient' | 'peerSignInFailuresPerPeer' | 'signUpsPerClient' | 'emailsPerAddress'
  >;
  /** The e-mails' texts, in the platform's own language. */
  texts: ServerTexts;
}

export interface SignedIn {
  token: string;
  user: AuthUser;
}

// Compared against when the address has no account, so an unknown address takes as long as a wrong password.
let noAccountHash: Promise<string> | null = null;
const hashForNoAccount = (): Promise<string> => (noAccountHash ??= hashPassword('no account has this password'));

/** Each method that counts against a client takes `from`, the client's address. */
export class Accounts {
  private readonly failedSignIns: RateWindow;
  private readonly failedSignInsFrom: RateWindow;
  private readonly failedPeerSignInsFrom: RateWindow;
  private readonly failedPeerSignIns: RateWindow;
  private readonly signUpsFrom: RateWindow;
  private readonly emailsTo: RateWindow;
  /** Sessions whose rider gave the password again, with the time. */
  private readonly recentSignIns = new Map<string, number>();

  constructor(private readonly o: AccountsOptions) {
    this.failedSignIns = new RateWindow(o.limits.signInFailuresPerAccount);
    this.failedSignInsFrom = new RateWindow(o.limits.signInFailuresPerClient);
    this.failedPeerSignInsFrom = new RateWindow(o.limits.peerSignInFailuresPerClient);
    this.failedPeerSignIns = new RateWindow(o.limits.peerSignInFailuresPerPeer);
    this.signUpsFrom = new RateWindow(o.limits.signUpsPerClient);
    this.emailsTo = new RateWindow(o.limits.emailsPerAddress);
  }

  async create(email: unknown, password: unknown, from: string): Promise<SignedIn> {
    const e = typeof email === 'string' ? email : '';
    const p = typeof password === 'string' ? password : '';
    if (this.signUpsFrom.isFull(from, this.o.now())) throw refuse('too-many-sign-ups');
    const refusal = newAccountRefusal(e, p, isCommonPassword);
    if (refusal) throw refuse(refusal);
    if (this.o.store.byEmail(e)) throw refuse('email-in-use');
    const row = { uid: this.o.store.newUid(), email: e, passwordHash: await hashPassword(p), emailVerified: false, displayName: null, photoURL: null };
    // Asked again after the hashing: sign-ups sent together must not all pass the first check.
    if (!this.signUpsFrom.take(from, this.o.now())) throw refuse('too-many-sign-ups');
    if (!this.o.store.create(row, this.o.now())) throw refuse('email-in-use'); // lost a race for the address
    return { token: this.startSession({ kind: 'rider', uid: row.uid, email: row.email }), user: publicUser(row) };
  }

  async signIn(email: unknown, password: unknown, from: string): Promise<SignedIn> {
    const e = typeof email === 'string' ? email : '';
    const p = typeof password === 'string' ? password : '';
    const now = this.o.now();
    const account = e.toLowerCase();
    if (!isWellFormedEmail(e)) throw refuse('invalid-email');
    if (this.failedSignIns.isFull(account, now) || this.failedSignInsFrom.isFull(from, now)) throw refuse('too-many-attempts');
    const row = this.o.store.byEmail(e);
    const matches = await passwordMatches(p, row?.passwordHash ?? (await hashForNoAccount()));
    if (!row || !matches) {
      this.failedSignIns.add(account, now);
      this.failedSignInsFrom.add(from, now);
      throw refuse('wrong-credentials');
    }
    this.failedSignIns.clear(account);
    return { token: this.startSession({ kind: 'rider', uid: row.uid, email: row.email }), user: publicUser(row) };
  }

  /**
   * A stranger's wrong secrets block the stranger's address, not the peer: the peer name is
   * refused only to addresses that have failed themselves.
   */
  signInPeer(peer: unknown, secret: unknown, from: string): { token: string } {
    const now = this.o.now();
    const name = peer === 'fleet' || peer === 'operator' ? peer : null;
    const hasFailed = this.failedPeerSignInsFrom.count(from, now) > 0;
    if (this.failedPeerSignInsFrom.isFull(from, now) || (name && hasFailed && this.failedPeerSignIns.isFull(name, now))) {
      throw refuse('too-many-attempts');
    }
    if (!name || typeof secret !== 'string' || !sameSecret(secret, this.o.peerSecrets[name])) {
      this.failedPeerSignInsFrom.add(from, now);
      if (name) this.failedPeerSignIns.add(name, now);
      throw new RefusedRequest(401, 'wrong-peer-secret', 'Unknown peer or wrong secret.');
    }
    return { token: this.startSession({ kind: 'peer', peer: name }) };
  }

  /** The principal a token stands for, or null when forged, expired or signed out. */
  verify(token: string): Principal | null {
    const now = this.o.now();
    const claims = this.o.tokens.read(token, now);
    if (!claims || !this.o.store.hasSession(claims.sid, now)) return null;
    const holder = claims.holder;
    if (holder?.kind === 'rider' && typeof holder.uid === 'string') {
      // Tokens signed before the address was part of them look it up.
      const email = typeof holder.email === 'string' ? holder.email : this.o.store.byUid(holder.uid)?.email;
      return email === undefined ? { kind: 'rider', uid: holder.uid } : { kind: 'rider', uid: holder.uid, email };
    }
    if (holder?.kind === 'peer' && (holder.peer === 'fleet' || holder.peer === 'operator')) return { kind: 'peer', peer: holder.peer };
    return null;
  }

  signOut(token: string): void {
    const claims = this.o.tokens.read(token, this.o.now());
    if (claims) this.o.store.endSession(claims.sid);
  }

  /** The signed-in rider behind a token. */
  rider(token: string | null): AuthUser {
    const principal = token ? this.verify(token) : null;
    const row = principal?.kind === 'rider' ? this.o.store.byUid(principal.uid) : null;
    if (!row) throw refuse(token ? 'session-expired' : 'not-signed-in');
    return publicUser(row);
  }

  updateProfile(token: string | null, profile: Record<string, unknown>): AuthUser {
    const user = this.rider(token);
    const change: { displayName?: string | null; photoURL?: string | null } = {};
    for (const [field, limit] of [['displayName', 200], ['photoURL', 2048]] as const) {
      const value = profile[field];
      if (value === undefined) continue;
      if (value !== null && (typeof value !== 'string' || value.length > limit)) {
        throw new RefusedRequest(400, 'invalid-profile', 'This name or photo address cannot be used.');
      }
      change[field] = value;
    }
    this.o.store.updateProfile(user.uid, change);
    return this.rider(token);
  }

  /** The signed-in rider proves the password again; counted like a sign-in. */
  async reauthenticate(token: string | null, password: unknown, from: string): Promise<void> {
    const user = this.rider(token);
    const sid = this.o.tokens.read(token ?? '', this.o.now())?.sid;
    const row = this.o.store.byUid(user.uid);
    const now = this.o.now();
    const account = user.email.toLowerCase();
    if (this.failedSignIns.isFull(account, now) || this.failedSignInsFrom.isFull(from, now)) throw refuse('too-many-attempts');
    if (!row || !sid || !(await passwordMatches(typeof password === 'string' ? password : '', row.passwordHash))) {
      this.failedSignIns.add(account, now);
      this.failedSignInsFrom.add(from, now);
      throw refuse('wrong-credentials');
    }
    this.failedSignIns.clear(account);
    this.recentSignIns.set(sid, now);
  }

  /**
   * Deletes the rider's account, its sessions and one-time links, so the address can sign up
   * afresh. Only just after the password was given again.
   */
  deleteAccount(token: string | null): void {
    const user = this.rider(token);
    const sid = this.o.tokens.read(token ?? '', this.o.now())?.sid;
    const since = sid === undefined ? undefined : this.recentSignIns.get(sid);
    if (since === undefined || this.o.now() - since > RECENT_SIGN_IN_MS) throw refuse('requires-recent-login');
    this.recentSignIns.delete(sid!);
    this.o.store.deleteAccount(user.uid);
  }

  /** The address of an account, for the platform's own e-mails (receipts). */
  emailOf(uid: string): string | undefined {
    return this.o.store.byUid(uid)?.email;
  }

  async sendVerification(token: string | null): Promise<void> {
    const user = this.rider(token);
    this.countEmail(user.email);
    const code = this.o.store.newEmailCode(user.uid, 'verify-email', this.o.now() + 72 * HOUR);
    const { t } = this.o.texts;
    await this.mail(user.email, t('SERVER_VERIFY_MAIL_SUBJECT'), t('SERVER_VERIFY_MAIL_TEXT'), {
      label: t('SERVER_VERIFY_MAIL_LINK'),
      url: `${this.o.publicUrl}/auth/verify-email?code=${code}`,
    });
  }

  /** Answers the same whether or not the address has an account; only an account gets the e-mail. */
  async sendPasswordReset(email: unknown): Promise<void> {
    const e = typeof email === 'string' ? email : '';
    if (!isWellFormedEmail(e)) throw refuse('invalid-email');
    this.countEmail(e);
    const row = this.o.store.byEmail(e);
    if (!row) return;
    const code = this.o.store.newEmailCode(row.uid, 'reset-password', this.o.now() + HOUR);
    const { t } = this.o.texts;
    await this.mail(row.email, t('SERVER_RESET_MAIL_SUBJECT'), t('SERVER_RESET_MAIL_TEXT'), {
      label: t('SERVER_RESET_MAIL_LINK'),
      url: `${this.o.publicUrl}/auth/reset-password?code=${code}`,
    });
  }

  /** True when the link was good and the address is now verified. */
  verifyEmail(code: string): boolean {
    const uid = this.o.store.useEmailCode(code, 'verify-email', this.o.now());
    if (uid) this.o.store.setEmailVerified(uid);
    return uid !== null;
  }

  resetLinkIsGood(code: string): boolean {
    return this.o.store.peekEmailCode(code, 'reset-password', this.o.now()) !== null;
  }

  /** Sets the new password when the link is still good; every earlier session ends. */
  async resetPassword(code: string, password: string): Promise<'done' | 'bad-link' | 'weak-password' | 'common-password'> {
    if (!this.resetLinkIsGood(code)) return 'bad-link';
    const refusal = passwordRefusal(password, isCommonPassword);
    if (refusal === 'weak-password' || refusal === 'common-password') return refusal;
    const passwordHash = await hashPassword(password);
    const uid = this.o.store.useEmailCode(code, 'reset-password', this.o.now());
    if (!uid) return 'bad-link'; // used meanwhile by another request
    this.o.store.setPasswordHash(uid, passwordHash);
    const row = this.o.store.byUid(uid);
    if (row) this.failedSignIns.clear(row.email.toLowerCase());
    return 'done';
  }

  forgetExpired(): void {
    this.o.store.forgetExpired(this.o.now());
  }

  private startSession(holder: Principal): string {
    const sid = this.o.tokens.newSessionId();
    const expiresAt = this.o.now() + this.o.tokenLifetimeMs;
    this.o.store.addSession(sid, holder, expiresAt);
    return this.o.tokens.sign({ sid, holder, expiresAt });
  }

  /** Counted per address, known or not, so the answer tells nothing about the address. */
  private countEmail(address: string): void {
    if (!this.emailsTo.take(address.toLowerCase(), this.o.now())) throw refuse('too-many-emails');
  }

  private async mail(to: string, subject: string, text: string, link: { label: string; url: string }): Promise<void> {
    try {
      await this.o.outbox.send({ to, subject, text, links: [link] });
    } catch {
      throw new RefusedRequest(502, 'mail-failed', 'The e-mail could not be sent. Please try again later.');
    }
  }
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
