// A new rider's whole account road in a phone-sized Chromium against the local platform:
// register, sign out, sign in, change name and photo, save a test card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startSystem, type RunningSystem } from '../server/system';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';

const en = JSON.parse(readFileSync(new URL('../assets/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;
const rider = { name: 'Ana Silva', email: `ana.${Date.now()}@example.com`, password: 'secret-123', phone: '+598 99 123 456' };
const TEST_CARD = '4242 4242 4242 4242';

/** A small picture a person can recognise in the screenshot: an orange disc on teal. */
function portraitPng(): Buffer {
  const canvas = createCanvas(96, 96);
  const g = canvas.getContext('2d');
  g.fillStyle = '#0f766e';
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = '#f59f00';
  g.beginPath();
  g.arc(48, 40, 22, 0, Math.PI * 2);
  g.fill();
  return canvas.toBuffer('image/png');
}

/** The stored leaves under a path of the shared tree, read from the platform's own database file. */
function storedLeaves(dataDir: string, prefix: string): Record<string, unknown> {
  const db = new BetterSqlite3(join(dataDir, 'database.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM leaves WHERE path >= ? AND path < ?').all(`${prefix}/`, `${prefix}0`);
    return Object.fromEntries(rows.map((row) => [row.path.slice(prefix.length + 1), JSON.parse(row.value)]));
  } finally {
    db.close();
  }
}

function passengerIdOf(dataDir: string, email: string): string | undefined {
  const leaves = storedLeaves(dataDir, 'passengers');
  const emailLeaf = Object.entries(leaves).find(([path, value]) => path.endsWith('/email') && value === email);
  return emailLeaf?.[0].split('/')[0];
}

async function untilStored<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} was not stored within 5 s`);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.toast', { hasText: text }).first().waitFor({ timeout: 10000 });
}

async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((hash) => location.hash.startsWith(hash), `#/${route}`, { timeout: 15000 });
}

describe('account screens at phone size', () => {
  let dataDir: string;
  let appDir: string;
  let system: RunningSystem;
  let phone: PhoneBrowser;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rider-accounts-data-'));
    appDir = mkdtempSync(join(tmpdir(), 'rider-accounts-app-'));
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    // The account road meets no driver or operator, so the simulated peers stay off.
    system = await startSystem({ port: 0, dataDir, appDir, peers: false, log: () => {} });
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    await phone?.close();
    await system?.stop();
    for (const dir of [dataDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registers a new rider, who lands on the home screen with a passenger record', async () => {
    const page = phone.page;
    await page.goto(system.url);
    await onRoute(page, 'login');
    await page.getByLabel(en.EMAIL_ADDRESS).waitFor();
    await screenshot(page, 'accounts-login');

    await page.getByRole('button', { name: en.REGISTER }).tap();
    await onRoute(page, 'register');
    await page.getByLabel(en.FULLNAME).fill(rider.name);
    await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
    await page.getByLabel(`${en.PASSWORD} (MIN 6 CHAR)`).fill(rider.password);
    await page.getByLabel(en.PHONE_NUMBER).fill(rider.phone);
    await screenshot(page, 'accounts-register');
    await page.getByRole('button', { name: en.REGISTER }).tap();
    await onRoute(page, 'home');

    const uid = await untilStored(() => passengerIdOf(dataDir, rider.email), 'the passenger record');
    expect(storedLeaves(dataDir, `passengers/${uid}`)).toMatchObject({ name: rider.name, email: rider.email, phoneNumber: rider.phone, isPhoneVerified: false });
  });

  it('signs out from the profile screen and back in', async () => {
    const page = phone.page;
    await page.goto(`${system.url}#/profile`);
    await page.getByRole('tab', { name: 'Logout' }).tap();
    await onRoute(page, 'login');

    await page.getByRole('button', { name: en.LOGIN }).tap();
    await page.getByRole('dialog').getByText('Invalid Credentials').waitFor();
    await page.getByRole('button', { name: 'ok' }).tap();

    await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
    await page.getByLabel(en.PASSWORD).fill('not-the-password');
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await page.locator('.toast').first().waitFor({ timeout: 10000 });
    expect(page.url()).toContain('#/login');

    await page.getByLabel(en.PASSWORD).fill(rider.password);
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await onRoute(page, 'home');
  });

  it('changes name and photo on the profile screen, stored only on save', async () => {
    const page = phone.page;
    await page.goto(`${system.url}#/profile`);
    const nameField = page.getByLabel(en.FULLNAME);
    await expect.poll(() => nameField.inputValue(), { timeout: 10000 }).toBe(rider.name);
    expect(await page.getByLabel(en.EMAIL_ADDRESS).isDisabled()).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await chooser).setFiles({ name: 'my photo.png', mimeType: 'image/png', buffer: portraitPng() });
    const photo = page.locator('.profile-photo');
    await expect.poll(() => photo.getAttribute('src'), { timeout: 10000 }).toMatch(/users\/\d+_my_photo\.png/);
    const photoURL = (await photo.getAttribute('src')) as string;
    const uid = passengerIdOf(dataDir, rider.email) as string;
    expect(storedLeaves(dataDir, `passengers/${uid}`).photoURL).not.toBe(photoURL);

    await nameField.fill('Ana María Silva');
    await expect(page.locator('.profile-name').textContent()).resolves.toBe('Ana María Silva');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await toast(page, 'Updated');
    const stored = storedLeaves(dataDir, `passengers/${uid}`);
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
    const card = storedLeaves(dataDir, `passengers/${uid}/card`);
    expect(Object.keys(card).sort()).toEqual(['exp', 'number', 'token']);
    expect(card).toMatchObject({ number: '**** **** **** 4242', exp: '12/34', token: expect.stringMatching(/\S/) });
    const everything = JSON.stringify(storedLeaves(dataDir, 'passengers'));
    expect(everything).not.toContain('4242 4242 4242 4242');
    expect(everything).not.toContain('"123"');
    await screenshot(page, 'accounts-payments');

    // Opening the screen again shows the saved card masked, with the code empty.
    await page.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, 'profile');
    await page.getByRole('button', { name: 'Payments' }).tap();
    await expect.poll(() => page.getByLabel(en.CARD_NUMBER).inputValue(), { timeout: 10000 }).toBe('**** **** **** 4242');
    expect(await page.getByLabel(en.CVV).inputValue()).toBe('');
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
