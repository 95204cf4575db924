// The default build with a screen reader's and a keyboard's eyes: axe on every main screen and
// dialog, dialogs that hold and give back focus, and a ride booked with the keyboard only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { DEFAULT_VEHICLE_TYPES } from '../peers/operator';
import { seriousViolations } from './support/axe';
import { newRider, onRoute, registerInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { STOPS, textsOf, walkScreens, type Stop } from './support/screen-walk';

const t = textsOf('en');

/** What has focus now: its tag, role and name, and whether it sits in an open dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
      inDialog: Boolean(element?.closest('dialog[open]')),
    };
  });

/** Presses Tab until `wanted` has focus; bounded, so a trap fails instead of hanging. */
async function tabTo(page: Page, wanted: (text: string, tag: string) => boolean, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted(now.text, now.tag)) return;
  }
  throw new Error(`no Tab stop matched within ${limit} presses`);
}

describe('accessibility of the default build', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  const walker = newRider('Ana Keys', 'axe-en');

  it('axe finds nothing critical or serious on any main screen or dialog', async () => {
    const found: Record<string, string[]> = {};
    const seen: Stop[] = [];
    await walkScreens(phone.page, road.baseUrl, walker, t, async (stop) => {
      seen.push(stop);
      found[stop] = await seriousViolations(phone.page);
    });
    expect(seen).toEqual([...STOPS]);
    expect(found).toEqual(Object.fromEntries(STOPS.map((stop) => [stop, []])));
    expect(pageErrors).toEqual([]);
  });

  it('a dialog takes focus, keeps Tab inside, closes on Escape as a dismissal and gives focus back', async () => {
    const { page } = phone;
    // The walk ended on payments: back to profile, then home by its tab.
    await page.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, 'profile');
    await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await onRoute(page, 'home');
    await page.locator('.vehicle-fee').first().waitFor({ timeout: 15000 });
    const promo = page.getByRole('button', { name: t('PROMO'), exact: true });
    await promo.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Enter Promo code' });
    await dialog.waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'input', inDialog: true });
    // Tab walks the dialog's controls and never the screen behind it (past the last control
    // the browser may take focus to its own bar, where the page sees only the body).
    const stops = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inDialog || now.tag === 'body', `${now.tag} "${now.text}"`).toBe(true);
      if (now.inDialog) stops.add(`${now.tag} ${now.text}`);
    }
    expect([...stops].sort()).toEqual(['button Apply', 'button Cancel', 'input Enter Promo Code']);
    await dialog.getByRole('textbox').focus();
    await page.keyboard.type('WELCOME10');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Dismissed: no code was looked up, and the rider is back where they were.
    expect(await focused(page)).toMatchObject({ text: t('PROMO'), inDialog: false });

    await page.getByRole('button', { name: t('Payment method') }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose Payments' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focused(page)).text).toContain(t('Payment method'));
    expect(await page.getByRole('button', { name: t('Payment method') }).textContent()).toContain('cash');
  });

  it('each screen names itself in the document title and puts focus on its heading', async () => {
    const { page } = phone;
    await page.getByRole('navigation').getByRole('button', { name: 'History', exact: true }).click();
    await onRoute(page, 'history');
    expect(await page.title()).toBe('Ride history – Rider');
    expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'Ride history' });
    await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
    await onRoute(page, 'profile');
    expect(await page.title()).toBe('Profile – Rider');
    expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'Profile' });
    // The tab bar is the navigation landmark, and says which screen is on show.
    expect(await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe('page');
  });

  it("axe finds nothing critical or serious on the not-found screen and the platform's password page", async () => {
    const { page } = phone;
    await page.goto(`${road.baseUrl}/#/nowhere`);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    expect(await page.title()).toBe('Page not found – Rider');
    expect(await seriousViolations(page)).toEqual([]);

    const asked = await fetch(`${road.baseUrl}/auth/password-reset-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: walker.email }),
    });
    expect(asked.status).toBe(200);
    const mailbox = (await (await fetch(`${road.baseUrl}/mailbox.json`)).json()) as { messages: { links: { url: string }[] }[] };
    await page.goto(mailbox.messages[0].links[0].url);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('books a ride with the keyboard only: Tab, Enter and the arrow keys', async () => {
    const { page } = phone;
    const rider = newRider('Kim Board', 'keys');
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await page.goto(road.baseUrl);
    await registerInApp(page, rider);
    await page.getByRole('button', { name: /^Pickup: / }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.address-box')?.textContent?.includes('Where do you want to pickup?'), undefined, { timeout: 15000 });

    // Destination box → the picker; search, arrow to the first suggestion, Enter picks it.
    await tabTo(page, (text) => text.startsWith('Destination: '));
    await page.keyboard.press('Enter');
    await onRoute(page, 'map');
    await page.locator('.picker-map .leaflet-marker-icon').first().waitFor({ timeout: 15000 });
    await tabTo(page, (_text, tag) => tag === 'input');
    await page.keyboard.type('Parque Rod', { delay: 40 });
    await page.getByRole('option').first().waitFor({ timeout: 15000 });
    await page.keyboard.press('ArrowDown');
    const search = page.getByRole('combobox', { name: 'Search for a place' });
    // The highlighted option is announced as the field's active descendant.
    const highlighted = await search.getAttribute('aria-activedescendant');
    expect(highlighted).toBeTruthy();
    expect(await page.locator(`[id="${highlighted}"]`).getAttribute('aria-selected')).toBe('true');
    const picked = (await page.locator(`[id="${highlighted}"]`).textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect.poll(() => search.inputValue()).toBe(picked);
    await page.waitForTimeout(1500);
    await tabTo(page, (text) => text === 'Done');
    await page.keyboard.press('Enter');

    // Home with the route: pay by cash through the dialog, with arrows and Enter.
    await onRoute(page, 'home');
    await page.waitForFunction(() => /\d/.test(document.querySelector('.vehicle-fee')?.textContent ?? ''), undefined, { timeout: 15000 });
    await tabTo(page, (text) => text.startsWith('Payment method'));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose Payments' }).waitFor();
    // Focus starts on "Cash"; the arrows move the choice to "Card" and back.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Payment method' }).textContent()).toContain('cash');

    // The second vehicle type, then RIDE NOW.
    await tabTo(page, (text) => text.includes('Moto'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.vehicle-cell').nth(1).getAttribute('aria-pressed')).toBe('true');
    // Book only once the map shows that type's vehicles: until the refresh answers, the nearby
    // list still holds the first type's drivers, who turn down the second type's fare.
    await expect
      .poll(() => page.$$eval('.home-map .leaflet-marker-icon img', (images) => images.map((image) => image.getAttribute('src') ?? '')), { timeout: 15000 })
      .toContain(DEFAULT_VEHICLE_TYPES[1].map_icon);
    await tabTo(page, (text) => text === 'RIDE NOW');
    await page.keyboard.press('Enter');
    await onRoute(page, 'tracking', 30000);
    await page.getByRole('button', { name: t('CANCEL_TRIP') }).waitFor({ timeout: 15000 });
    await screenshot(page, 'a11y-keyboard-booked');
    expect(pageErrors).toEqual([]);
  });
});
