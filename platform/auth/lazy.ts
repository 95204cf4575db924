// Accounts whose client loads on first use (at start-up, for the first state), so its code is
// a chunk of its own. Listeners given before it has loaded hear every change after.
import type { Auth } from './auth';
import { authFailure } from './account-rules';
import { loadOnce } from '../load-once';

export function lazyAuth(load: () => Promise<Auth>): Auth {
  const listeners = new Set<Parameters<Auth['onChange']>[0]>();
  const client = loadOnce(async () => {
    const auth = await load();
    auth.onChange((user) => {
      for (const listener of [...listeners]) listener(user);
    });
    return auth;
  });
  const ready = () => client.get().catch(() => Promise.reject(authFailure('network')));
  return {
    firstState: async () => (await ready()).firstState(),
    currentUser: () => client.loaded?.currentUser() ?? null,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signIn: async (email, password) => (await ready()).signIn(email, password),
    signOut: async () => (await ready()).signOut(),
    createAccount: async (email, password) => (await ready()).createAccount(email, password),
    sendPasswordReset: async (email) => (await ready()).sendPasswordReset(email),
    sendVerification: async () => (await ready()).sendVerification(),
    updateProfile: async (profile) => (await ready()).updateProfile(profile),
    reauthenticate: async (password) => (await ready()).reauthenticate(password),
    deleteAccount: async () => (await ready()).deleteAccount(),
  };
}
