// The local platform as the maps server of a hosted deployment: map answers readable by the
// origins MAPS_ALLOW_ORIGINS lists and by no other page; SERVICES=maps serves the maps alone.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SHARED_MAPS_DATA } from '../e2e/support/road-system';
import { startPlatform, type RunningPlatform } from './start';
import { StartFailure } from './system';

const APP_ORIGIN = 'https://rides.example.com';
const folders: string[] = [];
const running: RunningPlatform[] = [];

/**
 * Starts a platform on a free port (port 0) with its own empty data folder. The folder is noted
 * before the start, so it is removed even when the start is refused; the platform is noted only
 * once it runs, so the clean-up stops nothing that never started.
 */
async function platform(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-maps-only-'));
  folders.push(dataDir);
  const started = await startPlatform({ port: 0, dataDir, appDir: dataDir, env, peers: {}, mapsData: { dataDir: SHARED_MAPS_DATA }, log: () => {} });
  running.push(started);
  return { started, dataDir };
}

// Platforms are stopped before their folders go, so none is still using a folder while it is
// deleted.
afterAll(async () => {
  for (const started of running) await started.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The two services order coordinates differently: the reverse lookup names lat and lon, while the
 * route path takes lng,lat pairs split by a semicolon.
 */
const REVERSE = '/geocoding/reverse?lat=-34.9058&lon=-56.1913';
const ROUTE = '/routing/route/v1/driving/-56.1913,-34.9058;-56.17,-34.91?overview=full&geometries=geojson';
const TILE = '/tiles/15/11261/19733.png';

describe('maps for pages of other origins', () => {
  let maps: RunningPlatform;
  beforeAll(async () => {
    // Two origins with a space after the comma, so the setting is also shown to be read as a list
    // and not as one string.
    maps = (await platform({ MAPS_ALLOW_ORIGINS: `${APP_ORIGIN}, http://127.0.0.1:5173` })).started;
  });

  it.each([REVERSE, ROUTE, TILE, '/device/position'])('%s names a listed origin, and only that one', async (path) => {
    // Asking for gzip may add another name to the Vary header, so the check below only wants
    // Origin to come first.
    const listed = await fetch(new URL(path, maps.url), { headers: { origin: APP_ORIGIN, 'accept-encoding': 'gzip' } });
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The answer differs by the asking origin. Without Vary, a cache could hand a reply made for
    // one origin to a page of another.
    expect(listed.headers.get('vary')).toMatch(/^Origin\b/);
    const other = await fetch(new URL(path, maps.url), { headers: { origin: 'https://elsewhere.example.org' } });
    // An unlisted origin is still answered with 200; it is the absent header that makes a browser
    // keep the body from the page.
    expect(other.status).toBe(200);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("answers a listed origin's preflight, and leaves others' and the platform's own services alone", async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const preflight = (origin: string, path = REVERSE) =>
      fetch(new URL(path, maps.url), { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    const listed = await preflight(APP_ORIGIN);
    expect([listed.status, listed.headers.get('access-control-allow-origin'), listed.headers.get('access-control-allow-methods')]).toEqual([204, APP_ORIGIN, 'GET, HEAD']);
    expect((await preflight('https://elsewhere.example.org')).headers.get('access-control-allow-origin')).toBeNull();
    // Accounts and storage are no maps: they stay same-origin.
    const account = await fetch(new URL('/auth/user', maps.url), { headers: { origin: APP_ORIGIN } });
    expect(account.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a maps-only platform', () => {
  it('serves the maps and its health, without app, database, accounts, storage or peers', async () => {
    const { started, dataDir } = await platform({ SERVICES: 'maps', MAPS_ALLOW_ORIGINS: APP_ORIGIN });
    // The helper passes peers: {} here too, so null shows that SERVICES=maps outweighs that
    // option.
    expect(started.peers).toBeNull();
    const status = async (path: string) => (await fetch(new URL(path, started.url))).status;
    expect(await Promise.all([REVERSE, ROUTE, TILE, '/health'].map(status))).toEqual([200, 200, 200, 200]);
    // Even "/" answers 404: this mode has no app page to fall back to.
    expect(await Promise.all(['/auth/user', '/storage/x', '/cards/tokens', '/', '/mailbox'].map(status))).toEqual([404, 404, 404, 404, 404]);
    // Only the first "http" is replaced, which turns http: into ws:. The first event settles the
    // promise, so a refused handshake ends as a value to compare instead of an unhandled error.
    const socket = new WebSocket(new URL('/db', started.url.replace('http', 'ws')));
    const opened = await new Promise<string>((done) => {
      socket.once('open', () => done('opened'));
      socket.once('error', () => done('refused'));
    });
    // Ends the socket in case it did open, so that it can't hold up the stop in afterAll.
    socket.terminate();
    expect(opened).toBe('refused');
    // Nothing of a database or of accounts was made in its folder.
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
  });

  // toThrow looks for the text within the message, so the shorter rows check only that the refused
  // value is quoted back.
  it.each([
    [{ SERVICES: 'map' }, 'SERVICES must be one of all, maps, not "map"'],
    [{ MAPS_ALLOW_ORIGINS: 'https://rides.example.com/' }, 'MAPS_ALLOW_ORIGINS must list origins such as https://rides.example.com (scheme, host and port, no path or "/" at the end), not "https://rides.example.com/"'],
    [{ MAPS_ALLOW_ORIGINS: '*' }, 'not "*"'],
    [{ MAPS_ALLOW_ORIGINS: 'rides.example.com' }, 'not "rides.example.com"'],
  ])('refuses to start with %j in one line', async (env, line) => {
    // One start is checked twice, for the error's class and for its text, so both checks concern
    // the same refusal.
    const started = platform(env);
    await expect(started).rejects.toBeInstanceOf(StartFailure);
    await expect(started).rejects.toThrow(line);
  });
});
