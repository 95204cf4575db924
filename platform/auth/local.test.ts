// The local auth client against the real account service on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService, type AuthService } from '../../server/auth/index';
import { mountForTest, type MountedModules } from '../../server/mount-for-test';
import { authMessages } from './account-rules';
import { keptSessionAddress } from '../early-requests';
import { LocalAuth, type TokenKeeper } from './local';

let dataDir: string;
let server: MountedModules;
let service: AuthService;
/**
 * Stands for the device's storage. All clients made by `client()` read and write this one
 * variable, so a later client finds what an earlier one left, as a new run of the app would.
 */
let kept: string | null;
const keeper: TokenKeeper = { read: () => kept, write: (token) => void (kept = token) };

// The server is mounted first because its address goes into the service's PUBLIC_URL; only then
// can the service's own handler be added to it.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-client-test-'));
  server = await mountForTest();
  service = createAuthService({ dataDir, env: { PUBLIC_URL: server.url }, log: () => {} });
  server.use([service.http]);
  kept = null;
});

// Requests stop before the service closes, and its data directory goes last, when the service is
// done with it.
afterEach(async () => {
  await server.close();
  service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A fresh instance has its own user, cached first state and listeners; it shares just `kept` and
 * the server with the others.
 */
const client = () => new LocalAuth({ baseUrl: server.url, tokenKeeper: keeper });

describe('LocalAuth', () => {
  it('keeps the session on the device: a new run starts signed in, until sign-out', async () => {
    const first = client();
    expect(await first.firstState()).toBeNull();
    const tokens: (string | null)[] = [];
    first.onTokenChange((token) => tokens.push(token));
    const created = await first.createAccount('ana@example.com', 'secret1');
    expect(first.getToken()).toBe(kept);
    expect(service.verifyToken(kept!)).toEqual({ kind: 'rider', uid: created.uid, email: 'ana@example.com' });
    // The name is set through the first client and read by the second, so it must have come back
    // from the service and not from memory.
    await first.updateProfile({ displayName: 'Ana' });

    const second = client();
    expect(await second.firstState()).toMatchObject({ uid: created.uid, displayName: 'Ana' });
    const changes: (string | null)[] = [];
    // Added after firstState(), which tells no listener anyway, so the one null comes from the
    // sign-out.
    second.onChange((user) => changes.push(user?.uid ?? null));
    await second.signOut();
    expect(changes).toEqual([null]);
    expect(kept).toBeNull();
    expect(await client().firstState()).toBeNull();
    // One token, from createAccount. The second client's sign-out cleared `kept` but told its own
    // listeners, not those of the first.
    expect(tokens).toEqual([expect.any(String)]);
  });

  it('drops a kept token the service no longer accepts', async () => {
    kept = 'forged.token';
    expect(await client().firstState()).toBeNull();
    expect(kept).toBeNull();
  });

  it("rejects with the service's readable message", async () => {
    await client().createAccount('ana@example.com', 'secret1');
    await expect(client().signIn('ana@example.com', 'wrong12')).rejects.toMatchObject({ message: authMessages['wrong-credentials'] });
    await expect(client().createAccount('bo@example', 'secret1')).rejects.toMatchObject({ message: authMessages['invalid-email'] });
    await expect(client().createAccount('bo@example.com', 'password1')).rejects.toMatchObject({ message: authMessages['common-password'] });
  });

  it('sends the verification and reset e-mails to the mailbox', async () => {
    const auth = client();
    await auth.createAccount('ana@example.com', 'secret1');
    await auth.sendVerification();
    await auth.sendPasswordReset('ana@example.com');
    // The outbox lists the newest e-mail first: the reset was asked for second and is expected at
    // the top.
    expect(service.outbox.messages().map((m) => [m.to, m.subject])).toEqual([
      ['ana@example.com', 'Choose a new password'],
      ['ana@example.com', 'Verify your e-mail address'],
    ]);
  });

  it('keeps the token and reports a readable message when the service is unreachable', async () => {
    await client().createAccount('ana@example.com', 'secret1');
    const token = kept;
    // Closed after the account exists, so there is a real token to lose. A failed fetch becomes
    // the 'network' failure, for which readKeptSession() answers null without touching the keeper.
    await server.close();
    const offline = client();
    expect(await offline.firstState()).toBeNull();
    expect(kept).toBe(token);
    await expect(offline.signIn('ana@example.com', 'secret1')).rejects.toMatchObject({ message: authMessages.network });
    server = await mountForTest(); // afterEach closes it
  });

  describe("the kept session's user, asked by the page", () => {
    // As the page sends it: the kept token, before this client exists.
    const sentByThePage = () => ({ answer: fetch(keptSessionAddress(server.url), { headers: { Authorization: `Bearer ${kept}` } }), askedAt: Date.now() });

    // call() takes the page's answer in place of a fetch, so the counter stays at 0. That answer
    // is used up by the first read, so sendVerification() makes a request and the counter becomes
    // 1.
    it('is the first state, with no request of its own; later calls go to the service', async () => {
      const created = await client().createAccount('ana@example.com', 'secret1');
      let own = 0;
      const counting = ((input: RequestInfo | URL, init?: RequestInit) => (own++, fetch(input, init))) as typeof fetch;
      // `sentByThePage()` reads `kept` when called, so it has to come after createAccount has
      // written the token.
      const auth = new LocalAuth({ baseUrl: server.url, tokenKeeper: keeper, fetch: counting, early: sentByThePage() });
      expect(await auth.firstState()).toMatchObject({ uid: created.uid });
      expect(own).toBe(0);
      await auth.sendVerification();
      expect(own).toBe(1);
    });

    it('drops the kept token when the answer refuses it, and counts a failed request as unreachable', async () => {
      kept = 'forged.token';
      expect(await new LocalAuth({ baseUrl: server.url, tokenKeeper: keeper, early: sentByThePage() }).firstState()).toBeNull();
      expect(kept).toBeNull();
      // There must be a token here: with null, firstState() would return before looking at the
      // early answer and the failure would go untested.
      kept = 'kept.token';
      const away = { answer: Promise.reject(new TypeError('Failed to fetch')), askedAt: 0 };
      expect(await new LocalAuth({ baseUrl: server.url, tokenKeeper: keeper, early: away }).firstState()).toBeNull();
      expect(kept).toBe('kept.token');
    });
  });
});
