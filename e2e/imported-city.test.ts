// A town imported from an OpenStreetMap extract, served as `npm start` would: its streets on
// the map, one of its addresses as the pickup, the fleet and the price table in its locality.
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

/**
 * The same credentials serve twice: `beforeAll` registers them from Node and the first test passes
 * them to the app's sign-in, so the account has to exist before a page opens.
 */
const RIDER = { email: 'riverton.rider@example.com', password: 'river-secret-3' };
const FIXTURE = resolve(import.meta.dirname, '../server/maps/osm/fixtures/river-town.osm.pbf');

/**
 * Counts only marker icons that contain a picture, so a marker drawn without an `img` does not
 * pass for a vehicle.
 */
const vehicleMarkers = (page: Page) =>
  page.$$eval('.leaflet-marker-pane .leaflet-marker-icon', (icons) => icons.filter((icon) => icon.querySelector('img')).length);

describe('a town imported from an extract', () => {
  let root: string;
  let system: RunningPlatform;
  let phone: PhoneBrowser;
  const log: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'rider-imported-'));
    // The import fills `data` under the temporary root before `startPlatform` gets the same
    // directory; started first, the platform would find no town there.
    await importExtract(FIXTURE, join(root, 'data'));
    system = await startPlatform({
      port: 0,
      dataDir: join(root, 'data'),
      appDir: builtApp(),
      peers: { fleet: { ...TEST_FLEET, radiusMetres: 300 } },
      env: { ...process.env, LIMITS_FACTOR: process.env.LIMITS_FACTOR ?? '20' },
      // The platform's lines from start-up and both tests collect here. The last test counts among
      // all of them, so an earlier matching line would make it fail.
      log: (line) => log.push(line),
    });
    await signUpInNode(system.url.replace(/\/$/, ''), RIDER);
    phone = await launchPhone();
  });

  afterAll(async () => {
    // The `?.` calls cover a `beforeAll` that failed halfway. The platform stops before its data
    // directory is removed, so its files don't vanish while it runs.
    await phone?.close();
    await system?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows its streets and one of its addresses as the pickup, with vehicles priced for its locality', async () => {
    const { page } = phone;
    await page.goto(system.url);
    await signInInApp(page, RIDER);
    const pickup = page.getByRole('button', { name: /^Pickup: / });
    await expect.poll(() => pickup.textContent(), { timeout: 15000 }).toContain('Second Avenue 12, Old Mill, Riverton');
    // A broken picture has a `naturalWidth` of 0, so asking for 256 counts only tiles whose image
    // really decoded.
    await expect
      .poll(() => page.$$eval('img.leaflet-tile-loaded', (tiles) => tiles.filter((t) => (t as HTMLImageElement).naturalWidth === 256).length), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(system.peers?.localityKey).toBe('Riverton');
    await expect.poll(() => vehicleMarkers(page), { timeout: 20000 }).toBeGreaterThan(0);
    await screenshot(page, 'imported-town-home');
  });

  it('keeps the pickup at a rider outside the town, as a readable position, and says so once in the log', async () => {
    const { page } = phone;
    // Opening the app anew starts a new booking; the rider stays signed in.
    await page.goto(`${system.url}?position=-34.6037,-58.3816#/home`);
    const pickup = page.getByRole('button', { name: /^Pickup: / });
    await expect.poll(() => pickup.textContent(), { timeout: 15000 }).toContain('34.60370° S, 58.38160° W');
    // The reload keeps the `position` query, so the app meets the same far-off position twice; the
    // log check below still expects a single line for both loads.
    await page.reload();
    await expect.poll(() => pickup.textContent(), { timeout: 15000 }).toContain('34.60370° S, 58.38160° W');
    expect(log.filter((line) => line.includes('outside the prepared city'))).toHaveLength(1);
  });
});
