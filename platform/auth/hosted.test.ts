/*
 * Runs HostedAuth through real Firebase SDK calls against one emulator, started once and shared by
 * the tests. Each adapter gets its own Firebase app with an in-memory session, so two adapters in
 * one test behave like two devices that share only what the emulator stores. Nothing here clears
 * accounts between tests, so isolation rests on fresh addresses, while the apps are deleted after
 * each test.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostedAuth } from './hosted';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../hosted-test-support/auth-emulator';

// The account adapter against the hosted service's own emulator: what it answers, and the
// service's messages as they reach the screens.

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 70_000);
afterAll(async () => {
  // If startup failed, emulator is still undefined here; the optional call keeps a second error
  // from being added to the first.
  await emulator?.stop();
});

const apps: FirebaseApp[] = [];
/**
 * Not reset between tests, so names run auth-0, auth-1 and on; reusing a live name would not give
 * a separate app.
 */
let made = 0;
function connect(): HostedAuth {
  const app = initializeApp({ apiKey: 'test-key', projectId: EMULATOR_PROJECT, authDomain: 'localhost' }, `auth-${made++}`);
  apps.push(app);
  const sdk = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first account call, since the SDK refuses to switch to an emulator once
  // it has used the network.
  connectAuthEmulator(sdk, emulator.url, { disableWarnings: true });
  return new HostedAuth(sdk);
}
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so a later test does not delete them
  // again.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

const unique = () => `rider-${Math.random().toString(36).slice(2, 10)}@example.com`;

describe('hosted account adapter against the auth emulator', () => {
  it('first state is signed out; sign-up leaves the rider signed in and tells listeners', async () => {
    const auth = connect();
    expect(await auth.firstState()).toBeNull();
    const seen: (string | null)[] = [];
    auth.onChange((user) => seen.push(user?.email ?? null));
    const email = unique();
    const user = await auth.createAccount(email, 'correct horse');
    expect(user).toMatchObject({ email, emailVerified: false, displayName: null });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // Exactly two entries, although both the adapter and the SDK's observer report a change:
    // changed() drops a notice whose uid was already shown.
    expect(seen).toEqual([email, null]);
  });

  it('sign-in with the right password, and the service message unchanged for wrong ones', async () => {
    const email = unique();
    await connect().createAccount(email, 'correct horse');
    const auth = connect();
    await auth.firstState();
    expect((await auth.signIn(email, 'correct horse')).email).toBe(email);
    await auth.signOut();
    // Each catch turns the rejection into a value, and Promise.all keeps call order, so the codes
    // can be compared by position. A call that wrongly succeeded would yield a user without a
    // message and fail the match.
    const failures = await Promise.all([
      auth.signIn(email, 'wrong horse').catch((error) => error),
      auth.signIn(unique(), 'correct horse').catch((error) => error),
      auth.createAccount(email, 'correct horse').catch((error) => error),
      auth.createAccount(unique(), '123').catch((error) => error),
    ]);
    for (const failure of failures) expect(failure.message).toMatch(/^Firebase: .*\(auth\/[a-z-]+\)\.?$/);
    // The emulator runs without e-mail enumeration protection; a project turns it on (docs/deploy.md).
    expect(failures.map((failure) => failure.code)).toEqual([
      'auth/wrong-password',
      'auth/user-not-found',
      'auth/email-already-in-use',
      'auth/weak-password',
    ]);
    expect(auth.currentUser()).toBeNull();
  });

  it('reset and verification e-mails reach the service, which lists their codes', async () => {
    const email = unique();
    const auth = connect();
    await auth.createAccount(email, 'correct horse');
    await auth.sendVerification();
    await auth.sendPasswordReset(email);
    const codes = (await emulator.sentCodes()).filter((code) => code.email === email);
    expect(codes.map((code) => code.requestType).sort()).toEqual(['PASSWORD_RESET', 'VERIFY_EMAIL']);
    await auth.signOut();
    // This code has no "auth/" prefix because the adapter throws it itself, before calling the
    // SDK.
    await expect(auth.sendVerification()).rejects.toMatchObject({ code: 'not-signed-in' });
  });

  it('display name and photo are kept by the service and seen on the next sign-in', async () => {
    const email = unique();
    const auth = connect();
    await auth.createAccount(email, 'correct horse');
    await auth.updateProfile({ displayName: 'Ana', photoURL: 'https://example.com/a.png' });
    expect(auth.currentUser()).toMatchObject({ displayName: 'Ana', photoURL: 'https://example.com/a.png' });
    // A second app has its own session, so the profile it sees must come from the service.
    const other = connect();
    await other.firstState();
    expect(await other.signIn(email, 'correct horse')).toMatchObject({ displayName: 'Ana', photoURL: 'https://example.com/a.png' });
  });
});
