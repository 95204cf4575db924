// Every screen at 200 % zoom of a 390 px phone (195 × 422) and on a 320 × 568 phone, with long
// names, plates, brands and addresses: each text shows whole or ends in an ellipsis, what is
// below the screen can be scrolled to, and nothing overlaps. Checked by element boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, PHONE, screenshot, type PhoneBrowser } from './browser';
import { layoutFaults, NARROW_SCREENS, type LayoutExpectations } from './support/element-boxes';
import { signUpInNode } from './support/node-rider';
import { onRoute, startSignedIn } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';

/**
 * Fills DRIVER.name, so it is measured on the rating screen, where `.rating-driver-name` may end
 * in an ellipsis but must not be cut off without one.
 */
const LONG_NAME = 'Maximiliano Bartolomé Fernández de la Concepción Rodríguez Villanueva Etcheverry Olivera';
const TRIP = { key: 'T1', fee: 123456.78, final: 111111.10123456, currency: '$U', discount: 10, promocode: 'WELCOME10', paymentMethod: 'cash' };
/**
 * TRIP and DRIVER reach the rating screen as JSON inside the address, so no ride has to be booked
 * before that screen can be measured.
 */
const DRIVER = { name: LONG_NAME, plate: 'SBA123456789012345678901234567890', brand: 'Chevrolet Onix Plus Premier Turbo Automático Edición Limitada 2027', photoURL: '' };

/** Each screen, how to reach it, and what must hold there. */
const SCREENS: { name: string; open: (page: Page, base: string) => Promise<void>; expected: LayoutExpectations }[] = [
  {
    name: 'login',
    // `base` must come without a trailing slash, because the path is appended as "/#/login".
    open: async (page, base) => {
      await page.goto(`${base}/#/login`);
      await onRoute(page, 'login');
    },
    expected: { whole: ['.account-heading', '.form-label', '.form-input', '.account-button'], apart: ['.account-heading', '#login-email', '#login-password'] },
  },
  {
    name: 'register',
    open: async (page, base) => {
      await page.goto(`${base}/#/register`);
      await onRoute(page, 'register');
    },
    expected: { whole: ['.account-heading', '.form-label', '.form-input', '.account-button'] },
  },
];

/**
 * Kept apart from SCREENS because these need a session in the page. They run after the signed-out
 * screens, so login and register are still measured with nobody signed in.
 */
const SIGNED_IN: typeof SCREENS = [
  {
    name: 'picker',
    // Only the hash changes here, so the running app and its session stay as they are; `base` is
    // not needed.
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/map?type=destination'));
      await onRoute(page, 'map');
      await page.locator('.picker-map .leaflet-marker-icon').first().waitFor({ timeout: 15000 });
      // Suggestions open at phone size; the zoom that follows must draw them within the screen.
      await page.getByLabel('Search for a place').pressSequentially('Parque Rod', { delay: 30 });
      // The suggestions have to be on screen before the sizes are checked, since their rows are
      // among the elements that must show whole.
      await page.getByRole('option').first().waitFor({ timeout: 15000 });
    },
    expected: {
      whole: ['.back-button', '.picker-search input', '.picker-done', '.place-suggestions [role="option"]'],
      apart: ['.back-button', '.picker-search input', '.picker-done', '.place-suggestions'],
    },
  },
  {
    name: 'home',
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/home'));
      await onRoute(page, 'home');
      // Waits for an address to be drawn, as its text is what the ellipsis check looks at.
      await page.locator('.address-text').first().waitFor({ timeout: 15000 });
    },
    expected: { whole: ['.tab', '.ride-button'], ellipsis: ['.address-text'], apart: ['.tab-bar', '.home-addresses', '.booking-panel'] },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/profile'));
      await onRoute(page, 'profile');
      await page.locator('.profile-form').waitFor();
    },
    expected: { whole: ['.tab', '.form-label', '.form-input', '.account-button', '.profile-entry'] },
  },
  {
    name: 'payments',
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/payments'));
      await onRoute(page, 'payments');
      await page.locator('.card-form').waitFor();
    },
    expected: { whole: ['.toolbar-title', '.form-label', '.form-input', '.account-button'] },
  },
  {
    name: 'history',
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/history'));
      await onRoute(page, 'history');
      await page.locator('.history-content').waitFor();
    },
    expected: { whole: ['.tab', '.history-content > *'] },
  },
  {
    name: 'rating',
    open: async (page) => {
      // URLSearchParams escapes the quotes, spaces and accents of the JSON, so both records
      // survive as two parameters of the hash.
      const query = new URLSearchParams({ trip: JSON.stringify(TRIP), driver: JSON.stringify(DRIVER) });
      // The hash goes in as an argument because the function runs in the browser, where variables
      // of the test do not exist.
      await page.evaluate((hash) => (location.hash = hash), `#/rating?${query}`);
      await onRoute(page, 'rating');
      await page.locator('.rating-amount').waitFor();
    },
    expected: {
      whole: ['.toolbar-title', '.rating-amount', '.rating-payment', '.rating-plate', '.star-rating-star', '.rating-submit'],
      ellipsis: ['.rating-driver-name', '.rating-brand'],
      apart: ['.rating-amount', '.rating-driver-name', '.rating-vehicle', '.rating-submit'],
    },
  },
];

// All tests share one road system and one page and run in order: signed-out screens, signed-in
// ones, then the motion and keyboard checks, which rely on the session the signed-in tests left
// behind.
describe('screens at 200 % zoom and on a small phone', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let token: string;
  // Filled for the whole run and not emptied between tests, so an error raised on the login screen
  // shows up in the first signed-in test that compares this list.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: false });
    // The account is made from Node and only its token is kept, so the login form is not needed to
    // reach the signed-in screens.
    token = (await signUpInNode(road.baseUrl, { email: 'narrow.screens@example.com', password: 'narrow-secret-1' })).token();
    phone = await launchPhone();
    // Attached before the first page is opened, so errors raised while the app starts are caught
    // too.
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  // Measures the screen now open at each narrow size. Faults are gathered for all sizes before
  // anything is asserted, so one failure reports every size and the screenshots exist for each.
  async function holds(page: Page, name: string, expected: LayoutExpectations) {
    const found: Record<string, string[]> = {};
    for (const screen of NARROW_SCREENS) {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      // Gives the layout time to settle after the resize; boxes read at once could still be those
      // of the old size.
      await page.waitForTimeout(300);
      found[screen.name] = await layoutFaults(page, expected);
      await screenshot(page, `narrow-${name}-${screen.name}`);
    }
    // Restored before the assertion, so a screen with faults does not leave the next test at a
    // narrow size.
    await page.setViewportSize(PHONE);
    // Each size must map to an empty list; a size with a fault shows its messages in the
    // difference.
    expect(found).toEqual(Object.fromEntries(NARROW_SCREENS.map((screen) => [screen.name, []])));
  }

  it.each(SCREENS)('$name', async ({ name, open, expected }) => {
    await open(phone.page, road.system.url.replace(/\/$/, ''));
    await holds(phone.page, name, expected);
  });

  it.each(SIGNED_IN)('$name, signed in', async ({ name, open, expected }) => {
    const { page } = phone;
    // Signs in only when the page holds no session: the first test of the table does it and the
    // later ones reuse it, while any of them can also run alone.
    if (!(await page.evaluate(() => localStorage.getItem('rider.session')))) {
      await startSignedIn(page, token);
      await page.goto(road.system.url);
      await onRoute(page, 'home', 20000);
    }
    await open(page, road.system.url);
    await holds(page, name, expected);
    expect(pageErrors).toEqual([]);
  });

  it('with less motion asked for, the pickup pin does not drop and the map does not glide', async () => {
    const { page } = phone;
    // Set before the page loads, so the app already sees the preference when it creates the map
    // and its pin.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page.goto(road.system.url);
      await onRoute(page, 'home', 20000);
      await page.locator('.rider-drop').first().waitFor({ timeout: 15000 });
      const animation = await page.locator('.rider-drop > *').first().evaluate((element) => getComputedStyle(element).animationName);
      expect(animation).toBe('none');
      // Leaflet puts these classes on the map's container when fade or zoom animation is on, so
      // neither may be there.
      expect(await page.locator('.home-map').evaluate((map) => map.classList.contains('leaflet-fade-anim') || map.classList.contains('leaflet-zoom-anim'))).toBe(false);
    } finally {
      // The page is shared, so the preference is lifted even when the test fails.
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  it("Tab from a screen's heading reaches its tab bar first; the picker's heading is its title alone", async () => {
    const { page } = phone;
    await page.evaluate(() => (location.hash = '#/history'));
    await onRoute(page, 'history');
    // Focus may move to the heading a moment after the route changes, so it is polled; pressing
    // Tab earlier would start from another element.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('nav')?.className)).toBe('tab-bar');
    await page.evaluate(() => (location.hash = '#/map?type=destination'));
    await onRoute(page, 'map');
    await page.getByLabel('Search for a place').fill('Parque');
    // The locator accepts one match only, so this also fails if the picker has a second level 1
    // heading.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Choose a place');
  });
});
