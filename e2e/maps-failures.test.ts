// The maps service failing under the screens: tiles, the reverse geocoder, directions and
// suggestions answering errors or nothing at all. No error screen, no page error, no loader
// left open, and the screens still answer the rider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { screenshot } from './browser';
import { onRoute } from './support/riders';
import { signedInPhone, type SignedInPhone } from './support/signed-in-phone';
import { startRoadSystem, type RoadSystem } from './support/road-system';

describe('screens while the maps service fails', () => {
  let road: RoadSystem;
  let system: RoadSystem['system'];
  let phone: SignedInPhone;

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: { driversPerType: 2 } });
    system = road.system;
    phone = await signedInPhone(road.baseUrl, { email: 'maps.failing@example.com', password: 'maps-secret-1' });
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  // Each case replaces the answer to a matching request. The garbage body comes with status 200
  // but lacks its closing brace, so parsing it as JSON throws even though it begins with an `OK`
  // status.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['answer 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"ERROR"}' })],
    ['answer garbage', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"OK","results":[{"geometry":7}],"routes":"x"' })],
    ['drop the connection', (route) => route.abort('connectionreset')],
  ];

  it.each(failures)('tiles, geocoder, directions and suggestions that %s leave home and the place picker usable', async (what, fail) => {
    const { page } = phone;
    await page.route(/\/(tiles|routing|geocoding)\//, fail);
    try {
      await page.goto(system.url);
      await onRoute(page, 'home');
      await page.getByText('RIDE NOW').first().waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: /^Destination/ }).tap();
      await onRoute(page, 'map');
      await page.locator('input').first().fill('Plaza');
      // Past the loader's own 10-second limit: nothing may still be loading.
      await page.waitForTimeout(10_500);
      expect(await page.locator('.loader').count()).toBe(0);
      await page.getByRole('button', { name: 'Back' }).first().tap();
      await onRoute(page, 'home');
      await page.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
      await onRoute(page, 'history');
      await screenshot(page, `maps-fail-${what.replace(/\s+/g, '-')}`);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await page.unroute(/\/(tiles|routing|geocoding)\//);
    }
  }, 60_000);
});
