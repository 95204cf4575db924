// The app built for the hosted backend, at phone size, as an operator deploys it: static files
// on an origin of their own, the maps from a maps-only local platform on another origin that
// lists the app's, the rider's position from the browser's geolocation, App Check set up. Its
// data on firebase-server under the rules of deploy/database.rules.json, its accounts on the
// account emulator, its photos on the storage stand-in (which keeps the storage rules by hand:
// their own emulator needs Java), the price table, positions and trips
// from the simulated peers on the same hosted project. Nothing leaves 127.0.0.1: the App Check
// provider's script is refused, as it would be offline. Walks register → home → destination →
// fares → book → tracking → rating → (a reload: the kept session) history → a promo code on a
// second ride → profile photo (a picture kept, a page refused) → sign-out.
import { deleteApp, initializeApp } from 'firebase/app';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectHostedAuth } from '../platform/auth/hosted';
import { hostedSessionKey } from '../platform/auth/hosted-session';
import { connectHostedDatabase } from '../platform/database/hosted';
import { makeRef } from '../platform/database/ref';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../platform/hosted-test-support/auth-emulator';
import { startFirebaseServer, type HostedDatabaseStandIn } from '../platform/hosted-test-support/firebase-server';
import { startStorageStandIn, type StorageStandIn } from '../platform/hosted-test-support/storage-stand-in';
import { connectAsHostedPeer, type HostedPeerOptions } from '../peers/connect-hosted';
import { makePeerAccounts } from '../peers/hosted-test-accounts';
import { DEFAULT_PROMO_CODES, DEFAULT_VEHICLE_TYPES } from '../peers/operator';
import { startPeers, type Peers } from '../peers/index';
import { TripStatus } from '../model/status';
import { mountForTest, type MountedModules } from '../server/mount-for-test';
import { createStaticFiles } from '../server/static';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { buildWithSettings, type LanguageBuild } from './support/language-build';
import { portraitPng } from './support/pictures';
import { chooseBySuggestion } from './support/place-picker';
import { en, onRoute, registerInApp } from './support/riders';
import { startRoadSystem, TEST_FLEET, type RoadSystem } from './support/road-system';

const RULES = new URL('../deploy/database.rules.json', import.meta.url).pathname;
const rider = { name: 'Hosted Ana', email: `hosted.ana.${Date.now()}@example.com`, password: 'hosted-secret-1', phone: '+598 99 555 000' };
const VEHICLE = DEFAULT_VEHICLE_TYPES[0];
const PROMO = DEFAULT_PROMO_CODES[0];

type Row = Record<string, unknown>;

/** Metres between two points, near enough for a few kilometres. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const toRad = Math.PI / 180;
  const x = (b.lng - a.lng) * toRad * Math.cos(((a.lat + b.lat) / 2) * toRad);
  const y = (b.lat - a.lat) * toRad;
  return Math.hypot(x, y) * 6_371_000;
}

describe('the hosted build at phone size, from its own origin', () => {
  let server: HostedDatabaseStandIn;
  let emulator: AuthEmulator;
  let storage: StorageStandIn;
  let appHost: MountedModules;
  let built: LanguageBuild;
  let maps: RoadSystem;
  let peers: Peers;
  let phone: PhoneBrowser;
  let page: Page;
  let settings: HostedPeerOptions['settings'];
  /** Where the browser says the phone is: a kilometre off the city centre the platform would give. */
  let phoneAt: { lat: number; lng: number };
  const pageErrors: string[] = [];
  const asked: string[] = [];
  const sockets: string[] = [];

  beforeAll(async () => {
    [server, emulator, storage, appHost] = await Promise.all([startFirebaseServer(RULES), startAuthEmulator(), startStorageStandIn(), mountForTest()]);
    settings = { apiKey: 'e2e-key', authDomain: 'localhost', databaseURL: server.databaseURL, projectId: EMULATOR_PROJECT, storageBucket: storage.bucket, messagingSenderId: '0', appId: 'rider-e2e' };
    // The maps server of the deployment: a maps-only platform that lets the app's origin read it.
    maps = await startRoadSystem({ fleet: false, appDir: '/nonexistent', env: { SERVICES: 'maps', MAPS_ALLOW_ORIGINS: appHost.url } });
    built = await buildWithSettings('hosted', {
      VITE_BACKEND: 'hosted',
      VITE_API_KEY: settings.apiKey,
      VITE_AUTH_DOMAIN: settings.authDomain,
      VITE_DATABASE_URL: settings.databaseURL,
      VITE_PROJECT_ID: settings.projectId,
      VITE_STORAGE_BUCKET: settings.storageBucket,
      VITE_MESSAGING_SENDER_ID: settings.messagingSenderId,
      VITE_APP_ID: settings.appId,
      VITE_PLATFORM_URL: maps.baseUrl,
      VITE_APP_CHECK_PROVIDER: 'recaptcha-v3',
      VITE_APP_CHECK_SITE_KEY: 'e2e-site-key',
      VITE_AUTH_EMULATOR_URL: emulator.url,
      VITE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
    });
    appHost.use([createStaticFiles({ root: built.appDir })]);

    // The operator's set-up of a project: the peer accounts and their claims, then the peers.
    const options = await makePeerAccounts(emulator, settings);
    peers = await startPeers({ baseUrl: maps.baseUrl, center: maps.system.cityCentre, connect: (peer) => connectAsHostedPeer(options, peer), fleet: TEST_FLEET });

    phone = await launchPhone();
    page = phone.page;
    const centre = maps.system.cityCentre;
    phoneAt = { lat: centre.lat + 0.006, lng: centre.lng + 0.006 };
    await phone.context.grantPermissions(['geolocation'], { origin: appHost.url });
    await phone.context.setGeolocation({ latitude: phoneAt.lat, longitude: phoneAt.lng, accuracy: 10 });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('request', (request) => asked.push(request.url()));
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // Offline, as here, the App Check provider's script never comes.
    await page.route(/^https:\/\/www\.google\.com\//, (route) => route.abort('internetdisconnected'));
  }, 240_000);

  afterAll(async () => {
    await phone?.close();
    await peers?.stop();
    await maps?.stop();
    built?.remove();
    await Promise.all([server?.stop(), emulator?.stop(), storage?.stop(), appHost?.close()]);
  });

  /** A record of the hosted database as the rider reads it, from Node. */
  async function storedAsRider(path: string): Promise<Row | null> {
    const app = initializeApp(settings, `e2e-reader-${Date.now()}-${Math.random()}`);
    try {
      const auth = connectHostedAuth(app, { persistence: 'memory', emulatorUrl: emulator.url });
      await auth.signIn(rider.email, rider.password);
      return (await makeRef(connectHostedDatabase(app), path).once()) as Row | null;
    } finally {
      await deleteApp(app);
    }
  }

  let uid: string;
  const toast = (text: string) => page.locator('.toast', { hasText: text }).first().waitFor({ timeout: 10000 });
  const addressBox = (which: 'Pickup' | 'Destination') => page.getByRole('button', { name: new RegExp(`^${which}: `) });
  const vehicleCell = (name: string) => page.locator('.vehicle-cell', { hasText: name });
  /** Whether the page finds the SDK's kept session where the start-up looks for it. */
  const sessionKept = () => page.evaluate((key) => localStorage.getItem(key) !== null, hostedSessionKey(settings.apiKey));

  it('registers on the hosted accounts; home finds the rider by the browser and shows the hosted price table', async () => {
    await page.goto(appHost.url);
    await registerInApp(page, rider);
    await expect.poll(() => addressBox('Pickup').textContent(), { timeout: 20000 }).not.toContain('Where do you want to pickup?');
    // Nearby vehicles are drawn with the map picture of the price table's first vehicle type:
    // the table came from the hosted project, and so did the positions.
    await page.locator(`.leaflet-marker-pane img[src$="${VEHICLE.map_icon.split('/').pop()!}"]`).first().waitFor({ timeout: 20000 });
    await screenshot(page, 'hosted-home');

    // The position was the browser's: nobody asked the platform for its simulated one.
    expect(asked.filter((url) => url.includes('/device/position'))).toEqual([]);
    // The maps came from the other origin.
    expect(asked.some((url) => url.startsWith(`${maps.baseUrl}/geocoding/reverse`))).toBe(true);
    // App Check was set up before the database's first connection, which carries its
    // (placeholder) token; the provider's script was asked for and failed, and the app went on.
    expect(asked.some((url) => url.startsWith('https://www.google.com/recaptcha/'))).toBe(true);
    const database = sockets.filter((url) => new URL(url).host === new URL(server.databaseURL).host);
    expect(database.length).toBeGreaterThan(0);
    expect(new URL(database[0]).searchParams.get('ac')).toMatch(/\S/);
  });

  let tripId: string;

  /** A destination by suggestion, then every type's fare. */
  async function chooseDestination(): Promise<void> {
    await chooseBySuggestion(page, 'Destination', 'Palacio Legislativo');
    await expect.poll(() => addressBox('Destination').textContent()).not.toContain('Where do you want to drop?');
    await page.locator('.home-map .leaflet-overlay-pane path').first().waitFor({ timeout: 15000 });
    for (const type of DEFAULT_VEHICLE_TYPES) {
      await expect.poll(() => vehicleCell(type.name).locator('.vehicle-fee').textContent(), { timeout: 15000 }).toMatch(/^\$U\d+\.\d\d$/);
    }
  }

  /** Books with the fleet answering at once; the trip the fleet made. */
  async function book(): Promise<{ tripId: string; driverId: string; driverName: string }> {
    peers.fleet.queueAnswers('accept');
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await onRoute(page, 'tracking', 30000);
    await page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
    await expect.poll(() => peers.fleet.drivers.some((d) => d.trip !== null), { timeout: 10000 }).toBe(true);
    const driver = peers.fleet.drivers.find((d) => d.trip !== null)!;
    return { tripId: driver.trip!.id, driverId: driver.id, driverName: driver.profile.name };
  }

  it('chooses a destination by suggestion, sees the fares, books and is tracked by the hosted fleet', async () => {
    await chooseDestination();
    await screenshot(page, 'hosted-fares');

    const booked = await book();
    tripId = booked.tripId;
    await expect.poll(() => page.locator('.tracking-driver-name').textContent()).toContain(booked.driverName);
    const trip = (await storedAsRider(`trips/${tripId}`))!;
    uid = trip.passengerId as string;
    expect(await storedAsRider(`passengers/${uid}`)).toMatchObject({ name: rider.name, email: rider.email, phoneNumber: rider.phone, isPhoneVerified: false });
    expect(trip).toMatchObject({ driverId: booked.driverId, status: TripStatus.Waiting });
    await expect.poll(() => page.locator('.tracking-otp').textContent()).toBe(`${en.OTP}: ${String(trip.otp)}`);
    // The pickup is the address at the phone's own position.
    const pickup = (trip.origin as { location: { lat: number; lng: number } }).location;
    expect(metresBetween(pickup, phoneAt)).toBeLessThan(300);
    await screenshot(page, 'hosted-tracking');

    await peers.fleet.setTripStatus(tripId, TripStatus.Going);
    await page.getByRole('heading', { name: 'Enjoy Riding With Us' }).waitFor({ timeout: 15000 });
  }, 90_000);

  it('rates the finished trip', async () => {
    await peers.fleet.setTripStatus(tripId, TripStatus.Finished);
    await expect.poll(async () => (await storedAsRider(`trips/${tripId}`))?.status, { timeout: 15000 }).toBe(TripStatus.Finished);
    // Registered in this run, the rider has no trips watch: tracking stays, with its rate card.
    await onRoute(page, 'tracking');
    await page.getByRole('button', { name: en.SHOW_RATE_CARD }).tap();
    await onRoute(page, 'rating');
    await page.locator('label.star-rating-star').nth(3).tap();
    await screenshot(page, 'hosted-rating');
    await page.getByRole('button', { name: 'RATE THIS TRIP' }).tap();
    await onRoute(page, 'home');
    await expect.poll(async () => (await storedAsRider(`trips/${tripId}`))?.rating, { timeout: 10000 }).toBe(4);
  }, 60_000);

  it('keeps the session on the device: after a reload the rider is home again', async () => {
    expect(await sessionKept()).toBe(true);
    const before = asked.length;
    await page.reload();
    await onRoute(page, 'home');
    await expect.poll(() => addressBox('Pickup').textContent(), { timeout: 20000 }).not.toContain('Where do you want to pickup?');
    // The page asked the accounts service about the kept user itself, before any of the SDK's code.
    const sinceReload = asked.slice(before);
    const lookup = sinceReload.findIndex((url) => url.includes('/identitytoolkit.googleapis.com/v1/accounts:lookup'));
    // The SDK's chunks: its accounts, database and storage adapters and the client app they share.
    const sdkCode = sinceReload.findIndex((url) => /\/chunks\/(hosted|index\.esm)-[\w-]{8}\.js$/.test(url));
    expect(lookup).toBeGreaterThanOrEqual(0);
    expect(sdkCode === -1 || lookup < sdkCode).toBe(true);
  });

  it('finds the trip in the history', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
    await onRoute(page, 'history');
    const items = page.locator('.history-item');
    await expect.poll(() => items.count(), { timeout: 15000 }).toBe(1);
    const trip = (await storedAsRider(`trips/${tripId}`))!;
    expect(await items.textContent()).toContain(`ID: ${String(trip.createdAt)}`);
    await screenshot(page, 'hosted-history');
  });

  it('applies a promo code to the next ride; the trips watch of this kept-session start brings the rider home at its end', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
    await onRoute(page, 'home');
    await chooseDestination();
    await page.getByRole('button', { name: en.PROMO }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Enter Promo Code').fill(PROMO.code);
    await dialog.getByRole('button', { name: 'Apply' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const booked = await book();
    expect(await storedAsRider(`trips/${booked.tripId}`)).toMatchObject({ promocode: PROMO.code, discount: PROMO.discount, status: TripStatus.Waiting });
    await screenshot(page, 'hosted-tracking-promo');
    await peers.fleet.setTripStatus(booked.tripId, TripStatus.Going);
    await peers.fleet.setTripStatus(booked.tripId, TripStatus.Finished);
    await onRoute(page, 'home', 20000);
  }, 90_000);

  it('saves the profile with a photo stored on the storage service', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await onRoute(page, 'profile');
    const nameField = page.getByLabel(en.FULLNAME);
    await expect.poll(() => nameField.inputValue(), { timeout: 10000 }).toBe(rider.name);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: portraitPng() });
    const photo = page.locator('.profile-photo');
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15000 }).toContain(`${storage.host}:${storage.port}/v0/b/${storage.bucket}/o/users%2F`);
    const photoURL = (await photo.getAttribute('src')) as string;
    expect([...storage.objects.keys()]).toEqual([expect.stringMatching(new RegExp(`^users/${uid}/[0-9a-f]{32}$`))]);

    // A page is no photo: the storage refuses it and the photo stays.
    const second = page.waitForEvent('filechooser');
    const refused = page.waitForResponse((answer) => answer.url().startsWith(`http://${storage.host}:${storage.port}/`) && answer.request().method() === 'POST');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await second).setFiles({ name: 'me.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') });
    expect((await refused).status()).toBe(403);
    await page.locator('.loader').waitFor({ state: 'detached', timeout: 10000 });
    expect(await photo.getAttribute('src')).toBe(photoURL);
    expect(storage.objects.size).toBe(1);

    await nameField.fill('Hosted Ana María');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await toast('Updated');
    await expect.poll(() => storedAsRider(`passengers/${uid}`), { timeout: 10000 }).toMatchObject({ name: 'Hosted Ana María', photoURL });
    await screenshot(page, 'hosted-profile');
  });

  it('signs out to the login screen', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await onRoute(page, 'login');
    expect(await sessionKept()).toBe(false);
    // The session is gone for good: a reload starts signed out.
    await page.reload();
    await onRoute(page, 'login');
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
