/*
 * Checks the two halves of the trip service: booking choices held in memory, and trip records
 * reached through the database. Each test starts from a new service, database and sign-in, so no
 * state passes between tests. The record tests seed trips first, call the service, and then look
 * at what was read, stored or logged as a write. Failures are expected as rejected promises, not
 * as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../../../platform/auth/memory';
import { MemoryDatabase } from '../../../platform/database/memory';
import type { DriverPosition } from '../../../model/driver';
import { TripService } from './trip.service';
import { readTrips } from '../../../model/trip';
import { TripStatus } from '../../../model/status';

/**
 * The first rider is already signed in. The second account exists so that a test can change riders
 * while keeping the same service, which asks for the current user at each query.
 */
function setUp() {
  const auth = new MemoryAuth({
    accounts: [
      { uid: 'rider1', email: 'ana@example.com', password: 'secret12' },
      { uid: 'rider2', email: 'bo@example.com', password: 'secret12' },
    ],
    signedIn: 'ana@example.com',
  });
  const database = new MemoryDatabase();
  return { auth, database, trips: new TripService({ database, auth }) };
}

/**
 * It has no rating, so a test that rates it can tell an added field from an altered one. The
 * passenger id matches the uid of the rider signed in at the start.
 */
const trip = {
  key: 't1',
  passengerId: 'rider1',
  driverId: 'd1',
  status: TripStatus.Waiting,
  fee: '12.35',
  currency: '$',
  discount: 0,
  otp: 4711,
  origin: { location: { lat: 1, lng: 2 }, vicinity: 'A' },
};

describe('TripService booking state', () => {
  it('starts with cash, no available drivers and nothing else', () => {
    const { trips } = setUp();
    expect(trips.getPaymentMethod()).toBe('cash');
    expect(trips.getAvailableDrivers()).toEqual([]);
    const values = [trips.getId(), trips.getOrigin(), trips.getDestination(), trips.getCurrency(), trips.getDistance(), trips.getFee(), trips.getNote(), trips.getPromo(), trips.getDiscount()];
    expect(values).toEqual(values.map(() => undefined));
  });

  it('setters return what they store, unchecked', () => {
    const { trips } = setUp();
    // The setters all run while this array is being built, and the getters are called only
    // afterwards. A setter that overwrote another's field would therefore show up in the loop
    // below.
    const pairs: Array<[unknown, () => unknown]> = [
      [trips.setId('t9'), () => trips.getId()],
      [trips.setCurrency('US$'), () => trips.getCurrency()],
      [trips.setDistance(850), () => trips.getDistance()],
      [trips.setFee('10.20'), () => trips.getFee()],
      [trips.setNote(''), () => trips.getNote()],
      [trips.setPromo('WELCOME'), () => trips.getPromo()],
      [trips.setDiscount(10), () => trips.getDiscount()],
      [trips.setPaymentMethod('card'), () => trips.getPaymentMethod()],
    ];
    expect(pairs.map(([stored]) => stored)).toEqual(['t9', 'US$', 850, '10.20', '', 'WELCOME', 10, 'card']);
    for (const [stored, get] of pairs) expect(get()).toBe(stored);
    // The fee is kept as text and not parsed, so any string comes back as given.
    expect(trips.setFee('not a fee')).toBe('not a fee');
  });

  it('setOrigin and setDestination store and return the place form', () => {
    const { trips } = setUp();
    const form = trips.setOrigin('A', 1.5, 2.5);
    expect(form).toEqual({ location: { lat: 1.5, lng: 2.5 }, vicinity: 'A' });
    expect(trips.getOrigin()).toEqual(form);
    expect(trips.setDestination('B', -3, 4)).toEqual({ location: { lat: -3, lng: 4 }, vicinity: 'B' });
    expect(trips.getDestination()).toEqual({ location: { lat: -3, lng: 4 }, vicinity: 'B' });
  });

  it('keeps the very list of available drivers', () => {
    const { trips } = setUp();
    const drivers: DriverPosition[] = [{ key: 'd1', rating: 4 }];
    trips.setAvailableDrivers(drivers);
    // The list is changed after it was handed over. The identity check then passes only if the
    // service kept the same array instead of a copy.
    drivers.shift();
    expect(trips.getAvailableDrivers()).toBe(drivers);
  });

  it('clearBookingState forgets every choice and goes back to cash and no candidates', () => {
    const { trips } = setUp();
    trips.setOrigin('A', 1, 2);
    trips.setDestination('B', 3, 4);
    trips.setPaymentMethod('card');
    trips.setId('t1');
    trips.setCurrency('$');
    trips.setDistance(1200);
    trips.setFee('9.00');
    // An empty note still counts as a choice: it differs from undefined, so clearing has to reset
    // it too.
    trips.setNote('');
    trips.setPromo('WELCOME10');
    trips.setDiscount(10);
    trips.setAvailableDrivers([{ key: 'd1', rating: 4 }]);
    trips.clearBookingState();
    const getters = [trips.getId(), trips.getOrigin(), trips.getDestination(), trips.getCurrency(), trips.getDistance(), trips.getFee(), trips.getNote(), trips.getPromo(), trips.getDiscount()];
    expect(getters).toEqual(getters.map(() => undefined));
    // These two fields have starting values other than undefined, so they are checked apart from
    // the getters above.
    expect([trips.getPaymentMethod(), trips.getAvailableDrivers()]).toEqual(['cash', []]);
  });
});

describe('TripService trip records', () => {
  it('getTrip names trips/{id}', async () => {
    const { database, trips } = setUp();
    database.seed('trips/t1', trip);
    expect(await trips.getTrip('t1').once()).toMatchObject({ key: 't1', status: TripStatus.Waiting });
    const seen: unknown[] = [];
    const stop = trips.getTrip('t1').watch((value) => seen.push(value));
    // The first value has to arrive before the status changes, or the expected pair of states
    // could not be seen.
    await database.settle();
    database.seed('trips/t1/status', TripStatus.Going);
    await database.settle();
    stop();
    expect(seen.map((value) => (value as { status: string }).status)).toEqual([TripStatus.Waiting, TripStatus.Going]);
  });

  it('getTrips finds the trips of the rider signed in at the call', async () => {
    const { auth, database, trips } = setUp();
    // The keys are seeded out of order to show that the answer comes in key order. One trip
    // belongs to the other rider and one has no passengerId; neither may appear in the first list.
    database.seed('trips', {
      t2: { ...trip, key: 't2' },
      t1: trip,
      t3: { ...trip, key: 't3', passengerId: 'rider2' },
      t4: { key: 't4', status: TripStatus.Waiting },
    });
    // The uid is taken when getTrips is called, not when the query is read. After a change of
    // rider a new query is needed, which is why getTrips is called again below.
    const mine = trips.getTrips();
    expect(readTrips(await mine.once()).map((found) => found.key)).toEqual(['t1', 't2']);
    await auth.signOut();
    await auth.signIn('bo@example.com', 'secret12');
    expect(readTrips(await trips.getTrips().once()).map((found) => found.key)).toEqual(['t3']);
  });

  it('getTrips without a signed-in rider finds nothing, not the trips lacking a passengerId', async () => {
    const { auth, database, trips } = setUp();
    database.seed('trips/t4', { key: 't4', status: TripStatus.Waiting });
    await auth.signOut();
    // Building the query does not throw without a rider. The refused location still accepts the
    // ordering and filter calls, and the failure appears only when the result is read.
    await expect(trips.getTrips().once()).rejects.toMatchObject({ code: 'invalid-path' });
  });

  it('cancelTrip changes only the status', async () => {
    const { database, trips } = setUp();
    database.seed('trips/t1', trip);
    await trips.cancelTrip('t1');
    // The update merges into the record, so fee, driver and the other fields survive. The log
    // check below also proves that a single write carried nothing but the status.
    expect(database.dump('trips/t1')).toEqual({ ...trip, status: TripStatus.Canceled });
    expect(database.writes).toEqual([{ operation: 'update', path: 'trips/t1', value: { status: TripStatus.Canceled } }]);
  });

  it('cancelTrip and rateTrip fail with the database error', async () => {
    const { database, trips } = setUp();
    // Only updates are refused, which is the one operation that both cancelling and rating use.
    database.refuse((operation) => operation === 'update');
    await expect(trips.cancelTrip('t1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(trips.rateTrip('t1', 5)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Text is first turned into a number and the fraction is then cut off, not rounded: "4.7"
  // becomes 4.7 and then 4. Zero is a valid rating because only a value that yields no number is
  // refused.
  it.each([
    [4, 4],
    ['4', 4],
    [4.7, 4],
    ['4.7', 4],
    [5, 5],
    [0, 0],
  ])('rateTrip with %j writes rating %j', async (stars, rating) => {
    const { database, trips } = setUp();
    database.seed('trips/t1', trip);
    await trips.rateTrip('t1', stars);
    expect(database.dump('trips/t1')).toEqual({ ...trip, rating });
  });

  // None of these gives a usable number, so the call is rejected before a location is even built.
  // The earlier rating of 3 must survive, since a null written in its place would remove the
  // field.
  it.each([['five'], [''], [Number.NaN]])('rateTrip with %j writes nothing and fails', async (stars) => {
    const { database, trips } = setUp();
    database.seed('trips/t1', { ...trip, rating: 3 });
    await expect(trips.rateTrip('t1', stars as string)).rejects.toHaveProperty('message');
    expect(database.dump('trips/t1/rating')).toBe(3);
  });

  it('a trip id that would address another path writes nothing', async () => {
    const { database, trips } = setUp();
    database.seed('trips/t1', trip);
    // Split at the slash, this id would lead to a field inside an existing trip, and the update
    // would land there.
    await expect(trips.cancelTrip('t1/driverId')).rejects.toMatchObject({ code: 'invalid-path' });
    // The rating itself is valid here, so the call gets past the number check and it is the path
    // that is refused.
    await expect(trips.rateTrip('..', 5)).rejects.toMatchObject({ code: 'invalid-path' });
    // Seeding is not logged as a write, so an empty log means that neither call reached the
    // database.
    expect(database.writes).toEqual([]);
  });
});
