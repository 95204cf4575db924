// The simulated peers against the local platform, seen by a rider client made of the app's own
// services over the platform clients: a booking walks past a refusing driver, the accepted
// trip runs waiting → going → finished by itself, a cancel frees the driver, and every record
// the peers write has exactly the fields and types the rider app reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BrowserClock } from '../platform/clock/browser';
import type { LocalDatabase } from '../platform/database/local';
import type { Navigator } from '../platform/screen/screen';
import { RecordingOverlays } from '../platform/screen/memory';
import { DriverDispatch, type DispatchBoard } from '../src/app/home/driver-dispatch';
import { AuthService } from '../src/app/services/auth.service';
import { CommonService } from '../src/app/services/common.service';
import { DealService } from '../src/app/services/deal.service';
import { DriverService } from '../src/app/services/driver.service';
import { DRIVER_LAYOUT, DRIVER_POSITION_LAYOUT, readDriverPositions, type DriverPosition } from '../model/driver';
import { PlaceService } from '../src/app/services/place.service';
import { TripService } from '../src/app/services/trip.service';
import { environment } from '../src/environments/environment.prod';
import { startSystem, type RunningSystem } from '../server/system';
import { riderDatabase, signUpInNode } from '../e2e/support/node-rider';
import { until } from '../e2e/support/poll';
import { SHARED_MAPS_DATA } from '../e2e/support/road-system';
import { storedValue } from '../e2e/support/stored-tree';
import { startPeers, type Peers } from './index';
import { rideFare } from '../e2e/support/ride-fare';
import { DealStatus, PaymentMethod, TripStatus } from '../model/status';
import { DEAL_LAYOUT } from '../model/deal';
import { num, text } from '../model/peer-values';
import { readPlaceForm } from '../model/place';
import { VEHICLE_TYPE_LAYOUT } from '../model/prices';
import { PROMO_CODE_LAYOUT } from '../model/promo-code';
import { fieldNames, type FieldReader, type Layout } from '../model/record-layout';
import { TRIP_LAYOUT } from '../model/trip';

/**
 * The pickup lies about 750 m from CITY_CENTRE, which startPeers falls back on here as no centre
 * is passed, and so within the fleet's radiusMetres of 1200.
 */
const PICKUP = { vicinity: 'Plaza Independencia, Montevideo', lat: -34.9066, lng: -56.1995 };
const DROP = { vicinity: 'Palacio Legislativo, Montevideo', lat: -34.8915, lng: -56.1871 };
const VEHICLE_TYPE = 'car';

type Row = Record<string, unknown>;
type FieldCheck = (value: unknown) => boolean;

const isText: FieldCheck = (v) => typeof v === 'string';
const isNumber: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * The lower bound tells milliseconds from seconds: 1_767_000_000_000 passes, the same moment as
 * 1_767_000_000 does not.
 */
const isTime: FieldCheck = (v) => Number.isInteger(v) && (v as number) > 1_600_000_000_000;
/**
 * The operator keeps a price given as text as text, so '28.5' must pass. Blank text is ruled out
 * by itself, because Number('') is 0 and would count as finite.
 */
const isNumericText: FieldCheck = (v) => isNumber(v) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
const isPlace: FieldCheck = (v) => {
  const place = v as { location?: Row; vicinity?: unknown } | null;
  // The key counts make the check exact: a place with one field more fails. They come last because
  // Object.keys would throw on a missing location, which the checks of lat and lng have ruled out
  // by then.
  return !!place && isText(place.vicinity) && isNumber(place.location?.lat) && isNumber(place.location?.lng) && Object.keys(place).length === 2 && Object.keys(place.location!).length === 2;
};
const isOneOf = (...values: string[]): FieldCheck => (v) => values.includes(v as string);
/**
 * The picture must also exist as a file in the folder above this one, so a well-formed path to
 * nothing fails.
 */
const isAppPicture: FieldCheck = (v) => typeof v === 'string' && /^assets\/img\/[\w-]+\.png$/.test(v) && existsSync(resolve(import.meta.dirname, '..', v));

/** Every field of the layout, each of its type, and no other field. */
function layoutProblems(record: unknown, layout: Record<string, FieldCheck>): string[] {
  if (!record || typeof record !== 'object') return ['not a record'];
  const problems = Object.keys(record).filter((field) => !(field in layout)).map((field) => `extra field ${field}`);
  for (const [field, check] of Object.entries(layout)) {
    const value = (record as Row)[field];
    // Only undefined counts as missing. A stored null goes to the field's check and is reported as
    // a wrong type.
    if (value === undefined) problems.push(`missing ${field}`);
    else if (!check(value)) problems.push(`${field} has the wrong type: ${JSON.stringify(value)}`);
  }
  return problems;
}

/**
 * Keyed by the reader functions themselves, so the lookup works by identity: a layout field finds
 * its check only if it uses the very function imported here.
 */
const CHECK_OF_READER = new Map<FieldReader, FieldCheck>([
  [text, isText],
  [num, isNumber],
  [readPlaceForm, isPlace],
]);

/** The model's fields of a record, each checked by the type its reader takes, unless given here. */
function fieldChecks(layout: Layout, checks: Record<string, FieldCheck> = {}, without: string[] = []): Record<string, FieldCheck> {
  const result: Record<string, FieldCheck> = {};
  for (const field of fieldNames(layout).filter((name) => !without.includes(name))) {
    // A check given by the caller wins over the one its reader implies, which is how a status or a
    // time gets a stricter check than plain text or number.
    const check = checks[field] ?? CHECK_OF_READER.get(layout[field]);
    // The layouts below are built while the module loads, so a model field with an unknown reader
    // stops the whole test file instead of going unchecked.
    if (!check) throw new Error(`no check for ${field}`);
    result[field] = check;
  }
  return result;
}

const DRIVER = fieldChecks(DRIVER_LAYOUT);
const DRIVER_POSITION = fieldChecks(DRIVER_POSITION_LAYOUT, { last_active: isTime });
/**
 * The three fields left out are not expected on a new trip, and layoutProblems would report them
 * as extra. FINISHED_TRIP adds the two times back but not the rating, since no test here rates a
 * trip.
 */
const TRIP_AT_CREATION = fieldChecks(
  TRIP_LAYOUT,
  {
    status: isOneOf(TripStatus.Waiting),
    fee: isNumericText,
    paymentMethod: isOneOf(...Object.values(PaymentMethod)),
    createdAt: isTime,
    otp: (v) => isText(v) || isNumber(v),
    driverName: isText,
    driverBrand: isText,
    driverPlate: isText,
  },
  ['pickedUpAt', 'droppedOffAt', 'rating'],
);
const FINISHED_TRIP = { ...TRIP_AT_CREATION, status: isOneOf(TripStatus.Finished), pickedUpAt: isTime, droppedOffAt: isTime };
/**
 * Fits only an accepted answer: every field of the deal layout must be present, and a pending
 * status fails.
 */
const DEAL_AS_ANSWERED = fieldChecks(DEAL_LAYOUT, { status: isOneOf(DealStatus.Accepted), createdAt: isTime });
/**
 * Only counts the vehicles, at least the three default types; the last test of the suite checks
 * each vehicle on its own.
 */
const LOCALITY_PRICES: Record<string, FieldCheck> = { currency: isText, vehicles: (v) => !!v && typeof v === 'object' && Object.keys(v).length >= 3 };
const VEHICLE_TYPE_FIELDS = fieldChecks(VEHICLE_TYPE_LAYOUT, { icon: isAppPicture, map_icon: isAppPicture, price: isNumericText });
const PROMO_CODE = fieldChecks(PROMO_CODE_LAYOUT);

/** Reads for the fleet's own pace: 30 s, 100 ms apart. */
const PEER_WAIT = 300;

// The tests share one system, fleet and rider and depend on their order: the first sets ride,
// tripId and acceptedDeal, which the later ones read, and the layout test examines the records
// that the bookings left behind.
describe('simulated peers with a rider client of the app\'s own services', () => {
  let dataDir: string;
  let system: RunningSystem;
  let peers: Peers;
  let database: LocalDatabase;
  let uid: string;
  let rider: {
    auth: AuthService;
    trips: TripService;
    deals: DealService;
    drivers: DriverService;
    places: PlaceService;
    overlays: RecordingOverlays;
    routes: string[];
    board: DispatchBoard;
    dispatch: DriverDispatch;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rider-peers-'));
    // Port 0 lets the operating system pick a free port, so the address has to be taken from
    // system.url afterwards.
    system = await startSystem({ port: 0, host: '127.0.0.1', dataDir, mapsData: { dataDir: SHARED_MAPS_DATA }, log: () => {} });
    const baseUrl = system.url.replace(/\/$/, '');
    // acceptRate 1 and offlineChance 0 take chance out of the run, so a test gets its refusals by
    // queueing them or by a bad price. The short delays and the speed factor let a whole trip fit
    // into the test's timeout.
    peers = await startPeers({
      baseUrl,
      secrets: system.peerSecrets(),
      fleet: { seed: 5, driversPerType: 3, radiusMetres: 1200, acceptRate: 1, answerDelayMs: [500, 1000], speedFactor: 40, publishIntervalMs: 500, offlineChance: 0, waitAtPickupMs: 2000 },
    });

    const signedUp = await signUpInNode(baseUrl, { email: 'peers.rider@example.com', password: 'secret-peers-1' });
    const accounts = signedUp.auth;
    uid = signedUp.uid;
    database = riderDatabase(baseUrl, accounts);
    const clock = new BrowserClock();
    const overlays = new RecordingOverlays();
    const routes: string[] = [];
    const navigator: Navigator = {
      // Records the route and reports success. The tests learn that a booking went through by
      // finding 'tracking' in this list.
      navigate: async (route) => (routes.push(route), true),
      back: async () => false,
      current: null,
      refresh: () => undefined,
    };
    const auth = new AuthService({ auth: accounts, database, env: environment });
    const trips = new TripService({ database, auth: accounts });
    const deals = new DealService({ database, auth: accounts, clock, env: environment });
    // The same object goes to the dispatch and into rider, so the tests see what the dispatch
    // changes on it.
    const board: DispatchBoard = { locateDriver: false };
    rider = {
      auth,
      trips,
      deals,
      drivers: new DriverService({ database }),
      places: new PlaceService(),
      overlays,
      routes,
      board,
      dispatch: new DriverDispatch({ board, trips, deals, auth, common: new CommonService(overlays, clock), navigator, clock, env: environment }),
    };
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The clients close before the server they
  // talk to, and the data directory goes last, when nothing uses it any more.
  afterAll(async () => {
    database?.close();
    await peers?.stop();
    await system?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The nearby list as the home screen makes it: within reach, recently active, with distance. */
  async function nearbyDrivers(): Promise<DriverPosition[]> {
    const positions = readDriverPositions(await rider.drivers.getActiveDriver(peers.localityKey, VEHICLE_TYPE).once());
    return positions.filter((position) => {
      const distance = rider.places.calcCrow(position.lat!, position.lng!, PICKUP.lat, PICKUP.lng);
      // The filter also writes the distance onto each position, so the drivers handed to the
      // dispatch carry it.
      position.distance = distance;
      return distance < environment.SHOW_VEHICLES_WITHIN && Date.now() - position.last_active! < environment.VEHICLE_LAST_ACTIVE_LIMIT;
    });
  }

  // Set by the first test. The default fee of book reads it at each call, so calling book without
  // a fee before that would throw.
  let ride: { distance: number; fee: string };
  /** Books through the app's dispatch; the candidates in the order they are offered the ride. */
  async function book(promocode = '', discount = 0, fee = ride.fee): Promise<DriverPosition[]> {
    rider.trips.setOrigin(PICKUP.vicinity, PICKUP.lat, PICKUP.lng);
    rider.trips.setDestination(DROP.vicinity, DROP.lat, DROP.lng);
    rider.trips.setCurrency('$U');
    const nearby = await nearbyDrivers();
    // The first booking needs one driver to refuse and another to accept.
    expect(nearby.length).toBeGreaterThanOrEqual(2);
    // Without this the 'tracking' of an earlier ride would still be in the list, and the next wait
    // would end at once.
    rider.routes.length = 0;
    // Not awaited: the candidates are copied right after the call, while the offers are still
    // going out.
    rider.dispatch.book({ activeDrivers: nearby, distance: ride.distance, fee, note: '', promocode, discount });
    // The dispatch sorts the very list and then takes candidates off its front.
    return [...rider.board.drivers!];
  }

  let tripId: string;
  let acceptedDeal: unknown;

  it('books past a refusing driver, and follows the accepted trip from waiting through going to finished', async () => {
    ride = await rideFare(system.url, storedValue(dataDir, 'master_settings/prices'), peers.localityKey, VEHICLE_TYPE, PICKUP, DROP);
    // Queued before the booking, so that the first two answers are settled before any offer
    // arrives.
    peers.fleet.queueAnswers('refuse', 'accept');
    // RIDE25 gives 25 in the operator's default codes, so the discount matches the driver's own
    // figure and the price check passes.
    const candidates = await book('RIDE25', 25);
    const [refusing, accepting] = candidates.map((candidate) => candidate.key!);
    const dealValues: unknown[] = [];
    // Opened before anything is awaited, because the driver empties its slot after the trip and
    // the accepted deal could not be read later. Empty slots are skipped.
    const stopDealWatch = rider.deals.getDriverDeal(accepting).watch((value) => value && dealValues.push(value), () => undefined);

    tripId = await until('the dispatch to reach tracking', () => (rider.routes.includes('tracking') ? rider.trips.getId() : undefined), PEER_WAIT);
    stopDealWatch();
    expect(rider.board.locateDriver).toBe(false);
    expect(rider.overlays.alerts).toEqual([]);
    expect(storedValue(dataDir, `deals/${refusing}`)).toBeNull();
    acceptedDeal = dealValues.find((value) => (value as Row).status === DealStatus.Accepted);
    expect(acceptedDeal).toMatchObject({ passengerId: uid, status: DealStatus.Accepted, tripId, promocode: 'RIDE25', discount: 25 });

    const statuses: string[] = [];
    const trips: Row[] = [];
    const stopTripWatch = rider.trips.getTrip(tripId).watch(
      (value) => {
        const trip = value as Row | null;
        if (!trip) return;
        trips.push(trip);
        // Keeps a status only when it changes, so repeated writes during the drive do not lengthen
        // the list; trips still collects every version.
        if (statuses.at(-1) !== trip.status) statuses.push(trip.status as string);
      },
      () => undefined,
    );
    try {
      await until('the trip to finish', () => (statuses.includes(TripStatus.Finished) ? true : undefined), 600);
    } finally {
      stopTripWatch();
    }
    // Waiting comes first only if the watch above opened before the trip moved on to going.
    expect(statuses).toEqual([TripStatus.Waiting, TripStatus.Going, TripStatus.Finished]);
    // The trip keeps the full fare as a number and the discount beside it; the 25 is not taken off
    // the fee.
    expect(trips[0]).toMatchObject({ key: tripId, passengerId: uid, driverId: accepting, fee: Number(ride.fee), currency: '$U', discount: 25, promocode: 'RIDE25', paymentMethod: 'cash', origin: rider.trips.getOrigin(), destination: rider.trips.getDestination() });
    // The slot may be freed a little after the trip shows as finished, hence another wait.
    await until('the finished driver to free its slot', () => (storedValue(dataDir, `deals/${accepting}`) === null ? true : undefined), PEER_WAIT);
    expect(peers.fleet.driverOfTrip(tripId)).toBeUndefined();
  }, 90_000);

  it('ends the driver\'s trip when the rider cancels it', async () => {
    peers.fleet.queueAnswers('accept');
    const [first] = await book();
    const cancelled = await until('an accepted trip', () => (rider.routes.includes('tracking') ? rider.trips.getId() : undefined), PEER_WAIT);
    // Guards against reading the id of the first ride, which the same trip service held before.
    expect(cancelled).not.toBe(tripId);
    expect(storedValue(dataDir, `trips/${cancelled}/driverId`)).toBe(first.key);
    await rider.trips.cancelTrip(cancelled);
    await until('the driver to let the trip go', () => (storedValue(dataDir, `deals/${first.key}`) === null && !peers.fleet.driverOfTrip(cancelled) ? true : undefined), PEER_WAIT);
    // Checked after the driver has let go, so a driver that wrote a status of its own on leaving
    // would be caught.
    expect(storedValue(dataDir, `trips/${cancelled}/status`)).toBe(TripStatus.Canceled);
  }, 30_000);

  // The fees are functions because this table is built before the first test has set ride. With a
  // fare of 100 a driver accepts 90 or more, so 80 is refused; RIDE25 gives 25, not 50; and no
  // code gives 0, not 25.
  it.each([
    ['a fee far below its own fare', '', 0, () => (Number(ride.fee) * 0.8).toFixed(2)],
    ['a discount its promo code does not give', 'RIDE25', 50, () => ride.fee],
    ['a discount without a promo code', '', 25, () => ride.fee],
  ])('every driver turns down an offer with %s', async (_what, promocode, discount, fee) => {
    const candidates = await book(promocode, discount, fee());
    // The alert comes once the candidates are used up, so the wait spans one answer delay for each
    // of them.
    await until('the dispatch to run out of drivers', () => (rider.overlays.alerts.length > 0 ? true : undefined), PEER_WAIT);
    expect(rider.overlays.alerts.map((alert) => alert.message)).toEqual(['No Driver Found']);
    expect(rider.routes).not.toContain('tracking');
    for (const candidate of candidates) expect(storedValue(dataDir, `deals/${candidate.key}`)).toBeNull();
    // The alerts are shared by all cases; one left here would end the next case's wait before any
    // driver had answered.
    rider.overlays.alerts.length = 0;
  }, 60_000);

  it('writes every record with exactly the fields and types of the shared layout', () => {
    const problems: Record<string, string[]> = {};
    // Stores only non-empty findings, and a later one for the same place replaces the earlier;
    // either way the final comparison fails.
    const note = (where: string, found: string[]) => found.length && (problems[where] = found);

    const drivers = storedValue(dataDir, 'drivers') as Record<string, Row>;
    expect(Object.keys(drivers)).toHaveLength(peers.fleet.drivers.length);
    for (const [id, driver] of Object.entries(drivers)) {
      note(`drivers/${id}`, layoutProblems(driver, DRIVER));
      if (driver.uid !== id) note(`drivers/${id}`, ['uid is not the key']);
    }
    const positions = storedValue(dataDir, `localities/${peers.localityKey}`) as Record<string, Record<string, Row>>;
    expect(Object.keys(positions).sort()).toEqual(['car', 'moto', 'suv']);
    for (const [type, byDriver] of Object.entries(positions)) {
      for (const [id, position] of Object.entries(byDriver)) {
        note(`localities/${peers.localityKey}/${type}/${id}`, layoutProblems(position, DRIVER_POSITION));
        // The branch a position is stored under must agree with the type in the driver's own
        // record.
        if (position.key !== id || drivers[id]?.type !== type) note(`localities/${peers.localityKey}/${type}/${id}`, ['key or type does not match the driver']);
      }
    }
    const trips = storedValue(dataDir, 'trips') as Record<string, Row>;
    // Only the first test's trip is known to have finished, so only it is held to the full layout;
    // the cancelled one is checked for its key alone.
    note(`trips/${tripId}`, layoutProblems(trips[tripId], FINISHED_TRIP));
    for (const [id, trip] of Object.entries(trips)) if (trip.key !== id) note(`trips/${id}`, ['key is not the record key']);
    // Uses the value caught by the watch in the first test, since the slot itself is empty by now.
    note('deals (accepted answer)', layoutProblems(acceptedDeal, DEAL_AS_ANSWERED));

    const prices = storedValue(dataDir, 'master_settings/prices') as Record<string, Row>;
    // startPeers was given no localities, so the table holds just the centre's entry and the
    // default.
    expect(Object.keys(prices).sort()).toEqual([peers.localityKey, 'default'].sort());
    for (const [locality, entry] of Object.entries(prices)) {
      note(`prices/${locality}`, layoutProblems(entry, LOCALITY_PRICES));
      for (const [type, vehicle] of Object.entries(entry.vehicles as Record<string, Row>)) note(`prices/${locality}/${type}`, layoutProblems(vehicle, VEHICLE_TYPE_FIELDS));
    }
    const promos = Object.values(storedValue(dataDir, 'promocodes') as Record<string, Row>);
    expect(promos.length).toBeGreaterThanOrEqual(2);
    promos.forEach((promo, i) => note(`promocodes #${i}`, layoutProblems(promo, PROMO_CODE)));

    // Compared once at the end, so a failure lists the problems of all records together.
    expect(problems).toEqual({});
  });
});

describe('the layout check itself', () => {
  // Each record is wrong in a single respect, which shows that layoutProblems reports that fault
  // and nothing else.
  it.each([
    ['a position without its key', { lat: -34.9, lng: -56.2, last_active: 1_767_000_000_000, rating: 4.5 }, ['missing key']],
    ['a position with a field of its own', { key: 'd1', lat: -34.9, lng: -56.2, last_active: 1_767_000_000_000, rating: 4.5, speed: 3 }, ['extra field speed']],
    ['a position whose time is text', { key: 'd1', lat: -34.9, lng: -56.2, last_active: '1767000000000', rating: 4.5 }, ['last_active has the wrong type: "1767000000000"']],
    ['a position in seconds', { key: 'd1', lat: -34.9, lng: -56.2, last_active: 1_767_000_000, rating: 4.5 }, ['last_active has the wrong type: 1767000000']],
  ])('flags %s', (_, record, expected) => {
    expect(layoutProblems(record, DRIVER_POSITION)).toEqual(expected);
  });
});
