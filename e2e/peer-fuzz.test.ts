// Malformed records from the peers, written with their own credentials at every path the app
// reads, while the screens that read them are open in a phone-sized Chromium. The page must
// raise no uncaught error and every screen must still answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Database } from '../platform/database/database';
import { connectAsPeer, type PeerConnection } from '../peers/connect';
import { RoadClient } from '../peers/roads';
import { CITY_CENTRE } from '../peers/index';
import { localityKey } from '../model/locality-key';
import { screenshot } from './browser';
import { onRoute } from './support/riders';
import { signedInPhone, type SignedInPhone } from './support/signed-in-phone';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { TripStatus } from '../model/status';
import { fieldNames } from '../model/record-layout';
import { TRIP_LAYOUT } from '../model/trip';

/** Values no peer should send, and that the app must take as "nothing there". */
const JUNK: unknown[] = [
  'text',
  '12.5',
  ' -34.9 ',
  '',
  0,
  -1,
  1e308,
  true,
  [],
  [1, 'two', { three: 3 }],
  { nested: { junk: { deeper: ['x', { y: null }] } } },
  'x'.repeat(200_000),
  'شارع 🚕 \u202e\u200b Ñandú <img src=x onerror="window.__hacked=1">',
  { toString: 'not a function', valueOf: { x: 1 }, hasOwnProperty: 1 },
];

const tally = { cases: 0, refusedByServer: 0 };

describe('screens under malformed peer records', () => {
  let road: RoadSystem;
  let system: RoadSystem['system'];
  let phone: SignedInPhone;
  let fleet: PeerConnection;
  let operator: PeerConnection;
  let uid: string;
  let locality: string;

  beforeAll(async () => {
    // The test writes as the peers itself, so the simulated ones stay off.
    road = await startRoadSystem({ fleet: false });
    system = road.system;
    const secrets = road.peerSecrets();
    fleet = await connectAsPeer(system.url, 'fleet', secrets.fleet);
    operator = await connectAsPeer(system.url, 'operator', secrets.operator);
    const name = await new RoadClient(system.url).localityName(CITY_CENTRE);
    locality = localityKey(name ?? 'Montevideo');

    phone = await signedInPhone(road.baseUrl, { email: 'fuzz.rider@example.com', password: 'fuzz-secret-1' });
    uid = phone.rider.uid;
    await operator.database.ref('master_settings/prices').set(validPrices());
  });

  afterAll(async () => {
    console.log(`[fuzz] ${tally.cases} malformed records tried (${tally.refusedByServer} refused before storing), ${phone?.pageErrors.length} page errors`);
    await phone?.close();
    fleet?.close();
    operator?.close();
    await road?.stop();
  });

  function validPrices(price: unknown = 12) {
    return { default: { currency: '$', vehicles: { car: { name: 'Car', icon: '', map_icon: '', price } } } };
  }

  /** Writes one malformed record; a write the server refuses (a prototype key, say) still counts as tried. */
  async function write(database: Database, path: string, value: unknown): Promise<void> {
    tally.cases++;
    await database
      .ref(path)
      .set(value as never)
      .catch(() => void tally.refusedByServer++);
  }

  /** The screen answers: script runs, and a control of it can be found and is enabled. */
  async function responds(page: Page, route: string, control: () => ReturnType<Page['getByRole']>): Promise<void> {
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
    await onRoute(page, route);
    await control().first().waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
  }

  it('the home screen takes junk prices and positions', async () => {
    const { page } = phone;
    await page.goto(system.url);
    await onRoute(page, 'home');
    await page.getByText('RIDE NOW').first().waitFor({ timeout: 15000 });
    const positions = `localities/${locality}/car`;
    for (const junk of JUNK) {
      for (const prices of [
        { default: junk },
        { default: { currency: junk, vehicles: junk } },
        { default: { currency: '$', vehicles: { car: junk } } },
        { default: { currency: '$', vehicles: { car: { name: junk, icon: junk, map_icon: junk, price: junk } } } },
        { [locality]: junk, default: junk },
        junk,
      ]) {
        await write(operator.database, 'master_settings/prices', prices);
      }
      await write(fleet.database, positions, {
        d1: { key: junk, lat: junk, lng: junk, last_active: junk, rating: junk },
        d2: junk,
        d3: { key: 'd3', lat: '-34.9058', lng: '-56.1913', last_active: String(Date.now()), rating: '4.5' },
        d4: { key: 'd4', lat: -34.9058, lng: -56.1913, last_active: Date.now(), rating: junk },
      });
      // A good price table again starts the nearby refresh at once, over the junk positions.
      await operator.database.ref('master_settings/prices').set(validPrices(junk));
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await write(operator.database, 'master_settings/prices', { default: { __proto__: { currency: 'x' } } });
    await write(operator.database, 'master_settings/prices', JSON.parse('{"__proto__":{"vehicles":{}}}'));
    await write(fleet.database, positions, JSON.parse('{"__proto__":{"key":"x"},"constructor":{"lat":1}}'));
    await operator.database.ref('master_settings/prices').set(validPrices());
    await screenshot(page, 'fuzz-home');
    await responds(page, 'home', () => page.getByRole('navigation').getByRole('button', { name: 'History' }));
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(phone.pageErrors).toEqual([]);
  }, 120_000);

  it('tracking and rating take junk trips and drivers; history lists junk trips', async () => {
    const { page } = phone;
    // Every field but those that make the trip the rider's and tracked.
    const tripFields = fieldNames(TRIP_LAYOUT).filter((field) => !['key', 'passengerId', 'driverId', 'status'].includes(field));
    let n = 0;
    for (const junk of JUNK) {
      n++;
      const driverId = `fd${n}`;
      await write(fleet.database, `drivers/${driverId}`, { uid: junk, type: junk, name: junk, photoURL: junk, rating: junk, plate: junk, brand: junk, phoneNumber: junk });
      await write(fleet.database, `localities/${locality}/car/${driverId}`, { key: driverId, lat: junk, lng: junk, last_active: junk });
      const trip: Record<string, unknown> = { key: `ft${n}`, passengerId: uid, driverId, status: TripStatus.Waiting };
      for (const field of tripFields) trip[field] = junk;
      await write(fleet.database, `trips/ft${n}`, trip);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The status itself as junk, then a real one with a driver id that is junk too.
      await write(fleet.database, `trips/ft${n}/status`, junk);
      await write(fleet.database, `trips/ft${n}`, { ...trip, status: TripStatus.Going, driverId: junk });
      await new Promise((resolve) => setTimeout(resolve, 150));
      await write(fleet.database, `trips/ft${n}/status`, TripStatus.Finished);
    }
    await write(fleet.database, 'trips/ftproto', JSON.parse(`{"key":"ftproto","passengerId":"${uid}","status":"${TripStatus.Waiting}","__proto__":{"status":"${TripStatus.Going}"}}`));
    await write(fleet.database, 'trips/ftwhole', 'a trip that is only text');
    await screenshot(page, 'fuzz-after-trips');

    await responds(page, 'history', () => page.getByRole('navigation').getByRole('button', { name: 'Profile' }));
    await screenshot(page, 'fuzz-history');
    await responds(page, 'profile', () => page.getByRole('navigation').getByRole('button', { name: 'Home' }));
    await responds(page, 'home', () => page.getByRole('navigation').getByRole('button', { name: 'History' }));

    // One last live trip with a junk driver: the tracking screen opens and still offers its buttons.
    await write(fleet.database, 'trips/ftlast', { key: 'ftlast', passengerId: uid, driverId: 'fd1', status: TripStatus.Waiting, otp: JUNK[10], fee: '12.5' });
    await onRoute(page, 'tracking');
    await page.getByRole('button', { name: 'Cancel trip' }).waitFor({ timeout: 10000 });
    await screenshot(page, 'fuzz-tracking');
    await write(fleet.database, 'trips/ftlast/status', TripStatus.Finished);
    await onRoute(page, 'home');
    await page.evaluate(() => (location.hash = '#/rating?trip=ftlast&driver=fd1'));
    await onRoute(page, 'rating');
    await page.locator('body').getByRole('button').first().waitFor({ timeout: 10000 });
    await screenshot(page, 'fuzz-rating');
    expect(phone.pageErrors).toEqual([]);
  }, 120_000);
});
