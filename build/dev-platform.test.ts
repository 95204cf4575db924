/*
 * Runs the dev-platform plugin in real Vite dev servers, once against a platform that is already
 * up and once against a port where nothing answers. Requests go to the dev server's origin, so a
 * platform reply proves the proxy passed them on. Each helper registers its own teardown in a
 * shared list, which is worked off after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../platform/database/local';
import { fixedToken } from '../server/db/test-support/harness';
import { startSystem, type RunningSystem } from '../server/system';
import { devPlatform } from './dev-platform';
import { freePort } from '../server/db/test-support/server-process';

/**
 * Teardown runs newest first, so a server stops before the folder it uses is deleted. The splice
 * empties the list, so the next test starts with none.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rider-dev-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A dev server of a one-page app with the platform plugin pointed at `target`. */
async function devServer(target: URL): Promise<{ vite: ViteDevServer; origin: string }> {
  const root = folder();
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>dev</title>');
  // Without a config file the project's own plugins stay out. Port 0 lets the system pick a free
  // port, read back once the server listens.
  const vite = await createServer({ configFile: false, root, logLevel: 'silent', server: { host: '127.0.0.1', port: 0, hmr: false }, plugins: [devPlatform(target)] });
  await vite.listen();
  cleanups.push(() => vite.close());
  const { port } = vite.httpServer!.address() as AddressInfo;
  return { vite, origin: `http://127.0.0.1:${port}` };
}

describe('npm run dev', () => {
  it('sends the platform paths, the database socket too, to the platform; the app files stay with Vite', async () => {
    const root = folder();
    const system: RunningSystem = await startSystem({ port: 0, dataDir: join(root, 'data'), appDir: join(root, 'no-app'), mapsData: { dataDir: join(root, 'maps') }, log: () => {} });
    cleanups.push(() => system.stop());
    const { origin } = await devServer(new URL(system.url));

    expect(await (await fetch(`${origin}/health`)).json()).toMatchObject({ status: 'ok' });
    expect(await (await fetch(`${origin}/`)).text()).toContain('<title>dev</title>');
    const created = await fetch(`${origin}/auth/accounts`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'dev@example.com', password: 'dev-secret-42' }) });
    expect(created.status).toBe(200);
    const { token, user } = (await created.json()) as { token: string; user: { uid: string } };
    const db = new LocalDatabase({ url: databaseSocketUrl(`${origin}/`), tokens: fixedToken(token), WebSocket: WebSocket as unknown as SocketConstructor });
    cleanups.push(() => db.close());
    await db.ref(`passengers/${user.uid}`).update({ name: 'Dev Rider' });
    expect(await db.ref(`passengers/${user.uid}/name`).once()).toBe('Dev Rider');
    // Forwarded, so not this machine's own scraper.
    expect((await fetch(`${origin}/metrics`)).status).toBe(403);
    // The same path asked directly gives 200, so the 403 above comes from the forwarding headers
    // the proxy adds, not from a missing page.
    expect((await fetch(`${system.url}metrics`)).status).toBe(200);
  }, 90_000);

  it('starts a platform when none answers, and stops it with the dev server', async () => {
    const port = await freePort();
    const saved = { PLATFORM_DEV: process.env.PLATFORM_DEV, DATA_DIR: process.env.DATA_DIR, PEERS: process.env.PEERS };
    // These must be set before the dev server is made: the plugin reads PLATFORM_DEV and copies
    // the environment for its child while the server is being configured.
    Object.assign(process.env, { PLATFORM_DEV: 'start', DATA_DIR: join(folder(), 'data'), PEERS: 'off' });
    cleanups.push(() => {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to a process.env member would store the text "undefined", so a
        // variable that was unset before is deleted instead.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    });
    const { vite, origin } = await devServer(new URL(`http://127.0.0.1:${port}`));
    let status = 0;
    // The plugin does not wait for the platform it spawns, so early requests fail or get an error
    // status. The pauses add up to 60 seconds at most (300 times 200 ms), within the test's 90.
    for (let i = 0; i < 300 && status !== 200; i++) {
      status = (await fetch(`${origin}/health`).catch(() => null))?.status ?? 0;
      if (status !== 200) await new Promise((done) => setTimeout(done, 200));
    }
    expect(status).toBe(200);

    await vite.close();
    let gone = false;
    // Closing the dev server only sends SIGTERM, and the platform takes a moment to exit. This
    // asks its port directly, since the proxy is gone, and takes a refused connection as proof.
    for (let i = 0; i < 100 && !gone; i++) {
      gone = (await fetch(`http://127.0.0.1:${port}/health`).catch(() => null)) === null;
      if (!gone) await new Promise((done) => setTimeout(done, 100));
    }
    expect(gone).toBe(true);
  }, 90_000);
});
