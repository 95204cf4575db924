/*
 * Exercises the account service over real HTTP, against a server mounted for the test, a temporary
 * data directory and a clock that moves only when a test adds to it. Before each test the
 * directory, clock and server are made first and the service last, because its links need the
 * server's address. Calling start again restarts the service on the same directory, which is how
 * persistence and other settings are tested. Requests mostly go through call, and mailed links are
 * read back from the mailbox page's JSON.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authMessages } from '../../platform/auth/account-rules';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createAuthService, readPeerSecrets, type AuthService, type AuthServiceOptions } from './index';
import { SessionTokens } from './session-token';

/**
 * Shared by the helpers and replaced before each test, so the tests in this file can't run
 * concurrently.
 */
let dataDir: string;
let server: MountedModules;
let auth: AuthService;
/**
 * Milliseconds. Time stands still between requests, so limits and expiries can be tested to the
 * millisecond without waiting.
 */
let clock: number;
/**
 * Collects what the service logs, for the test that searches it for secrets.
 */
const logLines: string[] = [];

/**
 * Starts the service, or restarts it on the same data directory. Options replace the defaults
 * whole: a test that passes env must repeat PUBLIC_URL if its links are to point at the server.
 */
async function start(options: Partial<AuthServiceOptions> = {}): Promise<void> {
  // Closes the earlier service before its database is opened again; on the very first run there is
  // none. After afterEach the old service is still in auth, so it is closed a second time here and
  // close has to bear that.
  auth?.close();
  auth = createAuthService({
    dataDir,
    env: { PUBLIC_URL: server.url },
    // Read through a function, so moving the clock takes effect in the service already running.
    now: () => clock,
    log: (line) => logLines.push(line),
    ...options,
  });
  // The HTTP server itself is not restarted, so its address and the links built from it stay the
  // same.
  server.use([auth.http]);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-test-'));
  clock = Date.UTC(2025, 0, 1);
  // Emptied in place: the array is a const that the log callback keeps pushing to.
  logLines.length = 0;
  // Has to precede start, which reads server.url for PUBLIC_URL.
  server = await mountForTest();
  await start();
});

afterEach(async () => {
  // The server goes first so that no request meets a closed service, and the directory last, once
  // the database in it is closed.
  await server.close();
  auth.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Answer = { status: number; json: any };

/**
 * The body picks the method: none means GET, anything else POST. That is why operations without
 * input, such as signing out, are called with {}. Extra headers are spread last and win over the
 * defaults.
 */
async function call(path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Throws on a page of HTML, so tests that open e-mail links use fetch directly.
  return { status: response.status, json: await response.json() };
}

/**
 * The password is neither too short nor on the common list, so a refusal in a test has another
 * cause.
 */
const ana = { email: 'ana@example.com', password: 'secret1' };

/**
 * Uses up one of the 5 sign-ups an hour for the client's address, which tests of that limit have
 * to reckon with.
 */
async function register(account = ana): Promise<{ token: string; uid: string }> {
  const { status, json } = await call('/auth/accounts', account);
  expect(status).toBe(200);
  return { token: json.token, uid: json.user.uid };
}

/**
 * Takes the first message in the list; the tests that call it have sent just one by then.
 */
async function lastMailLink(): Promise<string> {
  const { json } = await call('/mailbox.json');
  return json.messages[0].links[0].url;
}

describe('accounts', () => {
  it('creates a signed-in account, answers the current user, signs out for good', async () => {
    const { token, uid } = await register();
    expect(auth.verifyToken(token)).toEqual({ kind: 'rider', uid, email: ana.email });
    const me = await call('/auth/user', undefined, token);
    expect(me.json.user).toEqual({ uid, email: ana.email, emailVerified: false, displayName: null, photoURL: null });

    // A second sign-in makes a second session with its own sid, needed to show that signing out
    // ends one and not both.
    const again = await call('/auth/sign-in', ana);
    expect(again.status).toBe(200);
    await call('/auth/sign-out', {}, token);
    // The token's signature and expiry are still good; it is refused because its session row is
    // gone.
    expect(auth.verifyToken(token)).toBeNull();
    expect((await call('/auth/user', undefined, token)).status).toBe(401);
    expect(auth.verifyToken(again.json.token)).toEqual({ kind: 'rider', uid, email: ana.email }); // other sessions live on
  });

  it.each([
    ['a wrong password', '/auth/sign-in', { email: ana.email, password: 'wrong12' }, 401, 'wrong-credentials'],
    ['an unknown e-mail', '/auth/sign-in', { email: 'bo@example.com', password: 'secret1' }, 401, 'wrong-credentials'],
    ['an address in use', '/auth/accounts', { email: ana.email, password: 'other12' }, 409, 'email-in-use'],
    ['the address in use, other case', '/auth/accounts', { email: 'ANA@example.com', password: 'other12' }, 409, 'email-in-use'],
    ['a malformed address', '/auth/accounts', { email: 'ana@', password: 'secret1' }, 400, 'invalid-email'],
    ['an address of spaces', '/auth/sign-in', { email: '   ', password: 'secret1' }, 400, 'invalid-email'],
    ['a short password', '/auth/accounts', { email: 'bo@example.com', password: '12345' }, 400, 'weak-password'],
  ] as const)('refuses %s with a readable message', async (_name, path, body, status, code) => {
    // Ana must exist first: the wrong-password and address-in-use rows depend on her account, the
    // others are refused regardless.
    await register();
    const answer = await call(path, body);
    expect(answer.status).toBe(status);
    // Compares the whole error object, so an extra field that gave something away would fail the
    // test too.
    expect(answer.json.error).toEqual({ code, message: authMessages[code] });
  });

  // Each password here has at least 6 characters, so the length rule can't be what refuses it.
  it.each([
    ['a common password', 'password1'],
    ['a common password in other letter case', 'PassWord1'],
    ['a common password of digits', '123456789'],
    ['one character repeated', 'zzzzzzzz'],
    ['one accented character repeated', 'ñññññññ'],
  ])('refuses %s at sign-up, with its own message', async (_name, password) => {
    const answer = await call('/auth/accounts', { email: 'bo@example.com', password });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toEqual({ code: 'common-password', message: authMessages['common-password'] });
  });

  // The password would be accepted, which leaves the address as the reason for the refusal.
  it.each(['<b>@example.com', 'ana<script>@example.com', 'a>b@example.com', '"ana"@example.com', "o'neil@example.com"])(
    'refuses the address %s with markup at sign-up',
    async (email) => {
      const answer = await call('/auth/accounts', { email, password: 'secret1' });
      expect(answer.status).toBe(400);
      expect(answer.json.error.code).toBe('invalid-email');
    },
  );

  it('keeps accounts and names and photos across a restart', async () => {
    const { token } = await register();
    const updated = await call('/auth/profile', { displayName: 'Ana', photoURL: 'http://x/a.png' }, token);
    expect(updated.json.user).toMatchObject({ displayName: 'Ana', photoURL: 'http://x/a.png' });
    // Same directory, new service: the old token works afterwards only if both the signing key and
    // the session row were kept on disk.
    await start();
    expect((await call('/auth/user', undefined, token)).json.user).toMatchObject({ displayName: 'Ana' });
    expect((await call('/auth/sign-in', ana)).status).toBe(200);
  });

  it('refuses a profile change without a sign-in', async () => {
    const answer = await call('/auth/profile', { displayName: 'Eve' });
    expect(answer.status).toBe(401);
    // With no token at all the message is not-signed-in; a token that no longer counts gives
    // session-expired, also with 401.
    expect(answer.json.error.message).toBe(authMessages['not-signed-in']);
  });
});

describe('deleting an account', () => {
  it('needs the password given again just before; then the address is forgotten and its sessions end', async () => {
    const { token } = await register();
    // Being signed in is not enough: signing up leaves no entry among the recent sign-ins that
    // deletion asks for.
    expect((await call('/auth/delete-account', {}, token)).json.error.code).toBe('requires-recent-login');
    expect((await call('/auth/reauthenticate', { password: 'wrong1' }, token)).json.error.code).toBe('wrong-credentials');
    // The failed attempt just before must not have opened the way.
    expect((await call('/auth/delete-account', {}, token)).status).toBe(401);
    expect((await call('/auth/reauthenticate', { password: ana.password }, token)).status).toBe(200);
    // Six minutes are 360,000 ms, past the 300,000 ms for which a password given again counts. The
    // session itself is still valid, so the next refusal comes from that window.
    clock += 6 * 60_000;
    expect((await call('/auth/delete-account', {}, token)).json.error.code).toBe('requires-recent-login');
    expect((await call('/auth/reauthenticate', { password: ana.password }, token)).status).toBe(200);
    expect((await call('/auth/delete-account', {}, token)).status).toBe(200);
    expect((await call('/auth/user', undefined, token)).status).toBe(401);
    // The same answer as for an address that never had an account.
    expect((await call('/auth/sign-in', ana)).json.error.code).toBe('wrong-credentials');
    // Succeeds only if the account row is really gone, since the address column is unique.
    expect((await call('/auth/accounts', { ...ana, password: 'another1' })).status).toBe(200);
  });

  it('a wrong password given again counts as a failed sign-in', async () => {
    const { token } = await register();
    // Reauthentication shares the failure counter with sign-in. After five wrong passwords the
    // sixth try is turned away before its password is looked at, so even the right one gets
    // too-many-attempts.
    for (let i = 0; i < 5; i++) await call('/auth/reauthenticate', { password: 'wrong1' }, token);
    expect((await call('/auth/reauthenticate', { password: ana.password }, token)).json.error.code).toBe('too-many-attempts');
  });
});

describe('e-mail links', () => {
  it('a verification link sets the verified flag, once', async () => {
    const { token } = await register();
    expect((await call('/auth/verification-email', {}, token)).status).toBe(200);
    const link = await lastMailLink();
    // The link has to begin with the configured PUBLIC_URL.
    expect(link.startsWith(server.url + '/auth/verify-email?code=')).toBe(true);
    // Following the link spends its code, so the identical request two lines below gets 400.
    expect((await fetch(link)).status).toBe(200);
    expect((await call('/auth/user', undefined, token)).json.user.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it('a reset link lets the rider choose a new password and ends the old sessions', async () => {
    const { token } = await register();
    await call('/auth/password-reset-email', { email: ana.email });
    const link = await lastMailLink();
    // Loading the form must not use up the code, which is posted several times below.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');

    const code = new URL(link).searchParams.get('code')!;
    // Sends the form as a browser would, URL-encoded; the route reads a form here and not JSON.
    const post = (password: string) =>
      fetch(server.url + '/auth/reset-password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }).toString(),
      });
    expect((await post('123')).status).toBe(400); // too short; the link still works
    // The second refusal on the same code, and again it is left unspent. The page names the reason
    // so the rider can choose another password.
    const common = await post('password1');
    expect(common.status).toBe(400);
    expect(await common.text()).toContain(authMessages['common-password']);
    expect((await post('brand-new')).status).toBe(200);
    expect((await post('again-new')).status).toBe(400); // used

    expect((await call('/auth/sign-in', ana)).json.error.code).toBe('wrong-credentials');
    expect((await call('/auth/sign-in', { ...ana, password: 'brand-new' })).status).toBe(200);
    // The session from before the reset is deleted together with the password change.
    expect(auth.verifyToken(token)).toBeNull();
  });

  it('a reset link expires after an hour', async () => {
    await register();
    await call('/auth/password-reset-email', { email: ana.email });
    const link = await lastMailLink();
    // One millisecond more than the hour. The code would already be refused at exactly 3,600,000
    // ms, as its expiry must be later than now.
    clock += 3600_001;
    expect((await fetch(link)).status).toBe(400);
  });

  // In the first row SERVER_LANGUAGE is unset, which has to give English texts and lang="en".
  it.each([
    // [SERVER_LANGUAGE, e-mail subject, reset page heading, too-short problem]
    [undefined, 'Choose a new password', 'Choose a new password', authMessages['weak-password']],
    ['es', 'Elegí una contraseña nueva', 'Elegí una contraseña nueva', 'La contraseña debe tener al menos 6 caracteres.'],
    ['pt', 'Escolha uma nova senha', 'Escolha uma nova senha', 'A senha precisa ter pelo menos 6 caracteres.'],
  ])('pages and e-mails speak SERVER_LANGUAGE=%s', async (language, subject, heading, problem) => {
    // Restarted with a whole new env, hence PUBLIC_URL again; without it the mailed link could not
    // be fetched below.
    await start({ env: { PUBLIC_URL: server.url, SERVER_LANGUAGE: language } });
    await register();
    await call('/auth/password-reset-email', { email: ana.email });
    const { json } = await call('/mailbox.json');
    expect(json.messages[0].subject).toBe(subject);
    const page = await (await fetch(json.messages[0].links[0].url)).text();
    expect(page).toContain(`<html lang="${language ?? 'en'}">`);
    expect(page).toContain(`<h1>${heading}</h1>`);
    const code = new URL(json.messages[0].links[0].url).searchParams.get('code')!;
    const refused = await fetch(server.url + '/auth/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: '123' }).toString(),
    });
    expect(await refused.text()).toContain(`<p role="alert">${problem}</p>`);
    // What the app reads stays the platform's own message, whatever the pages speak.
    expect((await call('/auth/sign-in', { ...ana, password: 'wrong!' })).json.error.message).toBe(authMessages['wrong-credentials']);
  });

  it('a server language without a file stops the start with the ones there are', () => {
    // The pattern wants the setting's name, the rejected value and the available languages in the
    // message. The call throws before returning, so the service from beforeEach stays in auth for
    // the cleanup.
    expect(() => createAuthService({ dataDir, env: { SERVER_LANGUAGE: 'xx' } })).toThrow(/SERVER_LANGUAGE.*"xx".*en, es, pt/);
  });

  it('the mailbox page lists the messages with their links, escaped', async () => {
    await register();
    await call('/auth/password-reset-email', { email: ana.email });
    // New accounts can't have markup in their address any more; an older one may.
    await auth.outbox.send({ to: 'x<b>@example.com', subject: 'Old <i>account</i>', text: 'Hello', links: [] });
    const html = await (await fetch(server.url + '/mailbox')).text();
    // Checks both sides: the escaped address is there and the raw one is not. Without the first
    // check, a page that dropped the message would pass as well.
    expect(html).toContain('x&#60;b&#62;@example.com');
    expect(html).not.toContain('x<b>@');
    expect(html).not.toContain('<i>');
    expect(html).toContain(`href="${server.url}/auth/reset-password?code=`);
  });
});

describe('tokens', () => {
  it('refuses forged, tampered, expired and otherwise-keyed tokens', async () => {
    await start({ tokenLifetimeMs: 60_000 });
    const { token } = await register();
    // A token is a base64url JSON payload, a dot and a signature, so anyone can read or rewrite
    // the claims. What the test proves is that the signature binds them.
    const [payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Genuine claims of a live session, signed with another key: the key alone makes the
    // difference.
    const otherKey = new SessionTokens('not-the-key').sign(claims);
    // Claims rewritten to make the rider the operator, with the original signature kept.
    const tampered = Buffer.from(JSON.stringify({ ...claims, holder: { kind: 'peer', peer: 'operator' } })).toString('base64url') + '.' + token.split('.')[1];
    for (const bad of ['', 'garbage', `${payload}.`, otherKey, tampered]) expect(auth.verifyToken(bad)).toBeNull();
    // Shows that the untouched token is still good, so the refusals above come from the changes
    // and not from a dead session.
    expect(auth.verifyToken(token)).not.toBeNull();
    // One millisecond beyond the 60,000 ms lifetime set at the start of the test.
    clock += 60_001;
    expect(auth.verifyToken(token)).toBeNull();
  });

  it('keeps its generated signing key private and across restarts', async () => {
    const { token } = await register();
    // The mask removes the file-type bits from mode; 0o600 lets the owner read and write and
    // nobody else.
    expect(statSync(join(dataDir, 'auth-signing-key')).mode & 0o777).toBe(0o600);
    await start();
    expect(auth.verifyToken(token)).not.toBeNull();
    // A key from the settings takes precedence over the one in the file, so tokens signed with the
    // file's key stop working.
    await start({ env: { PUBLIC_URL: server.url, AUTH_SIGNING_KEY: 'a-setting' } });
    expect(auth.verifyToken(token)).toBeNull();
  });

  it('signs peers in with their secrets only', async () => {
    // Reads from the service's own data directory and so gets the secrets the running service
    // compares against.
    const secrets = readPeerSecrets(dataDir, {});
    expect(statSync(join(dataDir, 'peer-fleet-secret')).mode & 0o777).toBe(0o600);
    const fleet = await call('/auth/peer-sign-in', { peer: 'fleet', secret: secrets.fleet });
    expect(auth.verifyToken(fleet.json.token)).toEqual({ kind: 'peer', peer: 'fleet' });
    // A real secret under the other peer's name: each secret counts for its own peer only.
    expect((await call('/auth/peer-sign-in', { peer: 'operator', secret: secrets.fleet })).status).toBe(401);
    // The name is compared with the two known peers before it is used as a key, so an inherited
    // property name never reaches the secrets record.
    expect((await call('/auth/peer-sign-in', { peer: '__proto__', secret: secrets.fleet })).status).toBe(401);
    expect(readPeerSecrets(dataDir, { PEER_OPERATOR_SECRET: 'set' }).operator).toBe('set');
  });
});

/** Requests as a proxy on loopback relays them from `address`; the proxy must be trusted for it to count. */
const from = (address: string) => ({ 'X-Forwarded-For': address });
const behindTrustedProxy = () => start({ env: { PUBLIC_URL: server.url, TRUSTED_PROXIES: '127.0.0.1' } });

describe('enumeration', () => {
  it('sign-in answers an unknown address exactly as a wrong password', async () => {
    await register();
    const wrong = await call('/auth/sign-in', { email: ana.email, password: 'wrong12' });
    const unknown = await call('/auth/sign-in', { email: 'bo@example.com', password: 'wrong12' });
    // Compares status and body as one, so any difference between the two answers fails.
    expect(unknown).toEqual(wrong);
  });

  it('a reset request answers a known and an unknown address alike, and mails only the account', async () => {
    await register();
    const known = await call('/auth/password-reset-email', { email: ana.email });
    const unknown = await call('/auth/password-reset-email', { email: 'bo@example.com' });
    expect(known).toEqual({ status: 200, json: {} });
    expect(unknown).toEqual(known);
    // The answers are alike, but the mailbox shows that the unknown address was sent nothing.
    expect((await call('/mailbox.json')).json.messages.map((m: { to: string }) => m.to)).toEqual([ana.email]);
  });
});

describe('limits', () => {
  it('blocks an address after 5 failed sign-ins, right password too, until the window passes', async () => {
    await register();
    // Each of the five is still answered 401; the limit bites on the request after them, here the
    // one with the right password.
    for (let i = 0; i < 5; i++) expect((await call('/auth/sign-in', { ...ana, password: `wrong${i}x` })).status).toBe(401);
    const blocked = await call('/auth/sign-in', ana);
    expect(blocked.status).toBe(429);
    expect(blocked.json.error.message).toBe(authMessages['too-many-attempts']);
    // The block belongs to ana's address. The client has 5 failures by now, short of the 20 that
    // would block it as a whole.
    expect((await call('/auth/accounts', { email: 'bo@example.com', password: 'secret1' })).status).toBe(200);
    expect((await call('/auth/sign-in', { email: 'bo@example.com', password: 'secret1' })).status).toBe(200);
    // All failures carry the same time, so at exactly 15 minutes the whole window is empty again.
    clock += 15 * 60_000;
    expect((await call('/auth/sign-in', ana)).status).toBe(200);
  });

  it('throttles one wrong password tried on many accounts from one client address', async () => {
    await behindTrustedProxy();
    await register();
    // Twenty accounts with one failure each: no account comes near its limit of 5, but the client
    // address reaches its 20.
    for (let i = 0; i < 20; i++) {
      expect((await call('/auth/sign-in', { email: `victim${i}@example.com`, password: 'Summer2025' }, undefined, from('10.0.0.66'))).status).toBe(401);
    }
    // The right password, refused because of where it comes from; the same request from another
    // address passes below.
    const sprayed = await call('/auth/sign-in', ana, undefined, from('10.0.0.66'));
    expect(sprayed.status).toBe(429);
    expect(sprayed.json.error.code).toBe('too-many-attempts');
    expect((await call('/auth/sign-in', ana, undefined, from('10.0.0.7'))).status).toBe(200);
  });

  it('makes at most 5 accounts an hour per client address', async () => {
    await behindTrustedProxy();
    for (let i = 0; i < 5; i++) expect((await call('/auth/accounts', { email: `r${i}@example.com`, password: 'secret1' }, undefined, from('10.0.0.5'))).status).toBe(200);
    const sixth = await call('/auth/accounts', { email: 'r5@example.com', password: 'secret1' }, undefined, from('10.0.0.5'));
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toEqual({ code: 'too-many-sign-ups', message: authMessages['too-many-sign-ups'] });
    expect((await call('/auth/accounts', { email: 'r6@example.com', password: 'secret1' }, undefined, from('10.0.0.6'))).status).toBe(200);
    // Exactly one hour on, the five sign-ups no longer count, and the address refused before gets
    // its account.
    clock += 3600_000;
    expect((await call('/auth/accounts', { email: 'r5@example.com', password: 'secret1' }, undefined, from('10.0.0.5'))).status).toBe(200);
  });

  it('sign-ups sent all at once still make only 5 accounts', async () => {
    // Sent together, all eight may pass the first check while the counter is still low, since
    // hashing a password takes time. The count taken after the hashing lets exactly five through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call('/auth/accounts', { email: `burst${i}@example.com`, password: 'secret1' })));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(3);
  });

  it('does not believe X-Forwarded-For from a client that is not a trusted proxy', async () => {
    // No proxy is trusted here, so the changing header is ignored and all requests count against
    // the one real connection address. The sixth is refused although it names yet another client.
    for (let i = 0; i < 5; i++) expect((await call('/auth/accounts', { email: `s${i}@example.com`, password: 'secret1' }, undefined, from(`10.1.0.${i}`))).status).toBe(200);
    expect((await call('/auth/accounts', { email: 's5@example.com', password: 'secret1' }, undefined, from('10.1.0.9'))).status).toBe(429);
  });

  it('LIMITS_FACTOR raises the limits for test runs', async () => {
    // 5 sign-ups times 3 makes 15, so the sixteenth is the first to be refused.
    await start({ env: { PUBLIC_URL: server.url, LIMITS_FACTOR: '3' } });
    for (let i = 0; i < 15; i++) expect((await call('/auth/accounts', { email: `t${i}@example.com`, password: 'secret1' })).status).toBe(200);
    expect((await call('/auth/accounts', { email: 't15@example.com', password: 'secret1' })).status).toBe(429);
  });

  it('sends at most 3 reset and verification e-mails an hour to one address, known or not', async () => {
    const { token } = await register();
    // Two resets and one verification fill a single counter of 3 for the address, whichever kind
    // of e-mail it is.
    for (let i = 0; i < 2; i++) expect((await call('/auth/password-reset-email', { email: ana.email })).status).toBe(200);
    expect((await call('/auth/verification-email', {}, token)).status).toBe(200);
    // Other letter case, same counter: the address is lower-cased before counting.
    const fourth = await call('/auth/password-reset-email', { email: 'ANA@example.com' });
    expect(fourth.status).toBe(429);
    expect(fourth.json.error).toEqual({ code: 'too-many-emails', message: authMessages['too-many-emails'] });
    expect((await call('/auth/verification-email', {}, token)).status).toBe(429);
    // The two refused requests must not have sent anything.
    expect((await call('/mailbox.json')).json.messages).toHaveLength(3);

    // An address without an account runs into the same limit at the same point; otherwise the
    // limit would tell who is registered.
    for (let i = 0; i < 3; i++) expect((await call('/auth/password-reset-email', { email: 'bo@example.com' })).status).toBe(200);
    expect((await call('/auth/password-reset-email', { email: 'bo@example.com' })).json.error.code).toBe('too-many-emails');
    clock += 3600_000;
    expect((await call('/auth/password-reset-email', { email: ana.email })).status).toBe(200);
  });
});

describe('peer sign-in limits', () => {
  const peerSignIn = (secret: string, address: string) => call('/auth/peer-sign-in', { peer: 'fleet', secret }, undefined, from(address));

  it("a stranger's wrong secrets block the stranger's address, not the fleet's", async () => {
    await behindTrustedProxy();
    const { fleet } = readPeerSecrets(dataDir, {});
    // Five failures fill the limit for this client address. The peer name stands at 5 of 10, so it
    // plays no part in the refusal that follows.
    for (let i = 0; i < 5; i++) expect((await peerSignIn(`guess-${i}`, '10.9.9.9')).status).toBe(401);
    // The correct secret is turned away too, because the limit is checked before the secret is
    // compared.
    const stranger = await peerSignIn(fleet, '10.9.9.9');
    expect(stranger.status).toBe(429);
    expect(stranger.json.error.code).toBe('too-many-attempts');
    expect((await peerSignIn(fleet, '10.0.0.2')).status).toBe(200);
  });

  it('wrong secrets from many addresses lock the peer name for those addresses only', async () => {
    await behindTrustedProxy();
    const { fleet } = readPeerSecrets(dataDir, {});
    // Ten addresses with one wrong secret each: every address stays far below its own limit of 5,
    // while the name fleet reaches its 10.
    for (let i = 0; i < 10; i++) expect((await peerSignIn('guess', `10.8.0.${i}`)).status).toBe(401);
    expect((await peerSignIn(fleet, '10.8.0.3')).status).toBe(429); // has failed, and the name is under attack
    expect((await peerSignIn(fleet, '10.0.0.2')).status).toBe(200); // the real fleet's own address never failed
    // Answered 401 and not 429: operator has a counter of its own, untouched by the failures
    // against fleet.
    expect((await call('/auth/peer-sign-in', { peer: 'operator', secret: 'guess' }, undefined, from('10.7.0.1'))).status).toBe(401);
  });
});

describe('mailbox page', () => {
  // Uses node:http to send a Host header of its choosing while the connection still goes to
  // 127.0.0.1. Resolves to the status alone.
  const mailbox = (headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.url);
      const req = httpRequest({ host: '127.0.0.1', port: url.port, path: '/mailbox.json', headers }, (res) => {
        // Discards the body; an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  it('answers only requests made on this machine straight to its own loopback name and port', async () => {
    const port = new URL(server.url).port;
    // Pairs of headers and expected status. The 404 rows vary one thing each: a foreign host name,
    // a wrong port, a host that merely starts with the right text, or a header showing that a
    // proxy relayed the request.
    const cases: [Record<string, string>, number][] = [
      [{ host: `127.0.0.1:${port}` }, 200],
      [{ host: `localhost:${port}` }, 200],
      [{ host: `evil.example:${port}` }, 404],
      [{ host: '127.0.0.1:1' }, 404],
      [{ host: `127.0.0.1:${port}.evil.example` }, 404],
      [{ host: `127.0.0.1:${port}`, 'x-forwarded-for': '203.0.113.9' }, 404],
      [{ host: `127.0.0.1:${port}`, forwarded: 'for=203.0.113.9' }, 404],
      [{ host: `127.0.0.1:${port}`, 'x-real-ip': '203.0.113.9' }, 404],
    ];
    const answers = [];
    for (const [headers] of cases) answers.push(await mailbox(headers));
    // All statuses are compared in one list, so a failure shows which of the cases went wrong.
    expect(answers).toEqual(cases.map(([, status]) => status));
  });

  it('MAILBOX_PAGE=off turns it off', async () => {
    await start({ env: { PUBLIC_URL: server.url, MAILBOX_PAGE: 'off' } });
    // The same kind of request that gets 200 in the test above, so the setting alone explains the
    // 404.
    expect(await mailbox({ host: `127.0.0.1:${new URL(server.url).port}` })).toBe(404);
  });
});

describe('secrets stay out of the log', () => {
  it('logs no password or token when a request breaks', async () => {
    const { token } = await register();
    // The sign-in below carries both the password and a token, so either could end up in the log
    // when the store throws.
    auth.close(); // the account database is gone: the next sign-in fails inside the service
    const broken = await call('/auth/sign-in', ana, token);
    expect(broken.status).toBe(500);
    // Without a logged line the search below would pass while proving nothing.
    expect(logLines.length).toBeGreaterThan(0);
    const all = logLines.join('\n');
    for (const secret of [ana.password, token]) expect(all).not.toContain(secret);
  });
});

