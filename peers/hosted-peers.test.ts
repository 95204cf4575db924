// The simulated fleet and operator on a hosted project: firebase-server holding the data under
// the rules of deploy/database.rules.json, the account emulator holding the peers' accounts
// with their claims, and a rider made of the app's own services on the hosted adapters. The
// local platform serves only the maps the fleet drives by.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserClock } from '../platform/clock/browser';
import { connectHostedAuth, type HostedAuth } from '../platform/auth/hosted';
import type { Database } from '../platform/database/database';
import { connectHostedDatabase } from '../platform/database/hosted';
import { makeRef } from '../platform/database/ref';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../platform/hosted-test-support/auth-emulator';
import { startFirebaseServer, type HostedDatabaseStandIn } from '../platform/hosted-test-support/firebase-server';
import { RecordingOverlays } from '../platform/screen/memory';
import type { Navigator } from '../platform/screen/screen';
import { DriverDispatch, type DispatchBoard } from '../src/app/home/driver-dispatch';
import { AuthService } from '../src/app/services/auth.service';
import { CommonService } from '../src/app/services/common.service';
import { DealService } from '../src/app/services/deal.service';
import { DriverService } from '../src/app/services/driver.service';
import { PlaceService } from '../src/app/services/place.service';
import { TripService } from '../src/app/services/trip.service';
import { environment } from '../src/environments/environment.prod';
import { startSystem, type RunningSystem } from '../server/system';
import { until } from '../e2e/support/poll';
import { rideFare } from '../e2e/support/ride-fare';
import { SHARED_MAPS_DATA } from '../e2e/support/road-system';
import { readDriverPositions } from '../model/driver';
import { MAX_PENDING_OFFERS } from '../model/deal';
import { DealStatus, TripStatus } from '../model/status';
import { offerOf } from '../server/db/access-cases';
import { connectAsHostedPeer, hostedConnector, type HostedPeerOptions } from './connect-hosted';
import { makePeerAccounts } from './hosted-test-accounts';
import { startPeers, type Peers } from './index';

/**
 * Resolved from this file's own folder, so the test finds the rules whatever the working directory
 * is.
 */
const RULES = join(import.meta.dirname, '../deploy/database.rules.json');
/**
 * The two places lie about 2 km apart in a straight line: some 1,680 m north and 1,130 m east.
 * This sets the shortest time the simulated trip can take.
 */
const PICKUP = { vicinity: 'Plaza Independencia, Montevideo', lat: -34.9066, lng: -56.1995 };
const DROP = { vicinity: 'Palacio Legislativo, Montevideo', lat: -34.8915, lng: -56.1871 };

describe('the fleet and operator on a hosted project', () => {
  // Set up once and shared by the tests below. `peers` is filled only by the second test, and
  // `options` holds the settings and accounts from which both tests connect.
  let dataDir: string;
  let maps: RunningSystem;
  let server: HostedDatabaseStandIn;
  let emulator: AuthEmulator;
  let peers: Peers;
  let riderApp: FirebaseApp;
  let options: HostedPeerOptions;

  beforeAll(async () => {
    // The refusals this test expects would each print an SDK warning.
    setLogLevel('error');
    dataDir = mkdtempSync(join(tmpdir(), 'rider-hosted-peers-'));
    // None of the three needs another's address, so they start together. Port 0 lets the system
    // choose a free port, which is why the maps address is later read from `maps.url`.
    [maps, server, emulator] = await Promise.all([
      startSystem({ port: 0, host: '127.0.0.1', dataDir, mapsData: { dataDir: SHARED_MAPS_DATA }, log: () => {} }),
      startFirebaseServer(RULES),
      startAuthEmulator(),
    ]);
    // This has to follow the servers' start, because the database URL is known only then.
    const settings = { apiKey: 'test-key', authDomain: 'localhost', databaseURL: server.databaseURL, projectId: EMULATOR_PROJECT, storageBucket: '', messagingSenderId: '', appId: '' };
    // The operator's part of the set-up: the peer accounts and their claims.
    options = await makePeerAccounts(emulator, settings);
    riderApp = initializeApp(settings, 'hosted-rider');
  }, 90_000);

  // Clients go before servers: the peers stop and the rider's app is deleted while the database
  // still runs, and the data folder is removed only after the maps system has stopped using it.
  // The optional calls let the clean-up work when the set-up failed halfway or the peers never
  // started.
  afterAll(async () => {
    await peers?.stop();
    if (riderApp) await deleteApp(riderApp);
    await Promise.all([maps?.stop(), server?.stop(), emulator?.stop()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('an account without the peer claim is turned away with the reason', async () => {
    // A separate, named app registers the account and is deleted again, so the connection under
    // test begins with its own sign-in rather than this session.
    const stranger = initializeApp(options.settings, 'stranger-setup');
    await connectHostedAuth(stranger, { persistence: 'memory', emulatorUrl: emulator.url }).createAccount('not-a-peer@example.com', 'not-a-peer-1');
    await deleteApp(stranger);
    // Only the fleet's account is swapped. The sign-in details are valid, so the refusal must come
    // from the missing claim and not from a wrong password.
    const withoutClaim = { ...options, accounts: { ...options.accounts, fleet: { email: 'not-a-peer@example.com', password: 'not-a-peer-1' } } };
    await expect(connectAsHostedPeer(withoutClaim, 'fleet')).rejects.toThrow(/no claim peer="fleet"/);
  });

  it('publishes prices and positions a rider may read, answers an offer and runs the trip to its end', async () => {
    // A speed factor of 40 makes 8 m/s into 320 m/s, or 160 m per tick at the default 500 ms. It
    // also divides the waits: answers come after 7.5 to 15 ms and the pickup stop lasts 25 ms, so
    // the driver leaves on a following tick.
    peers = await startPeers({
      baseUrl: maps.url.replace(/\/$/, ''),
      // As `npm run peers -- --backend hosted` reads them: the build's settings and the peer accounts.
      connect: hostedConnector({
        VITE_API_KEY: options.settings.apiKey,
        VITE_AUTH_DOMAIN: options.settings.authDomain,
        VITE_DATABASE_URL: options.settings.databaseURL,
        VITE_PROJECT_ID: options.settings.projectId,
        VITE_AUTH_EMULATOR_URL: emulator.url,
        PEER_FLEET_EMAIL: options.accounts.fleet.email,
        PEER_FLEET_PASSWORD: options.accounts.fleet.password,
        PEER_OPERATOR_EMAIL: options.accounts.operator.email,
        PEER_OPERATOR_PASSWORD: options.accounts.operator.password,
      }),
      fleet: { seed: 7, driversPerType: 2, radiusMetres: 1200, acceptRate: 1, answerDelayMs: [300, 600], speedFactor: 40, publishIntervalMs: 500, offlineChance: 0, waitAtPickupMs: 1000 },
    });

    const accounts: HostedAuth = connectHostedAuth(riderApp, { persistence: 'memory', emulatorUrl: emulator.url });
    await accounts.firstState();
    const backend = connectHostedDatabase(riderApp);
    const database: Database = { ref: (path) => makeRef(backend, path) };
    const clock = new BrowserClock();
    const routes: string[] = [];
    // Records each route and reports success. The test has no screens, so this list is how it
    // learns that the dispatch has moved on to tracking.
    const navigator: Navigator = { navigate: async (route) => (routes.push(route), true), back: async () => false, current: null, refresh: () => undefined };
    const auth = new AuthService({ auth: accounts, database, env: environment });
    const trips = new TripService({ database, auth: accounts });
    const deals = new DealService({ database, auth: accounts, clock, env: environment });
    const overlays = new RecordingOverlays();
    const board: DispatchBoard = { locateDriver: false };
    const dispatch = new DriverDispatch({ board, trips, deals, auth, common: new CommonService(overlays, clock), navigator, clock, env: environment });

    // Registration writes the passenger record, which the rules check field by field.
    const rider = await auth.register('hosted.rider@example.com', 'hosted-rider-1', 'Hosted Rider', '099 123 456');
    const record = await until('the passenger record', async () => (await auth.getUser(rider.uid).once()) ?? undefined, 50);
    expect(record).toMatchObject({ name: 'Hosted Rider', email: 'hosted.rider@example.com', isPhoneVerified: false });

    const prices = (await database.ref('master_settings/prices').once()) as Record<string, { currency: string }>;
    // A locality may have no price entry of its own, in which case the default entry supplies the
    // currency.
    expect(prices[peers.localityKey]?.currency ?? prices.default.currency).toEqual(expect.any(String));
    const places = new PlaceService();
    // An empty result is returned as undefined so that polling goes on until a driver is close
    // enough and has reported recently. The filter also stores the computed distance on each
    // position, and these same objects are handed to the dispatch.
    const nearby = await until('active drivers near the pickup', async () => {
      const positions = readDriverPositions(await new DriverService({ database }).getActiveDriver(peers.localityKey, 'car').once());
      const close = positions.filter((position) => {
        position.distance = places.calcCrow(position.lat!, position.lng!, PICKUP.lat, PICKUP.lng);
        return position.distance < environment.SHOW_VEHICLES_WITHIN && Date.now() - position.last_active! < environment.VEHICLE_LAST_ACTIVE_LIMIT;
      });
      return close.length ? close : undefined;
    }, 100);

    // Places and currency are set on the trip service before booking, since `book` is given only
    // the drivers, the fare and the extras.
    trips.setOrigin(PICKUP.vicinity, PICKUP.lat, PICKUP.lng);
    trips.setDestination(DROP.vicinity, DROP.lat, DROP.lng);
    trips.setCurrency('$U');
    // The queued answer goes to the next offer to a driver without a rule, ahead of the draw
    // against the accept rate.
    peers.fleet.queueAnswers('accept');
    // The drivers check the fare against their own, so the offer carries the one the home screen would.
    const { distance, fee } = await rideFare(maps.url, prices, peers.localityKey, 'car', PICKUP, DROP);
    dispatch.book({ activeDrivers: nearby, distance, fee, note: '', promocode: '', discount: 0 });
    // The trip id is read only after the route to tracking was recorded, so the trip has been
    // created by then.
    const tripId = await until('the dispatch to reach tracking', () => (routes.includes('tracking') ? trips.getId() : undefined), 300);
    expect(overlays.alerts).toEqual([]);

    const statuses: string[] = [];
    // The watch delivers the trip again on changes that leave the status alone, so repeats are
    // dropped and the list holds transitions only. It must begin while the trip is still waiting,
    // or the first expected entry would be missing.
    const stop = trips.getTrip(tripId).watch((value) => {
      const status = (value as { status?: string } | null)?.status;
      if (status && statuses.at(-1) !== status) statuses.push(status);
    });
    try {
      // At 160 m per tick the 2 km ride alone takes at least 13 ticks, about 6.5 seconds of real
      // time, and more along the roads.
      await until('the trip to finish', () => (statuses.includes(TripStatus.Finished) ? true : undefined), 600);
    } finally {
      // Ends the listener even when the wait fails, so it does not outlive the test.
      stop();
    }
    expect(statuses).toEqual([TripStatus.Waiting, TripStatus.Going, TripStatus.Finished]);
    // What only peers write stays theirs.
    await expect(database.ref(`trips/${tripId}/fee`).set(0)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(database.ref('master_settings/prices/default/currency').set('€')).rejects.toMatchObject({ code: 'permission-denied' });

    // Listens with a query are checked with their query: its own trips and a promo code by its
    // text are the rider's; another rider's trips are not.
    const own = (await database.ref('trips').orderByChild('passengerId').equalTo(rider.uid).once()) as { key: string }[];
    // The finished trip is still stored under its passenger, and exactly one match shows that the
    // booking produced a single trip.
    expect(own.map((trip) => trip.key)).toEqual([tripId]);
    await expect(database.ref('trips').orderByChild('passengerId').equalTo('another-rider').once()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await database.ref('promocodes').orderByChild('code').equalTo('RIDE25').once()).toEqual([expect.objectContaining({ code: 'RIDE25', discount: 25 })]);

    // The driver's profile through the relation the fleet wrote with the trip, and no other driver's.
    const driverId = (await database.ref(`trips/${tripId}/driverId`).once()) as string;
    const drivers = new DriverService({ database });
    // The fleet wrote `rider_drivers/{rider}/{driver}/{trip}` in the same update as the trip.
    // Drivers who never took this rider have no such entry, which is what the refusal below rests
    // on.
    expect(await drivers.getDriver(driverId).once()).toMatchObject({ uid: driverId });
    const others = peers.fleet.drivers.filter((d) => d.id !== driverId);
    await expect(drivers.getDriver(others[0].id).once()).rejects.toMatchObject({ code: 'permission-denied' });

    // The rules cannot count offers: a fourth one at once gets in, and the fleet removes it unanswered.
    const held = others.slice(0, MAX_PENDING_OFFERS + 1);
    // Set before the offers are written, so that no driver accepts or refuses one. The first three
    // can then be expected to stay pending, and a missing offer points to the bound.
    for (const d of held) peers.fleet.setAnswer(d.id, 'ignore');
    const now = Date.now();
    // The writes go out together, so `createdAt` rises by 1 ms per offer to mark their order: the
    // last driver in `held` has the newest offer, the one expected to go.
    await Promise.all(held.map((d, i) => database.ref(`deals/${d.id}`).set(offerOf(rider.uid, { createdAt: now + i }))));
    await until('the offer beyond the bound to go', async () => ((await database.ref(`deals/${held.at(-1)!.id}`).once()) === null ? true : undefined), 100);
    // Read only after the extra offer has gone, so this checks that the removal left the earlier
    // offers in place.
    const kept = await Promise.all(held.slice(0, -1).map((d) => database.ref(`deals/${d.id}/status`).once()));
    expect(kept).toEqual(held.slice(0, -1).map(() => DealStatus.Pending));
  }, 120_000);
});
