// A rider's trips end to end: booked, followed, cancelled; booked again, followed through the
// ride and its end, rated, and found in the ride history. Against the local platform with the
// simulated driver fleet; the offers are written as the rider app's dispatch writes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { build } from 'vite';
import { LocalAuth } from '../platform/auth/local';
import { LocalDatabase, databaseSocketUrl, type SocketConstructor } from '../platform/database/local';
import { startPeers, type Peers } from '../peers/index';
import { readPeerSecrets } from '../server/auth/index';
import { startSystem, type RunningSystem } from '../server/system';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';

const RIDER = { email: 'trips.rider@example.com', password: 'ride-secret-1' };
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };

/** Polls until `check` gives a value, at most `tries` times. */
async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, tries = 100, everyMs = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('trips at phone size', () => {
  let outDir: string;
  let dataDir: string;
  let system: RunningSystem;
  let peers: Peers;
  let phone: PhoneBrowser;
  let riderAuth: LocalAuth;
  let riderDb: LocalDatabase;
  let riderUid: string;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'rider-trips-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'rider-trips-data-'));
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    system = await startSystem({ dataDir, port: 0, host: '127.0.0.1', appDir: outDir, peers: false, log: () => {} });
    // Started here rather than by the system, so that the test holds the fleet's controls.
    peers = await startPeers({
      // The road client appends "/maps/..." itself, so it gets the address without the final slash.
      baseUrl: system.url.replace(/\/$/, ''),
      secrets: readPeerSecrets(dataDir, { ...process.env, HOST: '127.0.0.1', PORT: String(system.port) }),
      fleet: { driversPerType: 2, answerDelayMs: [100, 200], acceptRate: 1, offlineChance: 0 },
    });
    const memory: { token: string | null } = { token: null };
    riderAuth = new LocalAuth({
      baseUrl: system.url.replace(/\/$/, ''),
      tokenKeeper: { read: () => memory.token, write: (token) => void (memory.token = token) },
    });
    riderUid = (await riderAuth.createAccount(RIDER.email, RIDER.password)).uid;
    riderDb = new LocalDatabase({ url: databaseSocketUrl(system.url), tokens: riderAuth, WebSocket: WebSocket as unknown as SocketConstructor });
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    // The dialer opens through a tel: link; record the number instead of leaving the page.
    await phone.page.addInitScript(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href);
        else click.call(this);
      };
    });
  });

  afterAll(async () => {
    await phone?.close();
    riderDb?.close();
    await peers?.stop();
    await system?.stop();
    for (const dir of [outDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Offers the ride to one driver, as the dispatch does, and gives the trip id of the acceptance. */
  async function book(driverIndex: number): Promise<string> {
    const driverId = peers.fleet.drivers[driverIndex].id;
    peers.fleet.setAnswer(driverId, 'accept');
    await riderDb.ref(`deals/${driverId}`).set({
      passengerId: riderUid,
      currency: 'UYU',
      origin: PICKUP,
      destination: DROP,
      distance: 1800,
      fee: '12.35',
      note: '',
      paymentMethod: 'cash',
      status: 'pending',
      createdAt: Date.now(),
      promocode: 'TEN',
      discount: 10,
    });
    return until('the driver to accept', async () => {
      const deal = (await riderDb.ref(`deals/${driverId}`).once()) as { status?: string; tripId?: string } | null;
      return deal?.status === 'accepted' ? deal.tripId : undefined;
    });
  }

  const tripStatus = async (tripId: string) => ((await riderDb.ref(`trips/${tripId}`).once()) as { status?: string } | null)?.status;
  const onRoute = (route: string) => phone.page.waitForFunction((hash) => location.hash.startsWith(hash), `#/${route}`, { timeout: 15000 });

  it('signs in, and after a restart the trips watch follows the rider', async () => {
    const { page } = phone;
    await page.goto(system.url);
    await page.getByLabel('E-mail address').fill(RIDER.email);
    await page.getByLabel('Password').fill(RIDER.password);
    await page.getByRole('button', { name: 'Log in' }).tap();
    await onRoute('home');
    // Signed in at start: only then does the trips watch run.
    await page.reload();
    await onRoute('home');
  });

  it('follows a waiting trip and cancels it with the header button', async () => {
    const { page } = phone;
    const tripId = await book(0);
    await onRoute('tracking');
    await page.getByRole('heading', { name: 'Your driver is on the way' }).waitFor();
    const driver = peers.fleet.drivers[0];
    await page.getByText(/OTP: \d{4}/).waitFor();
    await expect.poll(() => page.locator('.tracking-driver-name').textContent()).toContain(driver.profile.name);
    await screenshot(page, 'trips-1-waiting');
    await page.getByRole('button', { name: 'Cancel trip' }).tap();
    await onRoute('home');
    expect(await tripStatus(tripId)).toBe('canceled');
  });

  let ridden: string;

  it('follows a second trip through the ride with SOS, and back home when it has finished', async () => {
    const { page } = phone;
    ridden = await book(1);
    await onRoute('tracking');
    await page.getByRole('button', { name: 'Cancel trip' }).waitFor();
    await peers.fleet.setTripStatus(ridden, 'going');
    await page.getByRole('heading', { name: 'Enjoy Riding With Us' }).waitFor();
    expect(await page.getByRole('button', { name: 'Cancel trip' }).count()).toBe(0);
    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('button', { name: 'Call' }).tap();
    const dialled = await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    expect(dialled[0]).toBe('tel:+15555550100');
    expect(dialled[1]).toMatch(/^tel:\+?\d+$/);
    await screenshot(page, 'trips-2-going');
    await peers.fleet.setTripStatus(ridden, 'finished');
    await onRoute('home');
    await screenshot(page, 'trips-3-home-after-finish');
  });

  it('rates the finished trip from its rate card, by keyboard on the stars', async () => {
    const { page } = phone;
    // The finished trip is still the current trip; its screen is reachable by its address.
    await page.evaluate(() => (location.hash = '#/tracking'));
    await onRoute('tracking');
    await page.getByRole('button', { name: 'Show rate card' }).tap();
    await onRoute('rating');
    await page.getByText('UYU 11.115').waitFor();
    await page.getByText('10 - TEN').waitFor();
    await page.getByText('Payment Mode: cash').waitFor();
    const stars = page.getByRole('group', { name: 'Your rating of this trip' });
    await expect.poll(() => stars.getByRole('radio', { name: '5 stars' }).isChecked()).toBe(true);
    await stars.getByRole('radio', { name: '5 stars' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => stars.getByRole('radio', { name: '4 stars' }).isChecked()).toBe(true);
    await screenshot(page, 'trips-4-rating');
    await page.getByRole('button', { name: 'RATE THIS TRIP' }).tap();
    await onRoute('home');
    expect(await riderDb.ref(`trips/${ridden}/rating`).once()).toBe(4);
  });

  it('lists both trips in the ride history, newest first, with the badge', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: 'History' }).tap();
    await onRoute('history');
    const items = page.locator('.history-item');
    await expect.poll(() => items.count()).toBe(2);
    await expect(items.nth(0).locator('.history-badge').textContent()).resolves.toBe('UYU 11.12');
    const first = (await items.nth(0).textContent()) ?? '';
    expect(first).toContain('Discount: 10 (TEN)');
    expect(first).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)/);
    expect(await tripStatus(ridden)).toBe('finished');
    await screenshot(page, 'trips-5-history');
    expect(pageErrors).toEqual([]);
  });
});
