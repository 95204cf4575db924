// deploy/firebase.json's hosting section, served by the hosting emulator's own static server
// (superstatic, which the firebase tools bring): a new build must reach riders on their next
// visit, so the page and the service worker are revalidated and only hashed chunks are kept.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Typed down to what the suite uses: listen takes a ready callback and returns the Node server,
 * which later gives up its port and is closed.
 */
type StaticServer = (spec: Record<string, unknown>) => { listen(done: () => void): Server };
const { server: hostingServer } = createRequire(import.meta.url)('superstatic') as { server: StaticServer };

const config = JSON.parse(readFileSync(new URL('./firebase.json', import.meta.url), 'utf8')) as { hosting: Record<string, unknown> };

let dist: string;
let served: Server;
let base: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rider-hosting-'));
  mkdirSync(join(dist, 'chunks'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>rider</title>');
  writeFileSync(join(dist, 'sw.js'), '// worker');
  writeFileSync(join(dist, 'chunks', 'main-AbCd1234.js'), '// code');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.webmanifest'), '{}');
  // `public: '.'` comes after the spread, so it replaces the configured folder and the temporary
  // one named by `cwd` is served, while the other hosting settings stay as deployed. Port 0 lets
  // the system pick a free port. The callback runs after `listen` has returned, so `made` is set
  // by then.
  served = await new Promise<Server>((done) => {
    const made = hostingServer({ config: { ...config.hosting, public: '.' }, cwd: dist, port: 0, hostname: '127.0.0.1' }).listen(() => done(made));
  });
  // The port exists only once the server listens, so the address is read after the promise
  // resolves.
  base = `http://127.0.0.1:${(served.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => served?.close(done));
  rmSync(dist, { recursive: true, force: true });
});

describe('the hosting of a build', () => {
  // The max-age is a year in seconds: 365 × 24 × 3600 = 31536000.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/chunks/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const answer = await fetch(base + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  // The server above runs with its own `public`, so no request would notice a wrong folder in the
  // config; its value is checked directly.
  it('serves the build folder next to deploy/', () => {
    expect(config.hosting.public).toBe('../dist');
  });
});
