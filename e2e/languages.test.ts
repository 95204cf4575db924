// The app in the operator's language: a Spanish and a Portuguese build show every main screen
// and dialog in that language, whatever the browser speaks, with axe clean in both; the
// default build stays English, character for character, in a Spanish browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, PHONE, screenshot, type PhoneBrowser } from './browser';
import { seriousViolations } from './support/axe';
import { buildInLanguage, type LanguageBuild } from './support/language-build';
import { newRider } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { STOPS, textsOf, walkScreens, type Stop, type Texts } from './support/screen-walk';

/** Texts each stop shows, by key or fixed English text (the same lookup the app makes). */
const SHOWN: Record<Stop, string[]> = {
  login: ['User Login', 'EMAIL_ADDRESS', 'PASSWORD', 'LOGIN', 'FORGOT', 'REGISTER'],
  'login-alert': ['Invalid Credentials', 'ok'],
  register: ['User Registration', 'FULLNAME', 'EMAIL_ADDRESS', 'PHONE_NUMBER', ' (MIN 6 CHAR)', 'REGISTER', 'LOGIN'],
  home: ['Home', 'History', 'Profile', 'Logout', 'RIDE_NOW'],
  picker: ['Done'],
  'home-route': ['KM: ', 'Time: ', 'cash', 'PROMO', 'RIDE NOW'],
  'promo-dialog': ['Enter Promo code', 'Cancel', 'Apply'],
  'payment-dialog': ['Choose Payments', 'Cash', 'Card', 'Choose', 'Cancel'],
  tracking: ['ON_THE_WAY', 'CANCEL_TRIP', 'OTP', 'CALL', 'SHOW_RATE_CARD'],
  rating: ['rating', 'Payment Mode:', 'RATE THIS TRIP', 'cash'],
  history: ['Home', 'History', 'Profile', 'Logout', 'FEE', 'Payment Mode:', 'ID:', 'cash'],
  profile: ['FULLNAME', 'PHONE_NUMBER', 'EMAIL_ADDRESS', 'VERIFY', 'SAVE', 'Payments'],
  payments: ['PAYMENTS', 'CARD_NUMBER', 'EXPIRE_DATE', ' (MM/YY)', 'CVV', 'SAVE'],
};

/**
 * Serves two ends: `look` compares every stop against it to spot untranslated text, and the
 * default build's walk uses it as the expected language.
 */
const en = textsOf('en');
const NBSP = '\u00a0';
/** A 390 px phone at 200 % zoom. */
const ZOOMED = { width: 195, height: 422 };

/** The screen and its overlays as text, as written (not as styled: some labels are upper-cased by CSS). */
const shownText = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

/**
 * Lists hold the keys as written in `SHOWN`, not the translated words, so a failing comparison
 * names the text to look up. A good stop has all three empty.
 */
interface StopReport {
  missing: string[];
  english: string[];
  axe: string[];
}

/** At a stop: which texts of the language are missing, which English ones show instead, what axe says. */
async function look(page: Page, stop: Stop, t: Texts): Promise<StopReport> {
  // `\s` also matches a non-breaking space, so texts holding one compare as if it were a plain
  // space. The money tests read their elements directly because this step would hide that
  // difference.
  const text = (await shownText(page)).replace(/\s+/g, ' ');
  // Keys such as ' (MIN 6 CHAR)' and 'KM: ' carry edge spaces that belong to the layout, so the
  // looked-up text is trimmed before the search. Case counts.
  const missing = SHOWN[stop].filter((key) => !text.includes(t(key).trim()));
  // English words on their own, not inside another word ("Cancel" in "Cancelar").
  const showsWord = (word: string) => new RegExp(`(?<!\\p{L})${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u').test(text);
  // A key is left out when both languages share the same text, since its presence proves nothing,
  // and when the English is three characters or shorter, too short to tell from other content.
  // With `en` passed as `t` the first condition fails for every key, so this list is empty.
  const english = SHOWN[stop].filter((key) => en(key).trim() !== t(key).trim() && en(key).trim().length > 3 && showsWord(en(key).trim()));
  return { missing, english, axe: await seriousViolations(page) };
}

/**
 * Built from `STOPS`, so comparing with it also fails when the walk skipped a stop: the report
 * then lacks that key.
 */
const clean = Object.fromEntries(STOPS.map((stop) => [stop, { missing: [], english: [], axe: [] }]));

// Neither browser locale matches its build's language, so a build that followed the browser would
// fail. The tests of a block run in order and share state: the walk comes first, and later tests
// need its rider and the fees it gathered.
describe.each([
  ['es', 'pt-BR'],
  ['pt', 'en-US'],
])('the %s build, in a browser that speaks %s', (language, browserLocale) => {
  const t = textsOf(language);
  let built: LanguageBuild;
  let road: RoadSystem;
  let phone: PhoneBrowser;
  const pageErrors: string[] = [];
  // Filled at three stops of the walk and read by the money test at the end of this block.
  const fees: string[] = [];
  const rider = newRider('Lucía Pérez', `lang-${language}`);

  beforeAll(async () => {
    built = await buildInLanguage(language);
    console.log(`[e2e] the ${language} build took ${built.ms} ms`);
    // The build's language and the platform's are set apart: `SERVER_LANGUAGE` governs what the
    // platform itself writes, such as the reset mail. The build must exist first, as its directory
    // is what gets served.
    road = await startRoadSystem({ appDir: built.appDir, env: { SERVER_LANGUAGE: language } });
    phone = await launchPhone({ locale: browserLocale });
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  // The optional calls let this run when `beforeAll` failed halfway. The build goes last, once the
  // server using its directory has stopped.
  afterAll(async () => {
    await phone?.close();
    await road?.stop();
    built?.remove();
  });

  it('shows every main screen and dialog in the language, with axe clean', async () => {
    const { page } = phone;
    const reports: Record<string, StopReport> = {};
    await walkScreens(page, road.baseUrl, rider, t, async (stop) => {
      // Taken before the viewport shrinks, so texts and axe are judged at normal phone size; the
      // zoomed size only yields a picture.
      reports[stop] = await look(page, stop, t);
      if (stop === 'home-route') fees.push(...(await page.locator('.vehicle-fee').allTextContents()));
      if (stop === 'rating') fees.push((await page.locator('.rating-amount').textContent()) ?? '');
      if (stop === 'history') fees.push(...(await page.locator('.history-badge').allTextContents()));
      await screenshot(page, `lang-${language}-${stop}`);
      // The same stop at 200 % zoom of this phone.
      await page.setViewportSize(ZOOMED);
      // Gives the layout a moment to settle at the new width before the picture.
      await page.waitForTimeout(200);
      await screenshot(page, `lang-${language}-${stop}-200`);
      // The walk goes on from here, so the next stop must find the normal size again.
      await page.setViewportSize(PHONE);
    });
    // Compared once after the whole walk, so one failure shows the faults of all stops together.
    expect(reports).toEqual(clean);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.title()).toBe(`${t('Payments')} – ${t('Rider')}`);
    expect(pageErrors).toEqual([]);
  });

  it("the not-found screen and the platform's password page speak it too, with axe clean", async () => {
    const { page } = phone;
    await page.goto(`${road.baseUrl}/#/nowhere`);
    await page.getByRole('heading', { name: t('Page not found') }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // Uses the address of the rider from the walk above, so this test cannot run alone.
    const asked = await fetch(`${road.baseUrl}/auth/password-reset-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: rider.email }),
    });
    expect(asked.status).toBe(200);
    const mailbox = (await (await fetch(`${road.baseUrl}/mailbox.json`)).json()) as { messages: { subject: string; links: { url: string }[] }[] };
    expect(mailbox.messages[0].subject).toBe(t('SERVER_RESET_MAIL_SUBJECT'));
    await page.goto(mailbox.messages[0].links[0].url);
    await page.getByRole('heading', { name: t('SERVER_NEW_PASSWORD_TITLE') }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the page without scripts, the installed app and a path the platform lacks speak it too', async () => {
    // A plain fetch runs no scripts, so the translated text must already be in the served HTML.
    const page = await (await fetch(`${road.baseUrl}/`)).text();
    expect(page).toContain(`<noscript>${t('This app needs JavaScript.')}</noscript>`);
    const manifest = (await (await fetch(`${road.baseUrl}/assets/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect([manifest.name, manifest.description]).toEqual([t('Rider'), t('APP_DESCRIPTION')]);
    // Without this, a description left in English would pass the line above, as the lookup and the
    // manifest would agree.
    expect(manifest.description).not.toBe(en('APP_DESCRIPTION'));
    const missing = await fetch(`${road.baseUrl}/no/such/path.txt`);
    expect([missing.status, await missing.text()]).toEqual([404, t('SERVER_NOT_FOUND')]);
  });

  it("formats money with the locale's decimal comma after the price table's currency text", () => {
    // Keeps the loop below from passing on an empty list. In its pattern '1.234,50' after the
    // currency and a non-breaking space fits: '1', then the group '.234', then ',50'. '1234,50'
    // fails for want of the dot, and '12.50' because a dot must be followed by three digits.
    expect(fees.length).toBeGreaterThan(3);
    // Vehicle row, rate card (as many decimals as the value has) and history badge.
    for (const fee of fees) expect(fee.trim()).toMatch(new RegExp(`^\\$U${NBSP}\\d{1,3}(\\.\\d{3})*(,\\d+)?$`));
  });
});

describe('the default build in a Spanish browser', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone({ locale: 'es-UY' });
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  it('shows exactly the English texts and formats', async () => {
    const { page } = phone;
    expect(await page.evaluate(() => navigator.language)).toBe('es-UY');
    const reports: Record<string, StopReport> = {};
    let fares: string[] = [];
    await walkScreens(page, road.baseUrl, newRider('Ana Smith', 'lang-en'), en, async (stop) => {
      // The axe list is emptied here, so this comparison is about texts only.
      reports[stop] = { ...(await look(page, stop, en)), axe: [] };
      if (stop === 'home-route') {
        fares = await page.locator('.vehicle-fee').allTextContents();
        // Reads the raw text, where spaces are not collapsed: 'KM: 3.4 km' fits, while a decimal
        // comma, as in '3,4 km', does not.
        expect(await shownText(page)).toMatch(/KM: \d+(\.\d)? km/);
      }
    });
    expect(reports).toEqual(clean);
    expect(fares.length).toBeGreaterThan(0);
    // English fares have no space after the currency, no grouping and exactly two decimals:
    // '$U123.40' fits, '$U 123,40' does not.
    for (const fare of fares) expect(fare.trim()).toMatch(/^\$U\d+\.\d\d$/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});
