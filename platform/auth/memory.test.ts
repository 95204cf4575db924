/*
 * Runs the in-memory accounts through the same steps a screen would take: start, sign in, sign
 * out, create, change a profile. Each test builds its own MemoryAuth, so no accounts, listeners or
 * injected failures carry over. Refusals are compared with the shared messages of the account
 * rules, which keeps the wording in one place.
 */
import { describe, expect, it } from 'vitest';
import { authMessages } from './account-rules';
import { MemoryAuth } from './memory';

const rider = { email: 'ana@example.com', password: 'secret1' };

describe('MemoryAuth', () => {
  it('starts in the state it was given', async () => {
    const auth = new MemoryAuth({ accounts: [{ ...rider, uid: 'ana' }], signedIn: rider.email });
    expect((await auth.firstState())?.uid).toBe('ana');
    // An account alone does not sign anyone in; without `signedIn` the first state is null.
    expect(await new MemoryAuth({ accounts: [rider] }).firstState()).toBeNull();
  });

  it('signs in, out and creates accounts that stay signed in, telling listeners', async () => {
    const auth = new MemoryAuth({ accounts: [rider] });
    const seen: (string | null)[] = [];
    auth.onChange((user) => seen.push(user?.email ?? null));
    const pending = auth.signIn(rider.email, rider.password);
    expect(auth.currentUser()).toBeNull(); // not before a later microtask
    await pending;
    await auth.signOut();
    const created = await auth.createAccount('bo@example.com', 'longer1');
    expect(auth.currentUser()?.uid).toBe(created.uid);
    // One entry for each change of user: the sign-in, the sign-out as null, then the new account,
    // which is signed in at once.
    expect(seen).toEqual([rider.email, null, 'bo@example.com']);
  });

  // Rows hold functions and not promises, so an attempt starts inside its own test and its
  // rejection is caught there.
  it.each([
    ['wrong password', () => new MemoryAuth({ accounts: [rider] }).signIn(rider.email, 'nope!!'), authMessages['wrong-credentials']],
    ['unknown e-mail, with the same words', () => new MemoryAuth().signIn('who@example.com', 'secret1'), authMessages['wrong-credentials']],
    ['e-mail of spaces', () => new MemoryAuth().signIn('   ', 'secret1'), authMessages['invalid-email']],
    ['address in use', () => new MemoryAuth({ accounts: [rider] }).createAccount(rider.email, 'other12'), authMessages['email-in-use']],
    ['malformed address', () => new MemoryAuth().createAccount('ana.example.com', 'secret1'), authMessages['invalid-email']],
    ['short password', () => new MemoryAuth().createAccount('ana@example.com', '12345'), authMessages['weak-password']],
    ['password of one character', () => new MemoryAuth().createAccount('ana@example.com', 'aaaaaaa'), authMessages['common-password']],
    ['address with markup', () => new MemoryAuth().createAccount('<b>ana@example.com', 'secret1'), authMessages['invalid-email']],
    ['verification when signed out', () => new MemoryAuth().sendVerification(), authMessages['not-signed-in']],
  ])('refuses: %s', async (_name, attempt, message) => {
    await expect(attempt()).rejects.toMatchObject({ message });
  });

  it('records e-mails, keeps profile changes and lets tests set the verified flag', async () => {
    const auth = new MemoryAuth({ accounts: [rider], signedIn: rider.email });
    await auth.sendVerification();
    await auth.sendPasswordReset(rider.email);
    // Resolves without an error, yet `sentEmails` below still has two entries.
    await auth.sendPasswordReset('who@example.com'); // answered alike, sent nowhere
    expect(auth.sentEmails).toEqual([
      { kind: 'verification', to: rider.email },
      { kind: 'password-reset', to: rider.email },
    ]);
    await auth.updateProfile({ displayName: 'Ana', photoURL: 'https://x/a.png' });
    // currentUser() builds its answer from the stored account at each call, so the flag shows
    // without a new sign-in.
    auth.setEmailVerified(rider.email, true);
    expect(auth.currentUser()).toMatchObject({ displayName: 'Ana', photoURL: 'https://x/a.png', emailVerified: true });
  });

  it('fails an operation on request until the failure is cleared', async () => {
    const auth = new MemoryAuth({ accounts: [rider] });
    auth.failWith('signIn', 'No network');
    await expect(auth.signIn(rider.email, rider.password)).rejects.toMatchObject({ message: 'No network' });
    // The injected failure is thrown before the credentials are looked at, so correct ones change
    // nothing.
    expect(auth.currentUser()).toBeNull();
    auth.failWith('signIn', null);
    await expect(auth.signIn(rider.email, rider.password)).resolves.toMatchObject({ email: rider.email });
  });
});
