// The shell at phone size: screens opened again after a reload, the browser's back button, and
// the account forms' name field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './browser';
import { playDriverSide, type HandDriverSide } from './support/hand-driver-side';
import { en, newRider, onRoute, registerInApp, signInInApp, type Rider } from './support/riders';
import { until } from './support/poll';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { TripStatus } from '../model/status';

/**
 * Route names as they stand in the hash. The sign-out test checks that none of them turns up on
 * the way back.
 */
const SIGNED_IN_ROUTES = ['home', 'history', 'profile', 'payments', 'tracking', 'rating', 'map'];
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };

describe('the shell at phone size', () => {
  let road: RoadSystem;
  let side: HandDriverSide;
  let phone: PhoneBrowser;
  let rider: Rider;
  let uid: string;
  const pageErrors: string[] = [];

  // The order matters: the hand-played driver side needs the running road system, and the trip
  // record needs the uid, so T0 is written last.
  beforeAll(async () => {
    road = await startRoadSystem({ fleet: false });
    side = await playDriverSide(road);
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    rider = newRider('Reload Rider', 'shell');
    await phone.page.goto(road.system.url);
    await registerInApp(phone.page, rider);
    // Registering in the app hands no uid to the test, so the page asks the accounts service for
    // it with the session token the app has stored.
    uid = await phone.page.evaluate(async () => {
      const token = localStorage.getItem('rider.session');
      const answer = await fetch('/auth/user', { headers: { Authorization: `Bearer ${token}` } });
      return ((await answer.json()) as { user: { uid: string } }).user.uid;
    });
    // A finished trip gives the history screen one item without pulling the rider away from home
    // to tracking.
    await side.fleet.ref('trips/T0').set(trip('T0', TripStatus.Finished));
  });

  afterAll(async () => {
    await phone?.close();
    side?.close();
    await road?.stop();
  });

  // Reads `uid` when called, so it must not be called before registration. The otp is the one the
  // tracking test waits to see on screen.
  function trip(key: string, status: string) {
    return { key, passengerId: uid, driverId: 'D1', status, origin: PICKUP, destination: DROP, fee: '120.00', currency: '$U', discount: 0, promocode: '', paymentMethod: 'cash', createdAt: Date.now(), otp: '4711' };
  }

  /** The app opened anew in a tab of its own (no history of earlier tests), signed in, on home. */
  async function openApp(): Promise<Page> {
    // The new tab belongs to the same browser context, so the stored session carries over and the
    // rider must still be signed in. The error listener belongs to a page and has to be attached
    // again, while `pageErrors` goes on collecting over all the tabs.
    await phone.page.close();
    phone.page = await phone.context.newPage();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    await phone.page.goto(road.system.url);
    await onRoute(phone.page, 'home');
    return phone.page;
  }

  const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });
  const hash = (page: Page) => page.evaluate(() => location.hash);

  // Both readings come back as strings so that one poll can compare either. The history row counts
  // T0 alone, so it has to run before the test that adds T1.
  it.each([
    { screen: 'profile', tabName: 'Profile', filled: (page: Page) => page.getByLabel(en.FULLNAME).inputValue(), expected: 'Reload Rider' },
    { screen: 'history', tabName: 'History', filled: async (page: Page) => String(await page.locator('.history-item').count()), expected: '1' },
  ])('after a reload on $screen, the $screen screen opened again reads the rider', async ({ screen, tabName, filled, expected }) => {
    const page = await openApp();
    await tab(page, tabName).tap();
    await onRoute(page, screen);
    // On a slow line the screen's code arrives before the accounts service has said who is signed in.
    await page.route('**/auth/user', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // A reload waits for the page's load event, not for a pending fetch, so the second one can
    // begin while the first start-up is still held up by the delay.
    await page.reload();
    await page.reload();
    // Start-up brings a signed-in rider home; the screen made before that must not come back.
    await onRoute(page, 'home');
    await tab(page, tabName).tap();
    await onRoute(page, screen);
    await page.unroute('**/auth/user');
    // Polled because the screen can be on show before its data has arrived.
    await expect.poll(() => filled(page), { timeout: 10000 }).toBe(expected);
  });

  it("the browser's back goes to the previous screen of the app, as the header's back does", async () => {
    const page = await openApp();
    await tab(page, 'History').tap();
    await onRoute(page, 'history');
    await tab(page, 'Profile').tap();
    await onRoute(page, 'profile');
    await page.getByRole('button', { name: en.PAYMENTS }).first().tap();
    await onRoute(page, 'payments');
    // The stack is home, history, profile, payments, so three steps back must give profile,
    // history and home in that order.
    for (const previous of ['profile', 'history', 'home']) {
      await page.goBack();
      await onRoute(page, previous);
      expect(page.url()).toContain(road.system.url);
    }
  });

  it("from tracking the browser's back keeps a trip under way on show; once finished the rider is home", async () => {
    const page = await openApp();
    // Nothing is tapped here: the waiting trip alone must bring the app to tracking.
    await side.fleet.ref('trips/T1').set(trip('T1', TripStatus.Waiting));
    await onRoute(page, 'tracking');
    await page.getByText('OTP: 4711').waitFor();
    await page.goBack();
    // The expected result is that nothing changes, which gives no event to wait for, so a fixed
    // pause leaves time for a wrong navigation to show.
    await page.waitForTimeout(500);
    expect(await hash(page)).toBe('#/tracking');
    // Finishing T1 also clears the way for the later tests, whose `openApp` waits for home.
    await side.fleet.ref('trips/T1/status').set(TripStatus.Finished);
    await onRoute(page, 'home');
  });

  it("after sign-out the browser's back never shows a signed-in screen", async () => {
    const page = await openApp();
    await tab(page, 'History').tap();
    await onRoute(page, 'history');
    await tab(page, 'Profile').tap();
    await onRoute(page, 'profile');
    await tab(page, 'Logout').tap();
    await onRoute(page, 'login');
    const inApp = () => page.url().startsWith(road.system.url);
    // Holds one route name for each press that stayed in the app. The first press must be among
    // them, since the check on `seen[0]` fails on an empty list.
    const seen: string[] = [];
    for (let presses = 0; presses < 3 && inApp(); presses++) {
      await page.goBack();
      await page.waitForTimeout(300);
      if (!inApp()) break;
      // Cuts the hash down to the bare route: "#/login?x=1" becomes "login".
      seen.push((await hash(page)).replace(/^#\/?/, '').split('?')[0]);
      await page.getByRole('button', { name: en.LOGIN }).waitFor();
    }
    // The screens of the rider who left are gone: back stays on login (or leaves the app).
    expect(seen[0]).toBe('login');
    for (const route of seen) expect(SIGNED_IN_ROUTES).not.toContain(route);
    // The next tests share this browser context and expect a signed-in rider, so the session is
    // restored here, from outside the app if back has left it.
    if (!inApp()) await page.goto(road.system.url);
    await signInInApp(page, rider);
  });

  // The registration row signs the rider out and does not sign in again, so it has to stay the
  // last user of `openApp`.
  it.each([
    { screen: 'profile', open: async () => {
      const page = await openApp();
      await tab(page, 'Profile').tap();
      await onRoute(page, 'profile');
      return page;
    } },
    { screen: 'registration', open: async () => {
      const page = await openApp();
      await tab(page, 'Logout').tap();
      await onRoute(page, 'login');
      await page.getByRole('button', { name: en.REGISTER }).tap();
      await onRoute(page, 'register');
      return page;
    } },
  ])('the $screen form takes at most the 200 characters of a name the account service keeps', async ({ open }) => {
    const page = await open();
    const name = page.getByLabel(en.FULLNAME);
    await name.fill('');
    // The name is typed key by key because a field's length limit holds for typing, not for a
    // value set by script. Of the 205 letters the last 5 must be dropped.
    await name.pressSequentially('N'.repeat(205), { delay: 0 });
    expect((await name.inputValue()).length).toBe(200);
    await until('no page error', () => (pageErrors.length === 0 ? true : undefined), 1);
  });
});
