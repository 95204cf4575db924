// A platform stopped the graceful way while the app is open, and the next one started at the
// same address: the app is told "going away", reconnects by itself and follows the rider's
// trips as before, without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../platform/database/local';
import { DealStatus } from '../model/status';
import { startSystem, type RunningSystem } from '../server/system';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { riderDatabase, signUpInNode } from './support/node-rider';
import { until } from './support/poll';
import { onRoute, signInInApp } from './support/riders';
import { SHARED_MAPS_DATA, startRoadSystem, type RoadSystem } from './support/road-system';

const RIDER = { email: 'graceful.rider@example.com', password: 'ride-secret-7' };
const PLACE = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };

describe('a graceful stop with the app open', () => {
  let road: RoadSystem;
  let next: RunningSystem | undefined;
  let phone: PhoneBrowser;
  let riderDb: LocalDatabase;
  let riderUid: string;

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: { driversPerType: 2, answerDelayMs: [100, 200], acceptRate: 1, offlineChance: 0 } });
    const rider = await signUpInNode(road.baseUrl, RIDER);
    riderUid = rider.uid;
    riderDb = riderDatabase(road.baseUrl, rider.auth);
    phone = await launchPhone();
    // How the app's sockets were closed, as the browser saw it.
    await phone.page.addInitScript(() => {
      const closes: { code: number; reason: string }[] = [];
      const seen = window as unknown as { socketCloses: typeof closes; socketsOpened: number };
      seen.socketCloses = closes;
      seen.socketsOpened = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener('open', () => seen.socketsOpened++);
          this.addEventListener('close', (event) => closes.push({ code: event.code, reason: event.reason }));
        }
      };
    });
  });

  afterAll(async () => {
    await phone?.close();
    riderDb?.close();
    await next?.stop();
    await road?.stop();
  });

  it('closes the app socket with "going away", and the app follows a trip booked on the next server', async () => {
    const { page } = phone;
    await page.goto(road.system.url);
    await signInInApp(page, RIDER);
    // Signed in at start: only then does the trips watch run.
    await page.reload();
    await onRoute(page, 'home');
    // The database connects once home's first view is in.
    await until('the app socket to be open', async () => (await page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened)) > 0 || undefined);
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    await road.system.stop();
    const closes = await until('the app to see its socket closed', async () => {
      const seen = await page.evaluate(() => (window as unknown as { socketCloses: { code: number; reason: string }[] }).socketCloses);
      return seen.length > 0 ? seen : undefined;
    });
    expect(closes[0]).toEqual({ code: 1001, reason: 'going away' });

    next = await startSystem({ port: road.system.port, dataDir: road.dataDir, appDir: road.appDir, mapsData: { dataDir: SHARED_MAPS_DATA }, log: () => {} });
    // The fleet reconnects too; it answers this offer from the next server.
    const driverId = road.peers.fleet.drivers[0].id;
    road.peers.fleet.setAnswer(driverId, 'accept');
    await riderDb.ref(`deals/${driverId}`).set({
      passengerId: riderUid,
      currency: 'UYU',
      origin: PLACE,
      destination: PLACE,
      distance: 900,
      fee: '9.00',
      note: '',
      paymentMethod: 'cash',
      status: DealStatus.Pending,
      createdAt: Date.now(),
      promocode: '',
      discount: 0,
    });
    await onRoute(page, 'tracking', 30_000);
    await screenshot(page, 'graceful-stop-tracking-after-restart');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});
