/*
 * Checks how withKeptFirstState() chooses between a user the page has already confirmed and the
 * SDK's own first state. A MemoryAuth behind lazyAuth() plays the SDK, and its loader counts its
 * runs, so a test can tell whether the SDK was needed. Order matters in these tests: firstState()
 * comes before sdkFirstState(), because a kept user is used only until the SDK has been asked.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from './auth';
import { lazyAuth } from './lazy';
import { MemoryAuth } from './memory';
import { withKeptFirstState } from './kept-first-state';

const ANA = { uid: 'u-ana', email: 'ana@example.com', password: 'secret-1' };

/** The SDK as a client that loads on first use, counted; `signedIn` is the session it finds. */
function sdkFinding(signedIn: string | undefined) {
  let loads = 0;
  const memory = new MemoryAuth({ accounts: [ANA], signedIn });
  const sdk = lazyAuth(async () => {
    loads++;
    return memory;
  });
  return { sdk, loads: () => loads, ana: { uid: ANA.uid } };
}

const keptAna = (uid: string): AuthUser => ({ uid, email: ANA.email, emailVerified: false, displayName: null, photoURL: null });

describe('a first state the page has confirmed', () => {
  it('is the kept user without loading the SDK; the SDK, once asked, agrees and takes over', async () => {
    const { sdk, loads, ana } = sdkFinding(ANA.email);
    const auth = withKeptFirstState(sdk, Promise.resolve(keptAna(ana.uid)));
    expect(await auth.firstState()).toEqual(keptAna(ana.uid));
    expect([auth.currentUser()?.uid, loads()]).toEqual([ana.uid, 0]);
    const changes: (string | null)[] = [];
    auth.onChange((user) => changes.push(user?.uid ?? null));
    expect((await auth.sdkFirstState())?.uid).toBe(ana.uid);
    // Nobody is told anything: the kept uid and the SDK's are both u-ana.
    expect([auth.currentUser()?.uid, loads(), changes]).toEqual([ana.uid, 1, []]);
  });

  it('tells the listeners when the SDK finds the session gone', async () => {
    const { sdk } = sdkFinding(undefined);
    const auth = withKeptFirstState(sdk, Promise.resolve(keptAna('u-gone')));
    expect((await auth.firstState())?.uid).toBe('u-gone');
    const changes: (string | null)[] = [];
    auth.onChange((user) => changes.push(user?.uid ?? null));
    expect(await auth.sdkFirstState()).toBeNull();
    // The single null comes from withKeptFirstState(), since u-gone is not who the SDK found;
    // MemoryAuth started signed out and reports no change itself.
    expect([auth.currentUser(), changes]).toEqual([null, [null]]);
  });

  it.each([
    ['no look-up sent', () => null],
    ['a look-up that named nobody', () => Promise.resolve(null)],
    ['a look-up that failed', () => Promise.reject(new Error('offline'))],
  ])('with %s, is the SDK’s own', async (_case, kept: () => Promise<AuthUser | null> | null) => {
    const { sdk, loads, ana } = sdkFinding(ANA.email);
    // The promise is made here, not in the table, so a rejected one is caught by firstState()
    // straight away.
    const auth = withKeptFirstState(sdk, kept());
    expect((await auth.firstState())?.uid).toBe(ana.uid);
    expect(loads()).toBe(1);
  });
});
