/*
 * Starts the whole platform on temporary folders and talks to it over real HTTP and WebSocket
 * connections. One system, started once, serves the tests of the built app and the test of the
 * changing token, while the restart test runs its own on a separate data folder. The app folder is
 * filled by hand with small files whose names and sizes select the caching and compression cases.
 * Database tests first sign a rider up over HTTP, then use the returned token on the socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../platform/database/local';
import { fixedToken } from './db/test-support/harness';
import { startSystem, type RunningSystem } from './system';

let root: string;
let appDir: string;
let system: RunningSystem;

/**
 * The maps folder is common to all starts here, while the data folder is the caller's choice, so a
 * second start can find what the first one stored.
 */
function systemOn(dataDir: string) {
  return startSystem({ port: 0, dataDir, appDir, mapsData: { dataDir: join(root, 'maps') }, log: () => {} });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rider-system-'));
  appDir = join(root, 'app');
  mkdirSync(join(appDir, 'chunks'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Rider</title>');
  // The name ends in an 8-character hash, AbCd12_-, which together with /chunks/ makes it
  // cacheable for good. The text is 19 characters repeated 100 times, 1900 bytes, and so passes
  // the 512-byte mark above which files are compressed. The other app files stay below it.
  writeFileSync(join(appDir, 'chunks', 'main-AbCd12_-.js'), 'console.log("app");'.repeat(100));
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appDir, 'chunks', 'icon-AbCd12_-.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Lies beside the app folder, so a path that climbed one step out of it would find a real file.
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  system = await systemOn(join(root, 'data'));
}, 120_000);

afterAll(async () => {
  // The system is undefined when beforeAll failed before the start finished; the folder must still
  // be removed then.
  await system?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function signUp(baseUrl: string, email: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(new URL('auth/accounts', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

function client(baseUrl: string, token: string | null) {
  const tokens = fixedToken(token);
  // The cast only satisfies the type checker; the class from ws is used as it is.
  const database = new LocalDatabase({ url: databaseSocketUrl(baseUrl), tokens, WebSocket: WebSocket as unknown as SocketConstructor });
  return { database, tokens };
}

describe('the built app', () => {
  // Validators only where a file may change under its name; Vary only where a compressed form exists.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', true, null],
    ['/chunks/main-AbCd12_-.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', false, 'Accept-Encoding'],
    ['/chunks/icon-AbCd12_-.svg', 'image/svg+xml', 'public, max-age=31536000, immutable', false, null],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', true, null],
  ])('serves %s with its type, caching and only the headers that do work', async (path, type, caching, validated, vary) => {
    const response = await fetch(new URL(path, system.url));
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([200, type, caching]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect([response.headers.has('etag'), response.headers.get('vary')]).toEqual([validated, vary]);
    // A file cached for good has no ETag, so a made-up one is sent that matches nothing and the
    // answer stays 200. The others send back their own ETag and get 304 without a body.
    const again = await fetch(new URL(path, system.url), { headers: { 'if-none-match': response.headers.get('etag') ?? '"none"' } });
    expect(again.status).toBe(validated ? 304 : 200);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('compresses text for a client taking "%s" with %s', async (accepted, encoding) => {
    // The third row refuses Brotli with q=0 although the client names it, so gzip must be chosen.
    const response = await fetch(new URL('/chunks/main-AbCd12_-.js', system.url), { headers: { 'accept-encoding': accepted } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch unpacks the body but leaves the header readable, so this also proves that the
    // compressed bytes are intact.
    expect(await response.text()).toBe('console.log("app");'.repeat(100));
  });

  // The paths fail for different reasons: parent steps are rejected after decoding, as are a
  // backslash (%5c) and a null character (%00). /chunks/ names a folder rather than a file, and
  // /nothing.js does not exist.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/chunks/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/chunks/', '/nothing.js', '/%00'])(
    'answers 404 for %s',
    async (path) => {
      // fetch would normalise "..", so the request goes out as written.
      const { request } = await import('node:http');
      const status = await new Promise<number>((done, fail) => {
        const req = request({ host: '127.0.0.1', port: system.port, path }, (res) => {
          // The body is drained unread, since only the status matters.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        req.end();
      });
      expect(status).toBe(404);
    },
  );

  it('reads a target that starts with // as a path of its own, for requests and socket upgrades alike', async () => {
    const { request } = await import('node:http');
    // Resolves to the status, "upgraded" or "refused" and does not reject, so the four answers can
    // be compared as one list.
    const send = (path: string, upgrade: boolean) =>
      new Promise<string>((done) => {
        const headers = upgrade
          ? { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' }
          : {};
        const req = request({ host: '127.0.0.1', port: system.port, path, headers }, (res) => {
          res.resume();
          done(String(res.statusCode));
        });
        req.on('upgrade', (_res, socket) => {
          socket.destroy();
          done('upgraded');
        });
        // A connection closed without an HTTP answer ends up here, which is what the two upgrade
        // requests expect.
        req.on('error', () => done('refused'));
        req.end();
      });
    const answers = [];
    for (const [path, upgrade] of [['//', false], ['//127.0.0.1/manifest.webmanifest', false], ['//', true], ['//host/db', true]] as const) {
      answers.push(await send(path, upgrade));
    }
    // "//" is the app's own root; "//127.0.0.1/…" is no file of it.
    expect(answers).toEqual(['200', '404', 'refused', 'refused']);
    // Still serving: none of them took the process down.
    expect((await fetch(system.url)).status).toBe(200);
  });
});

describe('the database behind real accounts', () => {
  it('a signed-up rider writes its own record over /db and a second start on the same folder still has it', async () => {
    const dataDir = join(root, 'second');
    let running = await systemOn(dataDir);
    const rider = await signUp(running.url, 'ana@example.com');
    let { database } = client(running.url, rider.token);
    await database.ref(`passengers/${rider.uid}`).update({ name: 'Ana', email: 'ana@example.com' });
    // Another rider's record must be refused with a code the client can act on, not just a failed
    // write.
    await expect(database.ref('passengers/someone-else').update({ name: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('Permission denied'),
    });
    database.close();
    await running.stop();

    // The same folder is started again and the token from the first run is used without a new
    // sign-in, so accounts and tokens have to outlast a restart as well as the record.
    running = await systemOn(dataDir);
    ({ database } = client(running.url, rider.token));
    expect(await database.ref(`passengers/${rider.uid}`).once()).toEqual({ email: 'ana@example.com', name: 'Ana' });
    database.close();
    await running.stop();
  }, 120_000);

  it('a changed token signs the socket in again: signed out reads nothing, signed in reads its own', async () => {
    const rider = await signUp(system.url, 'bo@example.com');
    const { database, tokens } = client(system.url, null);
    await expect(database.ref(`passengers/${rider.uid}`).once()).rejects.toMatchObject({ code: 'permission-denied' });
    // The same database object stays in use. The write on the next line is sent without waiting
    // for the new sign-in, so it must be carried out as the rider and not as the signed-out
    // client.
    tokens.change(rider.token);
    await database.ref(`passengers/${rider.uid}/name`).set('Bo');
    expect(await database.ref(`passengers/${rider.uid}`).once()).toEqual({ name: 'Bo' });
    database.close();
  });
});
