// The home screen against a driver side the test plays itself: a destination at the pickup, a
// route that cannot be found, signing out while an offer waits, and an acceptance without a trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, PHONE, screenshot, type PhoneBrowser } from './browser';
import { playDriverSide, type HandDriverSide } from './support/hand-driver-side';
import { createAccount, en, onRoute, signInInApp } from './support/riders';
import { until } from './support/poll';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { DealStatus, TripStatus } from '../model/status';

/**
 * Plays the drivers D1 and D2 by hand: the test publishes their positions, reads the offers the
 * app writes under their ids in "deals", and answers by writing to the same place. The tests share
 * one server and two rider accounts, and openHome gives each a fresh start by removing old offers
 * and the app's local storage. All but the last also share one phone page, so whatever a test
 * changes on that page it has to undo.
 */
const ANA = { email: 'home.faults.ana@example.com', password: 'ride-secret-8' };
/**
 * The second rider signs in on the same phone after the first has signed out, to show that nothing
 * is carried over.
 */
const BO = { email: 'home.faults.bo@example.com', password: 'ride-secret-9' };
/**
 * A box shows its hint until it has a place, so the tests wait for the hint to go.
 */
const PICKUP_HINT = 'Where do you want to pickup?';
const DROP_HINT = 'Where do you want to drop?';

describe('home at phone size, with a driver side played by hand', () => {
  let road: RoadSystem;
  let side: HandDriverSide;
  let phone: PhoneBrowser;
  let anaUid: string;
  let boUid: string;
  // Gathered on the shared page and asserted empty at the end of the test about an acceptance
  // without a trip.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // No simulated fleet, so no driver but the test's own can answer an offer.
    road = await startRoadSystem({ fleet: false });
    side = await playDriverSide(road);
    anaUid = await createAccount(road.baseUrl, ANA);
    boUid = await createAccount(road.baseUrl, BO);
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    await phone?.close();
    side?.close();
    await road?.stop();
  });

  const pickupBox = (page: Page) => page.getByRole('button', { name: /^Pickup: / });
  const dropBox = (page: Page) => page.getByRole('button', { name: /^Destination: / });
  const toast = (page: Page) => page.locator('[data-overlay="toast"]');
  // Null when the driver has no offer.
  const deal = async (driverId: string) => (await side.fleet.ref(`deals/${driverId}`).once()) as { passengerId?: string; status?: string } | null;

  /** A fresh start of the app (nothing kept from an earlier test), signed in as the rider. */
  async function openHome(page: Page, rider: { email: string; password: string }): Promise<void> {
    // Offers an earlier test left behind would make their drivers busy.
    for (const driverId of ['D1', 'D2']) await side.fleet.ref(`deals/${driverId}`).set(null);
    // Local storage belongs to the page's origin, so the app has to be open before it can be
    // cleared. The reload then drops what the running app still holds in memory.
    await page.goto(road.system.url);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await signInInApp(page, rider);
    await expect.poll(() => pickupBox(page).textContent(), { timeout: 15000 }).not.toContain(PICKUP_HINT);
  }

  /** Picks the destination in the place picker: the first suggestion for the text, or the map's centre. */
  async function pickDestination(page: Page, search?: string): Promise<void> {
    await dropBox(page).tap();
    await onRoute(page, 'map');
    await page.locator('.picker-map .leaflet-marker-icon').first().waitFor();
    // Without a text the map stays where it opened, which the first test uses to get a destination
    // at the pickup.
    if (search) {
      const field = page.getByLabel('Search for a place');
      await field.tap();
      await field.pressSequentially(search, { delay: 40 });
      const suggestion = page.getByRole('option').first();
      await suggestion.waitFor({ timeout: 15000 });
      await suggestion.tap();
    }
    // The geocoder's answer for where the map came to rest.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Done' }).tap();
    await onRoute(page, 'home');
    await expect.poll(() => dropBox(page).textContent()).not.toContain(DROP_HINT);
  }

  // Doesn't wait: with no cells drawn yet it gives an empty list, which is why the polls below
  // fall back to an empty string.
  const fares = (page: Page) => page.locator('.vehicle-fee').allTextContents();

  it('a destination at the pickup is no ride: no fares, no offer, and the rider is told once to choose another, clear of the button', async () => {
    const { page } = phone;
    // With a driver at hand, the missing offer can only come from the refused route.
    await side.publishDriver('D1');
    await openHome(page, ANA);
    await pickDestination(page);
    // As the route answers: every fare cell shows the currency and a dash, and the alert comes once.
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en.ROUTE_TOO_SHORT).waitFor({ timeout: 15000 });
    const cells = await fares(page);
    // Without this the loop would pass on an empty list.
    expect(cells.length).toBeGreaterThan(0);
    // Currency characters followed directly by a dash: "$U—" matches, "$U0.00" doesn't.
    for (const cell of cells) expect(cell).toMatch(/^\S+—$/);
    await screenshot(page, 'home-0m-no-fares-alert');
    await dialog.getByRole('button', { name: en.ok }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The button still takes the tap after the alert is dismissed; this time the reason comes as a
    // toast.
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toBe(en.ROUTE_TOO_SHORT);
    // The toast stands above the booking panel, so the main button stays free.
    const toastBox = (await toast(page).boundingBox())!;
    const panelBox = (await page.locator('.booking-panel').boundingBox())!;
    // The y axis runs downwards, so the toast's lower edge may at most touch the panel's top: a
    // toast at 500 that is 40 high needs a panel at 540 or lower.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(panelBox.y);
    await screenshot(page, 'home-0m-refusal-toast');
    // Something that must not happen can't be waited for, so a late offer gets 1.5 s to appear
    // before the check.
    await page.waitForTimeout(1500);
    expect(await deal('D1')).toBeNull();
    expect(await page.getByText('Locating Drivers').count()).toBe(0);
  });

  it('"RIDE NOW" with no fare, because no route was found, says why', async () => {
    const { page } = phone;
    // The request itself succeeds with status 200; only the body says that there is no route. This
    // tests a missing route, not a broken connection.
    await page.route('**/route/v1/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'NoRoute', routes: [] }) }));
    try {
      await openHome(page, ANA);
      await pickDestination(page, 'Parque Rod');
      await page.getByRole('button', { name: 'RIDE NOW' }).waitFor();
      // Time for the route answer to arrive, so the tap meets a failed route and not one still
      // being looked up.
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: 'RIDE NOW' }).tap();
      await toast(page).waitFor();
      expect(await toast(page).textContent()).toBe(en.FARE_NO_ROUTE);
      await screenshot(page, 'home-no-fare');
    } finally {
      // The page is shared, so the faked answer must go even when the test fails; the next tests
      // need real routes.
      await page.unroute('**/route/v1/**');
    }
  });

  it('signing out while "Locating Drivers" ends the dispatch quietly, and the next rider sees none of it', async () => {
    const { page } = phone;
    await side.publishDriver('D1');
    await openHome(page, ANA);
    await pickDestination(page, 'Parque Rod');
    // Wants a fee above zero: "$U153.20" matches, while "$U0.00" and a dash don't. Tapping earlier
    // would meet a ride without a fare.
    await expect.poll(async () => (await fares(page))[0] ?? '', { timeout: 15000 }).toMatch(/[1-9]\d*\.\d\d$/);
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await page.getByText('Locating Drivers').waitFor();
    // The offer must be stored before the rider leaves, or the sign-out wouldn't fall into an open
    // dispatch. Returning undefined keeps the wait going.
    await until('the offer to D1', async () => ((await deal('D1'))?.passengerId === anaUid ? true : undefined));
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await onRoute(page, 'login');
    // The driver refuses the offer after the rider has gone: nothing may show over the login screen.
    await side.fleet.ref('deals/D1').set(null);
    // Time for a late dialog to appear, since its absence can only be checked after a pause.
    await page.waitForTimeout(2000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Signs in directly and not through openHome, whose clearing and reload would wipe the very
    // leftovers this test looks for.
    await signInInApp(page, BO);
    await expect.poll(() => pickupBox(page).textContent(), { timeout: 15000 }).not.toContain(PICKUP_HINT);
    // The hint is back, so the first rider's destination is gone.
    expect(await dropBox(page).textContent()).toContain(DROP_HINT);
    expect(await page.getByText('Locating Drivers').count()).toBe(0);
    await page.waitForTimeout(1000);
    // After the second sign-in, too, no offer has been sent again to the driver who refused.
    expect(await deal('D1')).toBeNull();
  });

  it('an acceptance without a trip id counts as a no: the next driver gets the offer', async () => {
    const { page } = phone;
    // D2 is further away, so it scores lower and gets the first offer.
    await side.publishDriver('D1', { metresEast: 300 });
    await side.publishDriver('D2', { metresEast: 700 });
    await openHome(page, BO);
    await pickDestination(page, 'Parque Rod');
    await expect.poll(async () => (await fares(page))[0] ?? '', { timeout: 15000 }).toMatch(/[1-9]\d*\.\d\d$/);
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    // Compares the passenger as well, so an offer from another rider can't end the wait.
    await until('the offer to D2', async () => ((await deal('D2'))?.passengerId === boUid ? true : undefined));
    // Accepted, but with no tripId: the app has no trip to follow and must move on to D1.
    await side.fleet.ref('deals/D2').update({ status: DealStatus.Accepted });
    await until('the offer to D1', async () => ((await deal('D1'))?.passengerId === boUid ? true : undefined));
    // The trip below copies places, fee and currency from this offer, so it agrees with what the
    // rider booked.
    const offer = (await side.fleet.ref('deals/D1').once()) as Record<string, unknown>;
    // Written before the acceptance that names it, so the trip is there when the app learns its
    // id.
    await side.fleet.ref('trips/T1').set({ key: 'T1', passengerId: boUid, driverId: 'D1', status: TripStatus.Waiting, origin: offer.origin, destination: offer.destination, fee: offer.fee, currency: offer.currency, discount: 0, promocode: '', paymentMethod: 'cash', createdAt: Date.now(), otp: '1234' });
    await side.fleet.ref('deals/D1').update({ status: DealStatus.Accepted, tripId: 'T1' });
    await onRoute(page, 'tracking');
    // The code comes from the trip written above, so seeing it shows that tracking follows that
    // very trip.
    await page.getByText('OTP: 1234').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('a tap while the booking code is held back works at once; another control takes over, and acts when the code comes', async () => {
    // A context of its own: no service worker serving the code from its cache, no code loaded yet.
    const context = await phone.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      let release!: () => void;
      // A promise's executor runs at once, so "release" is set before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set up before the app opens, so no request for this code slips through. Each one waits on
      // the same promise, and a single release lets them all go on.
      await page.route('**/chunks/booking-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await openHome(page, ANA);
      await pickDestination(page, 'Parque Rod');
      // Exact, because a name given as a string otherwise matches any button that contains it,
      // whatever the case.
      const promo = page.getByRole('button', { name: en.PROMO, exact: true });
      const payment = page.getByRole('button', { name: /^Payment method: / });
      await promo.tap();
      // The limit of 500 ms is what "at once" means here: the button must show that it is working
      // while its code is still held back.
      await expect.poll(() => promo.getAttribute('aria-busy'), { timeout: 500, interval: 50 }).toBe('true');
      await screenshot(page, 'home-promo-working');
      await payment.tap();
      await expect.poll(() => payment.getAttribute('aria-busy'), { timeout: 500, interval: 50 }).toBe('true');
      // Only the control tapped last stays busy; the earlier tap is given up.
      expect(await promo.getAttribute('aria-busy')).toBeNull();
      release();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(en['Choose Payments']).waitFor({ timeout: 10000 });
      expect(await payment.getAttribute('aria-busy')).toBeNull();
      // The promo tap was dropped, not queued: only the payment dialog opens once the code is in.
      expect(await page.getByText(en['Enter Promo code']).count()).toBe(0);
      await dialog.getByRole('button', { name: en.Cancel }).tap();
    } finally {
      // Closes just this context; the browser belongs to the shared phone and is closed in
      // afterAll.
      await context.close();
    }
  });
});
