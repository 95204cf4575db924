// The tracking screen against a driver side the test plays itself: a trip record without its
// key, a very long vehicle brand, and a lost database connection that comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { DATABASE_SOCKET_PATH } from '../platform/database/protocol';
import { TripStatus } from '../model/status';
import { PHONE, screenshot } from './browser';
import { playDriverSide, type HandDriverSide } from './support/hand-driver-side';
import { onRoute } from './support/riders';
import { signedInPhone, type SignedInPhone } from './support/signed-in-phone';
import { startRoadSystem, type RoadSystem } from './support/road-system';

const RIDER = { email: 'tracking.faults@example.com', password: 'ride-secret-7' };
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };
const LONG_BRAND = 'Chevrolet Onix '.repeat(134).slice(0, 2000);
const VEHICLE = 'img[alt="Your driver\'s vehicle"]';

describe('tracking at phone size, with a driver side played by hand', () => {
  let road: RoadSystem;
  let side: HandDriverSide;
  let phone: SignedInPhone;
  let uid: string;
  /** The app's database sockets, and whether new ones are refused (the connection is down). */
  const sockets: WebSocketRoute[] = [];
  let connectionDown = false;

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: false });
    side = await playDriverSide(road);
    phone = await signedInPhone(road.baseUrl, RIDER);
    uid = phone.rider.uid;
    await phone.page.routeWebSocket(
      (url) => url.pathname === DATABASE_SOCKET_PATH,
      (socket) => {
        if (connectionDown) return void socket.close();
        socket.connectToServer();
        sockets.push(socket);
      },
    );
  });

  afterAll(async () => {
    await phone?.close();
    side?.close();
    await road?.stop();
  });

  function trip(fields: Record<string, unknown>) {
    return { passengerId: uid, driverId: 'D1', status: TripStatus.Waiting, origin: PICKUP, destination: DROP, fee: '120.00', currency: '$U', discount: 0, promocode: '', paymentMethod: 'cash', createdAt: Date.now(), otp: '4711', ...fields };
  }

  /** Whether the element lies wholly inside the phone's screen. */
  async function onScreen(page: Page, selector: ReturnType<Page['getByRole']>): Promise<boolean> {
    const box = await selector.boundingBox();
    return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= PHONE.width + 0.5 && box.y + box.height <= PHONE.height + 0.5;
  }

  it('follows the trip with its key', async () => {
    const { page } = phone;
    await side.publishDriver('D1', { profile: { brand: LONG_BRAND } });
    await page.goto(road.system.url);
    await onRoute(page, 'home');
    // The pickup's locality is known once the geocoder has answered; tracking reads positions by it.
    await expect.poll(() => page.getByRole('button', { name: /^Pickup: / }).textContent(), { timeout: 15000 }).not.toContain('Where do you want to pickup?');
    await side.fleet.ref('trips/T1').set(trip({ key: 'T1' }));
    await onRoute(page, 'tracking');
    await page.getByRole('heading', { name: 'Your driver is on the way' }).waitFor();
  });

  it('a 2,000-character brand is cut with an ellipsis: the code and the buttons stay on screen', async () => {
    const { page } = phone;
    await page.getByText('OTP: 4711').waitFor();
    const controls = { code: page.getByText('OTP: 4711'), cancel: page.getByRole('button', { name: 'Cancel trip' }), call: page.getByRole('button', { name: 'CALL' }), rateCard: page.getByRole('button', { name: 'Show rate card' }) };
    for (const [name, control] of Object.entries(controls)) expect([name, await onScreen(page, control)]).toEqual([name, true]);
    const brand = page.locator('.tracking-brand');
    expect(await brand.evaluate((line) => getComputedStyle(line).textOverflow)).toBe('ellipsis');
    await screenshot(page, 'tracking-long-brand');
  });

  it('after the connection comes back, the vehicle is looked for at once', async () => {
    const { page } = phone;
    const vehicle = page.locator(VEHICLE);
    const drawnAt = () => vehicle.evaluate((image) => (image.closest('.leaflet-marker-icon') as HTMLElement | null)?.style.transform ?? '');
    // Right after a refresh has drawn the vehicle at its position (32 × 32), the line goes down.
    await expect.poll(() => vehicle.evaluate((image) => (image as HTMLImageElement).width), { timeout: 15000, interval: 50 }).toBe(32);
    const before = await drawnAt();
    connectionDown = true;
    for (const socket of sockets.splice(0)) await socket.close();
    // Meanwhile the driver moves (a change of the trip would rebuild the map anyway, so none here).
    await side.publishDriver('D1', { metresEast: 700, profile: { brand: LONG_BRAND } });
    await page.waitForTimeout(2500);
    connectionDown = false;
    // Well before the next refresh of the old period (some 7 s away).
    await expect.poll(async () => ((await vehicle.count()) === 1 ? drawnAt() : before), { timeout: 3000, interval: 100 }).not.toBe(before);
  });

  it('a waiting trip without its key never becomes the current trip', async () => {
    const { page } = phone;
    await side.fleet.ref('trips/T1/status').set(TripStatus.Finished);
    await onRoute(page, 'home');
    await side.fleet.ref('trips/T2').set(trip({}));
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(phone.pageErrors).toEqual([]);
  });
});
