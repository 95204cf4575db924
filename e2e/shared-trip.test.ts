// Knowing when, end to end: the driver's minutes to the pickup falling as the simulated car
// comes, the ride's arrival time, and a shared link that a second, signed-out browser follows
// live until the rider stops it, and again until a while after the trip has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { LocalDatabase } from '../platform/database/local';
import { launchPhone, PHONE, screenshot, type PhoneBrowser } from './browser';
import { riderDatabase, signUpInNode } from './support/node-rider';
import { offerRide } from './support/offer-ride';
import { onRoute, signInInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { TripStatus } from '../model/status';
import { DEFAULT_VEHICLE_TYPES } from '../peers/operator';

const RIDER = { email: 'shared.rider@example.com', password: 'ride-secret-1' };
const RIDER_NAME = 'Rosalía Compartida';
const RIDER_PHONE = '099 765 432';
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };
/** The link stops working this soon after the trip's end: longer than one refresh, so the end shows first. */
const EXPIRY_MS = 12_000;

/** The shared-trip records a socket frame carries, wherever they sit in it. */
function sharedRecordsIn(frame: string): { lat?: number; lng?: number }[] {
  const found: { lat?: number; lng?: number }[] = [];
  const walk = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return;
    if ('tripId' in value && 'lat' in value) found.push(value as { lat?: number; lng?: number });
    else Object.values(value).forEach(walk);
  };
  try {
    walk(JSON.parse(frame));
  } catch {
    // Not JSON: nothing of ours.
  }
  return found;
}

const metresBetween = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.hypot((a.lat - b.lat) * 111_195, (a.lng - b.lng) * 111_195 * Math.cos((a.lat * Math.PI) / 180));

describe('arrival times and a shared trip', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let follower: BrowserContext;
  let followerPage: Page;
  let riderDb: LocalDatabase;
  let riderUid: string;
  let tripId: string;
  let driverPhone: string;
  /** Every frame the follower's page received from the database socket, and sent to it. */
  const followerFrames: string[] = [];
  const followerAsked: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem({
      // Drivers spread wide and twice as fast: the one farthest away shows the minutes fall soon.
      fleet: { driversPerType: 5, radiusMetres: 2500, speedFactor: 2, answerDelayMs: [100, 200], acceptRate: 1, offlineChance: 0, publishIntervalMs: 1000, waitAtPickupMs: 3_600_000 },
      operator: { vehicleTypes: DEFAULT_VEHICLE_TYPES.map((type) => (type.id === 'car' ? { ...type, price: 4 } : type)) },
      env: { SHARED_TRIP_EXPIRY_MS: String(EXPIRY_MS) },
    });
    const rider = await signUpInNode(road.baseUrl, RIDER);
    riderUid = rider.uid;
    riderDb = riderDatabase(road.baseUrl, rider.auth);
    await riderDb.ref(`passengers/${riderUid}`).update({ name: RIDER_NAME, email: RIDER.email, phoneNumber: RIDER_PHONE, photoURL: 'assets/img/avatar.png', isPhoneVerified: false });
    phone = await launchPhone();
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.baseUrl });
    // No share sheet in this browser: the link is copied, as on a desktop.
    await phone.page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    follower = await phone.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    followerPage = await follower.newPage();
    followerPage.on('pageerror', (error) => pageErrors.push(`follower: ${error.message}`));
    followerPage.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => void followerFrames.push(String(payload)));
      socket.on('framesent', ({ payload }) => void followerAsked.push(String(payload)));
    });
  });

  afterAll(async () => {
    await follower?.close();
    await phone?.close();
    riderDb?.close();
    await road?.stop();
  });

  const arrivalLine = (page: Page) => page.locator('.tracking-arrival').textContent();
  const minutesShown = async (page: Page) => Number(/Arrives in (\d+) min/.exec((await arrivalLine(page)) ?? '')?.[1] ?? NaN);

  it("shows the driver's minutes to the pickup, falling as the car comes", async () => {
    const { page } = phone;
    await page.goto(road.system.url);
    await signInInApp(page, RIDER);
    await page.reload();
    await onRoute(page, 'home');

    // A car: the fee below is the car's fare at the operator's price.
    const driver = [...road.peers.fleet.drivers].filter((d) => d.profile.type === 'car').sort((a, b) => metresBetween(b.position, PICKUP.location) - metresBetween(a.position, PICKUP.location))[0];
    driverPhone = driver.profile.phoneNumber;
    tripId = await offerRide(road.peers.fleet, riderDb, driver.id, { passengerId: riderUid, origin: PICKUP, destination: DROP, fee: '12.35' });
    await onRoute(page, 'tracking');
    // The first position comes one refresh (10 s) after the map, and its route right after.
    await expect.poll(() => minutesShown(page), { timeout: 25000, interval: 500 }).toBeGreaterThan(1);
    const first = await minutesShown(page);
    await screenshot(page, 'shared-1-arrives-in');
    await expect.poll(() => minutesShown(page), { timeout: 60000, interval: 1000 }).toBeLessThan(first);
  });

  let link: string;

  async function shareFromTracking(): Promise<string> {
    const { page } = phone;
    await page.getByRole('button', { name: 'Share trip' }).tap();
    await page.getByText('Link copied').waitFor();
    return page.evaluate(() => navigator.clipboard.readText());
  }

  it('shares a link that a signed-out browser follows live: the car, the status, the arrival; no phone and no rider name', async () => {
    link = await shareFromTracking();
    expect(link).toMatch(new RegExp(`^${road.baseUrl}/share\\.html#[A-Za-z0-9_-]{22}$`));
    await screenshot(phone.page, 'shared-2-tracking-shared');

    await followerPage.goto(link);
    const driver = road.peers.fleet.driverOfTrip(tripId)!;
    await followerPage.getByText(driver.profile.name.split(' ')[0], { exact: true }).waitFor({ timeout: 15000 });
    await followerPage.getByText(`${driver.profile.brand} · ${driver.profile.plate}`).waitFor();
    await followerPage.getByText('The driver is on the way to the pickup').waitFor();
    await expect.poll(() => followerPage.locator('.shared-trip-arrival').textContent(), { timeout: 25000 }).toMatch(/^(Arrives in \d+ min|Arriving now)$/);
    await followerPage.locator('.shared-trip-map .leaflet-marker-icon').waitFor();
    // Live: each read brings the car where the driver side last put it.
    const carPositions = () => new Set(followerFrames.flatMap((frame) => sharedRecordsIn(frame).map((record) => `${record.lat},${record.lng}`))).size;
    await expect.poll(carPositions, { timeout: 25000, interval: 1000 }).toBeGreaterThan(1);
    await screenshot(followerPage, 'shared-3-follower');

    const shown = (await followerPage.locator('body').innerText()) + (await followerPage.content());
    const received = followerFrames.join('\n');
    for (const secret of [driverPhone, driverPhone.replace(/\s/g, ''), RIDER_PHONE, RIDER_NAME, RIDER.email, riderUid, driver.profile.name]) {
      expect(shown, `the page shows ${secret}`).not.toContain(secret);
      expect(received, `the view read ${secret}`).not.toContain(secret);
    }
    // It asked for its one record and nothing else.
    const asked = followerAsked.join('\n');
    expect(asked).toContain('"shared_trips/');
    expect(asked).not.toMatch(/"(trips|drivers|passengers|localities|rider_drivers)\b/);
  });

  it('stops at once when the rider stops sharing; a new link works again', async () => {
    await phone.page.getByRole('button', { name: 'Stop sharing' }).tap();
    await followerPage.getByText('This trip is no longer shared.').waitFor({ timeout: 15000 });
    expect(await followerPage.locator('body').innerText()).not.toContain(road.peers.fleet.driverOfTrip(tripId)!.profile.plate);
    await screenshot(followerPage, 'shared-4-stopped');
    const again = await shareFromTracking();
    expect(again).not.toBe(link);
    link = again;
    await followerPage.goto(link);
    await followerPage.getByText('The driver is on the way to the pickup').waitFor({ timeout: 15000 });
  });

  it('shows the time of arrival during the ride, on both phones', async () => {
    await road.peers.fleet.setTripStatus(tripId, TripStatus.Going);
    await expect.poll(() => arrivalLine(phone.page), { timeout: 25000 }).toMatch(/^Arrive about \d{1,2}:\d\d [AP]M$/);
    await followerPage.getByText('On the ride').waitFor({ timeout: 15000 });
    await expect.poll(() => followerPage.locator('.shared-trip-arrival').textContent(), { timeout: 25000 }).toMatch(/^Arrive about \d{1,2}:\d\d [AP]M$/);
    await screenshot(phone.page, 'shared-5-arrive-about');
    await screenshot(followerPage, 'shared-6-follower-riding');
  });

  it('stops working a while after the trip has ended', async () => {
    await road.peers.fleet.setTripStatus(tripId, TripStatus.Finished);
    await followerPage.getByText('The ride has ended').waitFor({ timeout: 15000 });
    await screenshot(followerPage, 'shared-7-ended');
    await followerPage.getByText('This trip is no longer shared.').waitFor({ timeout: 30000 });
    // A fresh visit is refused as well.
    await followerPage.goto(link);
    await followerPage.getByText('This trip is no longer shared.').waitFor({ timeout: 15000 });
    await screenshot(followerPage, 'shared-8-expired');
    expect(pageErrors).toEqual([]);
  });
});
