// `npm start`'s platform with its peers beside it: the peers sign in with the secrets the
// platform keeps and fill the tree; peers that cannot start leave a log line and a working platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storedValue } from '../e2e/support/stored-tree';
import { SHARED_MAPS_DATA } from '../e2e/support/road-system';
import { startPlatform, type RunningPlatform } from './start';

const folders: string[] = [];
/**
 * The first test stops its platform itself, so afterAll stops that one a second time. By then its
 * peers are null and only the system's own stop runs again.
 */
const running: RunningPlatform[] = [];

/**
 * Each call gets a fresh data folder and port 0, which lets the operating system choose a free
 * port. Log lines are collected so that a test can search them.
 */
async function platform(peers: Parameters<typeof startPlatform>[0]['peers']) {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-start-'));
  folders.push(dataDir);
  const lines: string[] = [];
  const started = await startPlatform({ port: 0, dataDir, appDir: dataDir, peers, mapsData: { dataDir: SHARED_MAPS_DATA }, log: (line) => lines.push(line) });
  running.push(started);
  return { started, dataDir, lines };
}

afterAll(async () => {
  for (const started of running) await started.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the platform with its simulated peers', () => {
  it('starts the peers, which write the price table and publish drivers; stop ends them and the server', async () => {
    const { started, dataDir } = await platform({ fleet: { driversPerType: 1, offlineChance: 0 } });
    expect(started.peers).not.toBeNull();
    const { localityKey } = started.peers!;
    expect(Object.keys(storedValue(dataDir, 'master_settings/prices') as object).sort()).toEqual([localityKey, 'default'].sort());
    // The expected number follows the running fleet instead of being fixed here.
    expect(Object.keys(storedValue(dataDir, 'drivers') as object)).toHaveLength(started.peers!.fleet.drivers.length);
    await started.stop();
    // The peers property is a getter over a variable that stop() clears, so the object already in
    // hand shows the change.
    expect(started.peers).toBeNull();
    await expect(fetch(started.url)).rejects.toThrow();
  });

  it('runs without peers when told so', async () => {
    const { started, dataDir } = await platform(false);
    expect(started.peers).toBeNull();
    expect(storedValue(dataDir, 'master_settings/prices')).toBeNull();
  });

  it('keeps serving when the peers fail to start, and says why', async () => {
    // No locality of the bundled city lies in the middle of the ocean.
    const { started, lines } = await platform({ center: { lat: 0, lng: -30 } });
    expect(started.peers).toBeNull();
    // startPlatform puts the caught error's message between the brackets, so the pattern needs the
    // word "locality" from the cause itself.
    expect(lines.some((line) => /^peers: failed to start \(.*locality.*\); running without simulated peers$/.test(line))).toBe(true);
    // The request carries no token, so success is not expected; a status other than 404 is enough
    // to show that the route is still served.
    expect((await fetch(new URL('/auth/user', started.url))).status).not.toBe(404);
  });
});
