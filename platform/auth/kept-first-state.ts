// Accounts whose first state may come from the page: when the page has already had the
// accounts service confirm the kept user (platform/auth/hosted-session.ts), the start knows the
// rider without the SDK's code, and home opens beside it instead of after it. Once the SDK has
// its own first state (the database and storage ask for it, to send its tokens), its word is
// the only one; a rider it no longer finds is told to the listeners as signed out.
import type { Auth, AuthUser } from './auth';

export interface KeptFirstStateAuth extends Auth {
  /** The SDK's own first state, loading its code: what the database and storage wait for. */
  sdkFirstState(): Promise<AuthUser | null>;
}

export function withKeptFirstState(sdk: Auth, kept: Promise<AuthUser | null> | null): KeptFirstStateAuth {
  let keptUser: AuthUser | null = null;
  let sdkState: Promise<AuthUser | null> | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  sdk.onChange(() => (keptUser = null));
  const sdkFirstState = () =>
    (sdkState ??= sdk.firstState().then((user) => {
      const told = keptUser;
      keptUser = null;
      if (told && user?.uid !== told.uid) for (const listener of [...listeners]) listener(user);
      return user;
    }));
  return {
    async firstState() {
      const user = kept ? await kept.catch(() => null) : null;
      if (user && !sdkState) return (keptUser = user);
      return sdkFirstState();
    },
    sdkFirstState,
    currentUser: () => keptUser ?? sdk.currentUser(),
    onChange(listener) {
      listeners.add(listener);
      const stop = sdk.onChange(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    signIn: (email, password) => sdk.signIn(email, password),
    signOut: () => sdk.signOut(),
    createAccount: (email, password) => sdk.createAccount(email, password),
    sendPasswordReset: (email) => sdk.sendPasswordReset(email),
    sendVerification: () => sdk.sendVerification(),
    updateProfile: (profile) => sdk.updateProfile(profile),
    reauthenticate: (password) => sdk.reauthenticate(password),
    deleteAccount: () => sdk.deleteAccount(),
  };
}
