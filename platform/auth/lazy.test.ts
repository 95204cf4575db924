/*
 * Exercises lazyAuth with loaders that count their calls and hand back a MemoryAuth as the client.
 * One test follows a load that succeeds and is reused, the other a load that fails once and is
 * then repeated.
 */
import { describe, expect, it } from 'vitest';
import { authMessages } from './account-rules';
import { lazyAuth } from './lazy';
import { MemoryAuth } from './memory';

describe('accounts whose client loads on first use', () => {
  it('loads once; listeners given before the load hear later changes; no current user before it', async () => {
    const client = new MemoryAuth({ accounts: [{ email: 'ana@example.com', password: 'secret1' }] });
    let loads = 0;
    const auth = lazyAuth(async () => {
      loads++;
      return client;
    });
    const seen: (string | null)[] = [];
    auth.onChange((user) => seen.push(user?.email ?? null));
    // Neither registering a listener nor asking for the current user may start the load, hence the
    // zero.
    expect([auth.currentUser(), loads]).toEqual([null, 0]);
    expect(await auth.firstState()).toBeNull();
    await auth.signIn('ana@example.com', 'secret1');
    expect(auth.currentUser()?.email).toBe('ana@example.com');
    await auth.signOut();
    expect(seen).toEqual(['ana@example.com', null]);
    expect(loads).toBe(1);
  });

  it('a client that cannot load fails like an unreachable service, and the next call tries again', async () => {
    let loads = 0;
    const auth = lazyAuth(async () => {
      // The count rises before the throw, so call 1 fails and call 2 returns a client.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new MemoryAuth();
    });
    await expect(auth.firstState()).rejects.toMatchObject({ code: 'network', message: authMessages.network });
    await expect(auth.firstState()).resolves.toBeNull();
    // Two loads show that the failed one was not kept.
    expect(loads).toBe(2);
  });
});
