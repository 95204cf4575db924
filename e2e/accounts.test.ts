// A new rider's whole account road in a phone-sized Chromium against the local platform:
// register, sign out, sign in, change name and photo, save a test card.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { portraitPng } from './support/pictures';
import { until } from './support/poll';
import { en, onRoute, registerInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { storedValue } from './support/stored-tree';

/**
 * The start time in the address keeps runs from registering the same one. All the tests share this
 * rider; the name changes on the profile screen later, but this object keeps the first one.
 */
const rider = { name: 'Ana Silva', email: `ana.${Date.now()}@example.com`, password: 'secret-123', phone: '+598 99 123 456' };
const TEST_CARD = '4242 4242 4242 4242';

type Row = Record<string, unknown>;

/** The stored record at a path of the shared tree, read from the platform's own database file. */
const storedRecord = (dataDir: string, path: string) => (storedValue(dataDir, path) ?? {}) as Row;

/**
 * Finds the key of the passenger record by its address, comparing exactly. With no match, or no
 * passengers at all, the answer is undefined, which lets the first test poll until the record
 * appears; a null row is skipped over.
 */
function passengerIdOf(dataDir: string, email: string): string | undefined {
  return Object.entries(storedRecord(dataDir, 'passengers')).find(([, passenger]) => (passenger as Row | null)?.email === email)?.[0];
}

/**
 * Several toasts may carry the text at once, and Playwright refuses to wait on a locator that
 * matches more than one element, hence the first.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.toast', { hasText: text }).first().waitFor({ timeout: 10000 });
}

// The tests are steps of one journey on one page and one database, so their order matters: each
// needs the account made by the first, and the card test starts on the profile screen where the
// photo test ends.
describe('account screens at phone size', () => {
  let road: RoadSystem;
  let dataDir: string;
  let system: RoadSystem['system'];
  let phone: PhoneBrowser;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // The account road meets no driver or operator, so the simulated peers stay off.
    road = await startRoadSystem({ fleet: false });
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ dataDir, system } = road);
    phone = await launchPhone();
    // Listening starts before the first navigation, so errors thrown while the app loads are
    // collected too.
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    // Either may be undefined when the setup failed halfway; the optional calls let the clean-up
    // go on and keep the setup's own error in view.
    await phone?.close();
    await road?.stop();
  });

  it('registers a new rider, who lands on the home screen with a passenger record', async () => {
    const page = phone.page;
    await page.goto(system.url);
    await onRoute(page, 'login');
    await page.getByLabel(en.EMAIL_ADDRESS).waitFor();
    await screenshot(page, 'accounts-login');

    await registerInApp(page, rider, () => screenshot(page, 'accounts-register'));

    // The record is read from the database file, not from the screen, so it is polled for instead
    // of being expected the moment home shows.
    const uid = await until('the passenger record, for 5 s', () => passengerIdOf(dataDir, rider.email), 50);
    expect(storedRecord(dataDir, `passengers/${uid}`)).toMatchObject({ name: rider.name, email: rider.email, phoneNumber: rider.phone, isPhoneVerified: false });
  });

  it('signs out from the profile screen and back in', async () => {
    const page = phone.page;
    await page.goto(`${system.url}#/profile`);
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await onRoute(page, 'login');

    // Login with the fields left untouched is answered by a dialog, which has to be dismissed
    // before the form is used; a wrong password, tried next, is answered by a toast instead.
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await page.getByRole('dialog').getByText('Invalid Credentials').waitFor();
    await page.getByRole('button', { name: 'ok' }).tap();

    await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
    await page.getByLabel(en.PASSWORD).fill('not-the-password');
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await page.locator('.toast').first().waitFor({ timeout: 10000 });
    // Checked after the toast, when the refusal has arrived; any earlier, the address would still
    // be login whatever the answer.
    expect(page.url()).toContain('#/login');

    // Only the password is typed again: the refused attempt must have left the address in its
    // field.
    await page.getByLabel(en.PASSWORD).fill(rider.password);
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await onRoute(page, 'home');
  });

  it('changes name and photo on the profile screen, stored only on save', async () => {
    const page = phone.page;
    await page.goto(`${system.url}#/profile`);
    const nameField = page.getByLabel(en.FULLNAME);
    // The field is polled because the name can arrive after the screen does. Waiting also keeps a
    // late load from overwriting what the test types further down.
    await expect.poll(() => nameField.inputValue(), { timeout: 10000 }).toBe(rider.name);
    expect(await page.getByLabel(en.EMAIL_ADDRESS).isDisabled()).toBe(true);

    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await chooser).setFiles({ name: 'my photo.png', mimeType: 'image/png', buffer: portraitPng() });
    const photo = page.locator('.profile-photo');
    const uid = passengerIdOf(dataDir, rider.email) as string;
    // In the rider's own folder, under a random name that keeps nothing of "my photo.png".
    await expect.poll(() => photo.getAttribute('src'), { timeout: 10000 }).toMatch(new RegExp(`/storage/files/users/${uid}/[0-9a-f]{32}$`));
    const photoURL = (await photo.getAttribute('src')) as string;
    // The new picture is uploaded and on show, but the passenger record must not point to it until
    // Save.
    expect(storedRecord(dataDir, `passengers/${uid}`).photoURL).not.toBe(photoURL);

    // A page is no photo: the storage refuses it and the photo stays.
    const second = page.waitForEvent('filechooser');
    // The method is part of the match because the photo is itself fetched from under the same
    // path; only the upload is a PUT.
    const refused = page.waitForResponse((answer) => answer.url().includes('/storage/files/') && answer.request().method() === 'PUT');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await second).setFiles({ name: 'me.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') });
    // 415 is Unsupported Media Type. Waiting for this answer gives the unchanged photo below its
    // meaning: the upload was tried and turned down.
    expect((await refused).status()).toBe(415);
    expect(await photo.getAttribute('src')).toBe(photoURL);
    // One file, the accepted portrait: the refused page left nothing on disk.
    expect(readdirSync(join(dataDir, 'files', 'users', uid))).toHaveLength(1);

    await nameField.fill('Ana María Silva');
    // The heading follows the field as it is typed, before anything is saved.
    await expect(page.locator('.profile-name').textContent()).resolves.toBe('Ana María Silva');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await toast(page, 'Updated');
    const stored = storedRecord(dataDir, `passengers/${uid}`);
    // One Save stores both changes, the typed name and the address of the picture uploaded
    // earlier.
    expect(stored).toMatchObject({ name: 'Ana María Silva', photoURL });
    // The picture is really served at its address.
    const served = await page.request.get(new URL(photoURL, system.url).href);
    expect(served.status()).toBe(200);
    await screenshot(page, 'accounts-profile');
  });

  it('saves the test card; the record holds only the token, expiry and masked number', async () => {
    const page = phone.page;
    await page.getByRole('button', { name: 'Payments' }).tap();
    await onRoute(page, 'payments');
    await page.getByLabel(en.CARD_NUMBER).fill(TEST_CARD);
    await page.getByLabel(`${en.EXPIRE_DATE} (MM/YY)`).fill('12/34');
    await page.getByLabel(en.CVV).fill('123');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await toast(page, 'Card Updated');

    const uid = passengerIdOf(dataDir, rider.email) as string;
    const card = storedRecord(dataDir, `passengers/${uid}/card`);
    // The whole key list is compared, so any further stored field, such as the security code,
    // fails the test.
    expect(Object.keys(card).sort()).toEqual(['exp', 'number', 'token']);
    expect(card).toMatchObject({ number: '**** **** **** 4242', exp: '12/34', token: expect.stringMatching(/\S/) });
    const everything = JSON.stringify(storedRecord(dataDir, 'passengers'));
    // The search covers the text of all passenger records, not just the card, so a copy kept
    // elsewhere in them is found too.
    expect(everything).not.toContain('4242 4242 4242 4242');
    // The quotes make this match a whole value only: the rider's phone number also contains 123,
    // but between spaces, and must not fail the check.
    expect(everything).not.toContain('"123"');
    await screenshot(page, 'accounts-payments');

    // Opening the screen again shows the saved card masked, with the code empty.
    await page.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, 'profile');
    await page.getByRole('button', { name: 'Payments' }).tap();
    await expect.poll(() => page.getByLabel(en.CARD_NUMBER).inputValue(), { timeout: 10000 }).toBe('**** **** **** 4242');
    expect(await page.getByLabel(en.CVV).inputValue()).toBe('');
  });

  // Last on purpose: the list has been filling since the setup, so this covers every screen the
  // earlier tests opened.
  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
