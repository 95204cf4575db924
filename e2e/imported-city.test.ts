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

const RIDER = { email: 'riverton.rider@example.com', password: 'river-secret-3' };
const FIXTURE = resolve(import.meta.dirname, '../server/maps/osm/fixtures/river-town.osm.pbf');

const vehicleMarkers = (page: Page) =>
  page.$$eval('.leaflet-marker-pane .leaflet-marker-icon', (icons) => icons.filter((icon) => icon.querySelector('img')).length);

describe('a town imported from an extract', () => {
  let root: string;
  let system: RunningPlatform;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'rider-imported-'));
    await importExtract(FIXTURE, join(root, 'data'));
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
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows its streets and one of its addresses as the pickup, with vehicles priced for its locality', async () => {
    const { page } = phone;
    await page.goto(system.url);
    await signInInApp(page, RIDER);
    const pickup = page.getByRole('button', { name: /^Pickup: / });
    await expect.poll(() => pickup.textContent(), { timeout: 15000 }).toContain('Second Avenue 12, Old Mill, Riverton');
    await expect
      .poll(() => page.$$eval('img.leaflet-tile-loaded', (tiles) => tiles.filter((t) => (t as HTMLImageElement).naturalWidth === 256).length), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(system.peers?.localityKey).toBe('Riverton');
    await expect.poll(() => vehicleMarkers(page), { timeout: 20000 }).toBeGreaterThan(0);
    await screenshot(page, 'imported-town-home');
  });
});
