// An extract of two towns and a village, served as `npm start` would: a rider in the second
// town gets its own street and town as the pickup, that town's vehicles and price entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importExtract } from '../server/maps/osm/import-extract';
import { startPlatform, type RunningPlatform } from '../server/start';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { signUpInNode } from './support/node-rider';
import { builtApp } from './support/built-app';
import { signInInApp } from './support/riders';
import { TEST_FLEET } from './support/road-system';
import { storedValue } from './support/stored-tree';

const RIDER = { email: 'neustadt.rider@example.com', password: 'two-towns-secret-5' };
/**
 * Resolved from this file's folder, so the working directory does not matter.
 */
const FIXTURE = resolve(import.meta.dirname, '../server/maps/test-support/fixtures/two-towns.osm.pbf');
/** On Bahnhofstr., in Neustadt, 3 km from Großbach's centre where the city is centred. */
const IN_NEUSTADT = '47.003,8.0401';

/**
 * Markers without an image inside are left out of the count.
 */
const vehicleMarkers = (page: Page) =>
  page.$$eval('.leaflet-marker-pane .leaflet-marker-icon', (icons) => icons.filter((icon) => icon.querySelector('img')).length);

describe('an extract of several towns', () => {
  let root: string;
  let system: RunningPlatform;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'rider-two-towns-'));
    // The import comes before the start, because the platform is started on the folder that the
    // import fills.
    await importExtract(FIXTURE, join(root, 'data'));
    // Port 0 lets the system pick a free port, so the address is known only from `system.url`. A
    // LIMITS_FACTOR already set in the environment wins over the 20 given here.
    system = await startPlatform({
      port: 0,
      dataDir: join(root, 'data'),
      appDir: builtApp(),
      peers: { fleet: { ...TEST_FLEET, radiusMetres: 300 } },
      env: { ...process.env, LIMITS_FACTOR: process.env.LIMITS_FACTOR ?? '20' },
      log: () => {},
    });
    await signUpInNode(system.url.replace(/\/$/, ''), RIDER);
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await system?.stop();
    // Only after the platform has stopped, since its database lies in this folder; an unset `root`
    // means the setup failed before making it.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("gives a rider in the second town its street and town as the pickup, and that town's vehicles and prices", async () => {
    // One price entry per place of the extract plus `default`. Sorting goes by character code,
    // which puts lower-case `default` after the capitalised names.
    expect(Object.keys(storedValue(join(root, 'data'), 'master_settings/prices') ?? {}).sort()).toEqual(['Großbach', 'Hinterberg', 'Kleinhausen', 'Neustadt', 'default']);
    const { page } = phone;
    await page.goto(`${system.url}?position=${IN_NEUSTADT}`);
    await signInInApp(page, RIDER);
    const pickup = page.getByRole('button', { name: /^Pickup: / });
    await expect.poll(() => pickup.textContent(), { timeout: 15000 }).toContain('Bahnhofstr., Seeviertel, Neustadt');
    await expect.poll(() => vehicleMarkers(page), { timeout: 20000 }).toBeGreaterThan(0);
    // `complete` is also true for an image that failed to load, so the natural width of 256 shows
    // that the tile's picture really arrived.
    await expect
      .poll(() => page.$$eval('img.leaflet-tile', (tiles) => tiles.every((t) => (t as HTMLImageElement).complete && (t as HTMLImageElement).naturalWidth === 256)), { timeout: 15000 })
      .toBe(true);
    await screenshot(page, 'two-towns-neustadt-home');
  });
});
