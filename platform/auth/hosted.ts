import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type User,
} from 'firebase/auth';
import type { Auth, AuthUser } from './auth';
import { AuthFailure, authFailure } from './account-rules';

// Accounts of the hosted service through its web SDK. The SDK keeps the session (its
// persistence is chosen where the SDK's auth is made); failures keep the service's own
// message, which the screens show unchanged.

function asAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email ?? '',
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function serviceFailure(error: unknown): AuthFailure {
  const given = error as { code?: unknown; message?: unknown };
  if (typeof given?.message !== 'string') return authFailure('network');
  return new AuthFailure(typeof given.code === 'string' ? given.code : 'failed', given.message);
}

async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw serviceFailure(error);
  }
}

export class HostedAuth implements Auth {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private first: Promise<AuthUser | null> | null = null;
  private shownUid: string | null = null;

  /** The SDK's own auth, for what only hosted callers need (a peer reads its claims). */
  constructor(readonly sdk: SdkAuth) {}

  firstState(): Promise<AuthUser | null> {
    this.first ??= this.sdk.authStateReady().then(
      () => {
        this.shownUid = this.sdk.currentUser?.uid ?? null;
        // Later changes only: the SDK also calls at once with the state just read.
        onAuthStateChanged(this.sdk, (user) => this.changed(user));
        return this.currentUser();
      },
      (error: unknown) => {
        this.first = null;
        throw serviceFailure(error);
      },
    );
    return this.first;
  }

  currentUser(): AuthUser | null {
    return asAuthUser(this.sdk.currentUser);
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const credential = await attempt(() => signInWithEmailAndPassword(this.sdk, email, password));
    return this.settled(credential.user);
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const credential = await attempt(() => createUserWithEmailAndPassword(this.sdk, email, password));
    return this.settled(credential.user);
  }

  async signOut(): Promise<void> {
    await attempt(() => signOut(this.sdk));
    this.changed(null);
  }

  sendPasswordReset(email: string): Promise<void> {
    return attempt(() => sendPasswordResetEmail(this.sdk, email));
  }

  async sendVerification(): Promise<void> {
    const user = this.sdk.currentUser;
    if (!user) throw authFailure('not-signed-in');
    await attempt(() => sendEmailVerification(user));
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const user = this.sdk.currentUser;
    if (!user) throw authFailure('not-signed-in');
    await attempt(() => updateProfile(user, profile));
  }

  async reauthenticate(password: string): Promise<void> {
    const user = this.sdk.currentUser;
    if (!user?.email) throw authFailure('not-signed-in');
    await attempt(() => reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email!, password)));
  }

  async deleteAccount(): Promise<void> {
    const user = this.sdk.currentUser;
    if (!user) throw authFailure('not-signed-in');
    await attempt(() => deleteUser(user));
    this.changed(null);
  }

  /** The new rider is told to listeners now, not when the SDK's own notice comes round. */
  private settled(user: User): AuthUser {
    this.changed(user);
    return asAuthUser(user)!;
  }

  private changed(user: User | null): void {
    const uid = user?.uid ?? null;
    if (uid === this.shownUid) return;
    this.shownUid = uid;
    const shown = asAuthUser(user);
    for (const listener of [...this.listeners]) listener(shown);
  }
}

export interface HostedAuthOptions {
  /** "device": the session outlives a reload (the browser's local storage); "memory": this run only. */
  persistence: 'device' | 'memory';
  /** The account emulator's address, for tests against it; never set for real riders. */
  emulatorUrl?: string;
}

/** Only the persistence asked for, and no popup or redirect sign-in: the app uses e-mail and password. */
export function connectHostedAuth(app: FirebaseApp, options: HostedAuthOptions): HostedAuth {
  const sdk = initializeAuth(app, { persistence: options.persistence === 'device' ? browserLocalPersistence : inMemoryPersistence });
  if (options.emulatorUrl) connectAuthEmulator(sdk, options.emulatorUrl, { disableWarnings: true });
  return new HostedAuth(sdk);
}
