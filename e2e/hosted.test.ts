// The app built for the hosted backend, at phone size: its data on firebase-server under the
// rules of deploy/database.rules.json, its accounts on the account emulator, its photos on the
// storage stand-in, the price table and positions from the simulated peers on the same hosted
// project. The local platform serves the build and the maps only. Walks register → home with
// the price table → profile save with a new photo → sign-out.
import { deleteApp, initializeApp } from 'firebase/app';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectHostedAuth } from '../platform/auth/hosted';
import { connectHostedDatabase } from '../platform/database/hosted';
import { makeRef } from '../platform/database/ref';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../platform/hosted-test-support/auth-emulator';
import { startFirebaseServer, type HostedDatabaseStandIn } from '../platform/hosted-test-support/firebase-server';
import { startStorageStandIn, type StorageStandIn } from '../platform/hosted-test-support/storage-stand-in';
import { connectAsHostedPeer, type HostedPeerOptions } from '../peers/connect-hosted';
import { makePeerAccounts } from '../peers/hosted-test-accounts';
import { DEFAULT_VEHICLE_TYPES } from '../peers/operator';
import { startPeers, type Peers } from '../peers/index';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { buildWithSettings, type LanguageBuild } from './support/language-build';
import { portraitPng } from './support/pictures';
import { en, onRoute, registerInApp } from './support/riders';
import { startRoadSystem, TEST_FLEET, type RoadSystem } from './support/road-system';

const RULES = new URL('../deploy/database.rules.json', import.meta.url).pathname;
const rider = { name: 'Hosted Ana', email: `hosted.ana.${Date.now()}@example.com`, password: 'hosted-secret-1', phone: '+598 99 555 000' };

describe('the hosted build at phone size', () => {
  let server: HostedDatabaseStandIn;
  let emulator: AuthEmulator;
  let storage: StorageStandIn;
  let built: LanguageBuild;
  let road: RoadSystem;
  let peers: Peers;
  let phone: PhoneBrowser;
  let settings: HostedPeerOptions['settings'];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    [server, emulator, storage] = await Promise.all([startFirebaseServer(RULES), startAuthEmulator(), startStorageStandIn()]);
    settings = { apiKey: 'e2e-key', authDomain: 'localhost', databaseURL: server.databaseURL, projectId: EMULATOR_PROJECT, storageBucket: storage.bucket, messagingSenderId: '0', appId: 'rider-e2e' };
    built = await buildWithSettings('hosted', {
      VITE_BACKEND: 'hosted',
      VITE_API_KEY: settings.apiKey,
      VITE_AUTH_DOMAIN: settings.authDomain,
      VITE_DATABASE_URL: settings.databaseURL,
      VITE_PROJECT_ID: settings.projectId,
      VITE_STORAGE_BUCKET: settings.storageBucket,
      VITE_MESSAGING_SENDER_ID: settings.messagingSenderId,
      VITE_APP_ID: settings.appId,
      VITE_AUTH_EMULATOR_URL: emulator.url,
      VITE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
    });
    road = await startRoadSystem({ fleet: false, appDir: built.appDir });

    // The operator's set-up of a project: the peer accounts and their claims, then the peers.
    const options = await makePeerAccounts(emulator, settings);
    peers = await startPeers({ baseUrl: road.baseUrl, center: road.system.cityCentre, connect: (peer) => connectAsHostedPeer(options, peer), fleet: TEST_FLEET });

    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await peers?.stop();
    await road?.stop();
    built?.remove();
    await Promise.all([server?.stop(), emulator?.stop(), storage?.stop()]);
  });

  /** The rider's passenger record as the hosted database holds it, read by the rider from Node. */
  async function storedPassenger(): Promise<Record<string, unknown> | null> {
    const app = initializeApp(settings, `e2e-reader-${Date.now()}`);
    try {
      const auth = connectHostedAuth(app, { persistence: 'memory', emulatorUrl: emulator.url });
      const user = await auth.signIn(rider.email, rider.password);
      const backend = connectHostedDatabase(app);
      return (await makeRef(backend, `passengers/${user.uid}`).once()) as Record<string, unknown> | null;
    } finally {
      await deleteApp(app);
    }
  }

  const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor({ timeout: 10000 });

  it('registers on the hosted accounts and lands on home with the price table of the hosted project', async () => {
    const page = phone.page;
    await page.goto(road.system.url);
    await registerInApp(page, rider);
    await expect.poll(() => page.getByRole('button', { name: /^Pickup: / }).textContent(), { timeout: 15000 }).not.toContain('Where do you want to pickup?');
    // Nearby vehicles are drawn with the map picture of the price table's first vehicle type:
    // the table came from the hosted project, and so did the positions.
    const mapIcon = DEFAULT_VEHICLE_TYPES[0].map_icon.split('/').pop()!;
    await page.locator(`.leaflet-marker-pane img[src$="${mapIcon}"]`).first().waitFor({ timeout: 20000 });
    await screenshot(page, 'hosted-home');
    // The SDK keeps the session on the device: after a reload the profile below still reads the
    // rider's record. (The trips watch of that start is refused by firebase-server, which checks
    // rules without the query; it ends silently.)
    await page.reload();
    await onRoute(page, 'home');
    expect(await storedPassenger()).toMatchObject({ name: rider.name, email: rider.email, phoneNumber: rider.phone, isPhoneVerified: false });
  });

  it('saves the profile with a photo stored on the storage service', async () => {
    const page = phone.page;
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
    expect([...storage.objects.keys()]).toEqual([expect.stringMatching(/^users\/[^/]+\/[0-9a-f]{32}$/)]);

    await nameField.fill('Hosted Ana María');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await toast(page, 'Updated');
    await expect.poll(storedPassenger, { timeout: 10000 }).toMatchObject({ name: 'Hosted Ana María', photoURL });
    await screenshot(page, 'hosted-profile');
  });

  it('signs out to the login screen', async () => {
    const page = phone.page;
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await onRoute(page, 'login');
    // The session is gone for good: a reload starts signed out.
    await page.reload();
    await onRoute(page, 'login');
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
