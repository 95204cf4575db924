// A rider's trips end to end: booked, followed, cancelled; booked again, followed through the
// ride and its end, rated, and found in the ride history. Against the local platform with the
// simulated driver fleet; the offers are written as the rider app's dispatch writes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../platform/database/local';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { riderDatabase, signUpInNode } from './support/node-rider';
import { offerRide } from './support/offer-ride';
import { onRoute, signInInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { TripStatus } from '../model/status';
import { DEFAULT_VEHICLE_TYPES } from '../peers/operator';

const RIDER = { email: 'trips.rider@example.com', password: 'ride-secret-1' };
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };

// The tests build on each other in this order: the first signs the app in, the next cancels one
// trip, then a second one is ridden, rated and finally looked up in the history together with the
// first.
describe('trips at phone size', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let riderDb: LocalDatabase;
  let riderUid: string;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem({
      fleet: { driversPerType: 2, answerDelayMs: [100, 200], acceptRate: 1, offlineChance: 0 },
      // The drivers check each offer's fare and discount: a cheap car and the code TEN make these offers fair.
      operator: {
        vehicleTypes: DEFAULT_VEHICLE_TYPES.map((type) => (type.id === 'car' ? { ...type, price: 4 } : type)),
        promoCodes: [{ code: 'TEN', discount: 10 }],
      },
    });
    // The account is made outside the page, and `riderDb` acts as the same rider, so the tests can
    // make offers and read trips without going through the app.
    const rider = await signUpInNode(road.baseUrl, RIDER);
    riderUid = rider.uid;
    riderDb = riderDatabase(road.baseUrl, rider.auth);
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    // The dialer opens through a tel: link; record the number instead of leaving the page.
    await phone.page.addInitScript(() => {
      // An init script runs anew in each document before the page's own scripts, so the list
      // starts empty after a load and no early click escapes the replacement.
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      const click = HTMLAnchorElement.prototype.click;
      // A plain function, not an arrow, because `this` must be the clicked anchor. Other links go
      // on to the saved original.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href);
        else click.call(this);
      };
    });
  });

  afterAll(async () => {
    await phone?.close();
    riderDb?.close();
    await road?.stop();
  });

  /** Offers the ride to one driver, as the dispatch does, and gives the trip id of the acceptance. */
  async function book(driverIndex: number): Promise<string> {
    const driverId = road.peers.fleet.drivers[driverIndex].id;
    // 12.35 less 10 % is 11.115: the rating screen shows it in full, the history badge rounds it
    // to 11.12.
    return offerRide(road.peers.fleet, riderDb, driverId, { passengerId: riderUid, origin: PICKUP, destination: DROP, fee: '12.35', promocode: 'TEN', discount: 10 });
  }

  // Undefined when the trip is not there, so a comparison with a status fails instead of throwing.
  const tripStatus = async (tripId: string) => ((await riderDb.ref(`trips/${tripId}`).once()) as { status?: string } | null)?.status;

  it('signs in, and after a restart the trips watch follows the rider', async () => {
    const { page } = phone;
    await page.goto(road.system.url);
    await signInInApp(page, RIDER);
    // Signed in at start: only then does the trips watch run.
    await page.reload();
    await onRoute(page, 'home');
  });

  it('follows a waiting trip and cancels it with the header button', async () => {
    const { page } = phone;
    const tripId = await book(0);
    await onRoute(page, 'tracking');
    await page.getByRole('heading', { name: 'Your driver is on the way' }).waitFor();
    const driver = road.peers.fleet.drivers[0];
    await page.getByText(/OTP: \d{4}/).waitFor();
    await expect.poll(() => page.locator('.tracking-driver-name').textContent()).toContain(driver.profile.name);
    await screenshot(page, 'trips-1-waiting');
    await page.getByRole('button', { name: 'Cancel trip' }).tap();
    await onRoute(page, 'home');
    // Read straight from the database, so the screen going home is not taken as proof of the
    // cancellation.
    expect(await tripStatus(tripId)).toBe(TripStatus.Canceled);
  });

  // Set by the next test and read by the rating and history tests, which cannot pass without it.
  let ridden: string;

  it('follows a second trip through the ride with SOS, and back home when it has finished', async () => {
    const { page } = phone;
    // Driver 1, since driver 0 had the cancelled trip.
    ridden = await book(1);
    await onRoute(page, 'tracking');
    await page.getByRole('button', { name: 'Cancel trip' }).waitFor();
    await road.peers.fleet.setTripStatus(ridden, TripStatus.Going);
    await page.getByRole('heading', { name: 'Enjoy Riding With Us' }).waitFor();
    // `count()` does not wait, so it comes after the heading of the new status has shown.
    expect(await page.getByRole('button', { name: 'Cancel trip' }).count()).toBe(0);
    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('button', { name: 'Call' }).tap();
    // Taps are recorded in order, SOS first and Call second. The list still holds both, as no page
    // load comes between.
    const dialled = await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    expect(dialled[0]).toBe('tel:+15555550100');
    expect(dialled[1]).toMatch(/^tel:\+?\d+$/);
    await screenshot(page, 'trips-2-going');
    await road.peers.fleet.setTripStatus(ridden, TripStatus.Finished);
    await onRoute(page, 'home');
    await screenshot(page, 'trips-3-home-after-finish');
  });

  it('rates the finished trip from its rate card, by keyboard on the stars', async () => {
    const { page } = phone;
    // The finished trip is still the current trip; its screen is reachable by its address.
    await page.evaluate(() => (location.hash = '#/tracking'));
    await onRoute(page, 'tracking');
    await page.getByRole('button', { name: 'Show rate card' }).tap();
    await onRoute(page, 'rating');
    await page.getByText('UYU 11.115').waitFor();
    await page.getByText('10 - TEN').waitFor();
    await page.getByText('Payment Mode: cash').waitFor();
    const stars = page.getByRole('group', { name: 'Your rating of this trip' });
    // Five stars is the starting choice; it has to be in place before the key press, because
    // ArrowLeft moves from it to four.
    await expect.poll(() => stars.getByRole('radio', { name: '5 stars' }).isChecked()).toBe(true);
    await stars.getByRole('radio', { name: '5 stars' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => stars.getByRole('radio', { name: '4 stars' }).isChecked()).toBe(true);
    await screenshot(page, 'trips-4-rating');
    await page.getByRole('button', { name: 'RATE THIS TRIP' }).tap();
    await onRoute(page, 'home');
    // A number, not text: `toBe` would refuse '4'.
    expect(await riderDb.ref(`trips/${ridden}/rating`).once()).toBe(4);
  });

  it('lists both trips in the ride history, newest first, with the badge', async () => {
    const { page } = phone;
    await page.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
    await onRoute(page, 'history');
    const items = page.locator('.history-item');
    // The cancelled trip counts as well as the finished one. Polling lets the list fill before its
    // items are read by position.
    await expect.poll(() => items.count()).toBe(2);
    // In `fareAfterDiscount` 12.35 is 1235 at scale 2; times 90 it is 111150 at scale 4. Divided
    // by 100 that leaves 1111 and remainder 50, exactly half, so it goes up to 1112 cents.
    await expect(items.nth(0).locator('.history-badge').textContent()).resolves.toBe('UYU 11.12');
    const first = (await items.nth(0).textContent()) ?? '';
    expect(first).toContain('Discount: 10 (TEN)');
    expect(first).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)/);
    expect(await tripStatus(ridden)).toBe(TripStatus.Finished);
    await screenshot(page, 'trips-5-history');
    // The list has gathered uncaught errors since before the first page was opened, so this covers
    // all the tests above.
    expect(pageErrors).toEqual([]);
  });
});
