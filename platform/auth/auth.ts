// E-mail/password accounts. Every failure is an AuthError with a message a rider can read.

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthError {
  readonly message: string;
  readonly code?: string;
}

export interface Auth {
  /** The first authentication state of this run (a kept session or none). Resolves once. */
  firstState(): Promise<AuthUser | null>;
  currentUser(): AuthUser | null;
  /** Called on every later change of the signed-in user; returns a stop function. */
  onChange(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Creates the account and leaves it signed in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  /** Verification e-mail to the current user. */
  sendVerification(): Promise<void>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** The current user gives the password again, before an irreversible step. */
  reauthenticate(password: string): Promise<void>;
  /** Deletes the current user's account (soon after `reauthenticate`) and signs out. */
  deleteAccount(): Promise<void>;
}
