// Accounts, sessions and one-time e-mail codes in SQLite (WAL). Codes are kept only as
// hashes, so the database file alone lets no one verify an address or reset a password.
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthUser } from '../../platform/auth/auth';
import type { Principal } from './principal';

/**
 * In-memory form of an accounts row, built by toRow. It carries the password hash, so a row passes
 * through publicUser before it is put in an answer.
 */
export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Stored as plain text beside the code's hash and matched on lookup, so a code mailed for
 * verification does not open a password reset.
 */
export type EmailCodePurpose = 'verify-email' | 'reset-password';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Fields are copied by name instead of spread: passwordHash, or a field added to AccountRow later,
 * stays out unless it is listed here.
 */
export function publicUser(row: AccountRow): AuthUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.emailVerified,
    displayName: row.displayName,
    photoURL: row.photoURL,
  };
}

/**
 * The same code gives the same digest, which lets a presented code be found by equality on the
 * primary key. A salted hash would break that lookup.
 */
const hashCode = (code: string): string => createHash('sha256').update(code).digest('hex');

export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // Must come before the open: better-sqlite3 creates a missing database file but not a missing
    // directory.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so a committed password change or used code
    // survives a power cut.
    this.db.pragma('synchronous = FULL');
    // Runs at each start and leaves existing tables as they are, so a column added here does not
    // reach a database that already exists. No foreign keys tie the tables together; deleteAccount
    // has to clear them itself.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT,
        peer TEXT,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS email_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        purpose TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /**
   * randomInt draws without modulo bias. 28 characters out of 62 give about 166 bits, so ids are
   * not checked for collisions beforehand.
   */
  newUid(): string {
    let uid = '';
    for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
    return uid;
  }

  byEmail(email: string): AccountRow | null {
    return toRow(this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email));
  }

  byUid(uid: string): AccountRow | null {
    return toRow(this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid));
  }

  /** False when the address is already in use. */
  create(row: AccountRow, now: number): boolean {
    // The insert itself settles a race for an address: of two requests that both saw it free, the
    // second conflicts, changes 0 rows and gets false instead of an exception.
    const result = this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(row.uid, row.email, row.passwordHash, row.emailVerified ? 1 : 0, row.displayName, row.photoURL, now);
    return result.changes === 1;
  }

  /**
   * undefined leaves a column alone, while null clears it. An unknown uid updates nothing and
   * raises no error.
   */
  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): void {
    if (profile.displayName !== undefined) {
      this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(profile.displayName, uid);
    }
    if (profile.photoURL !== undefined) {
      this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(profile.photoURL, uid);
    }
  }

  setEmailVerified(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /** New password; every session of the account ends with it. */
  setPasswordHash(uid: string, passwordHash: string): void {
    // One transaction, so a failure between the two statements can't leave old sessions alive
    // beside the new password.
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
  }

  /**
   * Either uid or peer is filled and the other is null, so the deletes by uid never touch a peer's
   * session.
   */
  addSession(sid: string, holder: Principal, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO sessions (sid, uid, peer, expires_at) VALUES (?, ?, ?, ?)')
      .run(sid, holder.kind === 'rider' ? holder.uid : null, holder.kind === 'peer' ? holder.peer : null, expiresAt);
  }

  /**
   * Strictly later than now: a session expiring at 1000 holds at 999 and is over at 1000, the same
   * boundary forgetExpired uses.
   */
  hasSession(sid: string, now: number): boolean {
    return this.db.prepare('SELECT 1 FROM sessions WHERE sid = ? AND expires_at > ?').get(sid, now) !== undefined;
  }

  endSession(sid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid);
  }

  /** A new one-time code for the account; the code itself is only handed back, never kept. */
  newEmailCode(uid: string, purpose: EmailCodePurpose, expiresAt: number): string {
    // 24 bytes become 32 base64url characters without padding, which fit into a link's query
    // unescaped.
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO email_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashCode(code), uid, purpose, expiresAt);
    return code;
  }

  /** The account the code was made for, while it is unused and unexpired. */
  peekEmailCode(code: string, purpose: EmailCodePurpose, now: number): string | null {
    const row = this.db
      .prepare('SELECT uid FROM email_codes WHERE code_hash = ? AND purpose = ? AND expires_at > ?')
      .get(hashCode(code), purpose, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** As peek, and the code can't be used again. */
  useEmailCode(code: string, purpose: EmailCodePurpose, now: number): string | null {
    // Lookup and delete commit together, so of two uses of one code a single one gets the uid. The
    // callback has to stay synchronous, as better-sqlite3 transactions require.
    return this.db.transaction(() => {
      const uid = this.peekEmailCode(code, purpose, now);
      this.db.prepare('DELETE FROM email_codes WHERE code_hash = ?').run(hashCode(code));
      return uid;
    })();
  }

  /**
   * Housekeeping only: the lookups test expires_at themselves, so a late run leaves extra rows but
   * revives nothing.
   */
  forgetExpired(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(now);
  }

  /** The account and everything kept for it. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM email_codes WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Maps column names to fields and the stored 0 or 1 to a boolean. get() yields undefined when no
 * row matches, which becomes null here.
 */
function toRow(raw: unknown): AccountRow | null {
  if (!raw) return null;
  const row = raw as Record<string, unknown>;
  return {
    uid: row.uid as string,
    email: row.email as string,
    passwordHash: row.password_hash as string,
    emailVerified: row.email_verified === 1,
    displayName: (row.display_name as string | null) ?? null,
    photoURL: (row.photo_url as string | null) ?? null,
  };
}
