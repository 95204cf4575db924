import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from '../../platform/database/database';
import type { LocalDatabase } from '../../platform/database/local';
import { ANOTHER_RIDERS_DEAL_PASSENGER } from './rules';
import { connectClient, startTestDatabase, type RunningDatabase } from './test-support/harness';
import { storedRows } from './test-support/stored-rows';
import { DealStatus, TripStatus } from '../../model/status';

let dir: string;
let server: RunningDatabase;
const clients: Record<string, LocalDatabase> = {};
const as = (who: 'riderA' | 'riderB' | 'fleet' | 'operator' | 'anonymous'): Database => clients[who];

const pendingDeal = (passengerId: string) => ({
  passengerId,
  status: DealStatus.Pending,
  origin: { location: { lat: -34.9, lng: -56.1 }, vicinity: 'Home of ' + passengerId },
  destination: { location: { lat: -34.8, lng: -56.2 }, vicinity: 'Work' },
  fee: '120.00',
  createdAt: 1,
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rider-rules-'));
  server = await startTestDatabase(dir);
  const tokens = { riderA: 'token-rider-a', riderB: 'token-rider-b', fleet: 'token-fleet', operator: 'token-operator', anonymous: null };
  for (const [who, token] of Object.entries(tokens)) clients[who] = connectClient(server.baseUrl, token);
  await as('riderA').ref('passengers/rider-a').update({ name: 'A', email: 'a@example.com' });
  await as('riderA').ref('passengers/rider-a/card').set({ token: 'tok_a', exp: '01/30', number: '************4242' });
  await as('riderB').ref('passengers/rider-b').update({ name: 'B' });
  await as('fleet').ref('trips/ta').set({ key: 'ta', passengerId: 'rider-a', driverId: 'd1', status: TripStatus.Waiting, fee: 100 });
  await as('fleet').ref('trips/tb').set({ key: 'tb', passengerId: 'rider-b', driverId: 'd2', status: TripStatus.Waiting, fee: 200 });
  for (const id of ['d1', 'd2', 'd3', 'd4']) await as('fleet').ref(`drivers/${id}`).set({ uid: id, name: `Driver ${id}`, phoneNumber: '099' });
  await as('fleet').ref('localities/mvd/car/d1').set({ key: 'd1', lat: -34.9, lng: -56.1, last_active: 1 });
  await as('riderB').ref('deals/d2').set(pendingDeal('rider-b'));
  await as('operator').ref('master_settings/prices').set({ default: { currency: '$', vehicles: { car: { name: 'Car', price: 10 } } } });
  await as('operator').ref('master_settings/internal').set({ margin: 0.3 });
  await as('operator').ref('promocodes/p1').set({ code: 'SAVE10', discount: 10 });
  await as('operator').ref('promocodes/p2').set({ code: 'STAFF50', discount: 50 });
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const codeOf = (promise: Promise<unknown>) => promise.then(() => 'allowed', (error: DatabaseError) => error.code);

type Who = 'riderA' | 'riderB' | 'fleet' | 'operator' | 'anonymous';
type Attempt = [string, Who, (db: Database) => Promise<unknown>];

describe('access rules refuse every forbidden thing and write nothing', () => {
  const reads: Attempt[] = [
    ['another rider\'s passenger record', 'riderA', (db) => db.ref('passengers/rider-b').once()],
    ['a field of another rider\'s card', 'riderA', (db) => db.ref('passengers/rider-b/card').once()],
    ['the list of passengers', 'riderA', (db) => db.ref('passengers').list().once()],
    ['the whole tree', 'riderA', (db) => db.ref('').once()],
    ['every trip', 'riderA', (db) => db.ref('trips').once()],
    ['the list of trips', 'riderA', (db) => db.ref('trips').list().once()],
    ['trips of another rider by query', 'riderA', (db) => db.ref('trips').orderByChild('passengerId').equalTo('rider-b').once()],
    ['trips by another child', 'riderA', (db) => db.ref('trips').orderByChild('driverId').equalTo('d1').once()],
    ['another rider\'s trip', 'riderA', (db) => db.ref('trips/tb').once()],
    ['a field of another rider\'s trip', 'riderA', (db) => db.ref('trips/tb/status').once()],
    ['a driver not on one of its trips', 'riderA', (db) => db.ref('drivers/d2').once()],
    ['the list of drivers', 'riderA', (db) => db.ref('drivers').list().once()],
    ['the list of deals', 'riderA', (db) => db.ref('deals').list().once()],
    ['master settings other than prices', 'riderA', (db) => db.ref('master_settings/internal').once()],
    ['all master settings', 'riderA', (db) => db.ref('master_settings').once()],
    ['the list of promo codes', 'riderA', (db) => db.ref('promocodes').list().once()],
    ['a promo code by its key', 'riderA', (db) => db.ref('promocodes/p2').once()],
    ['promo codes by discount', 'riderA', (db) => db.ref('promocodes').orderByChild('discount').equalTo(50).once()],
    ['an unknown top-level path', 'riderA', (db) => db.ref('secrets').once()],
    ['positions, anonymously', 'anonymous', (db) => db.ref('localities/mvd/car').list().once()],
    ['prices, anonymously', 'anonymous', (db) => db.ref('master_settings/prices').once()],
    ['a promo code, anonymously', 'anonymous', (db) => db.ref('promocodes').orderByChild('code').equalTo('SAVE10').once()],
    ['passengers, as the fleet', 'fleet', (db) => db.ref('passengers/rider-a').once()],
    ['passengers, as the operator', 'operator', (db) => db.ref('passengers').once()],
  ];

  const writes: Attempt[] = [
    ['another rider\'s passenger record', 'riderA', (db) => db.ref('passengers/rider-b').update({ name: 'X' })],
    ['another rider\'s card', 'riderA', (db) => db.ref('passengers/rider-b/card').set({ token: 'mine' })],
    ['its own passenger record replaced whole', 'riderA', (db) => db.ref('passengers/rider-a').set({ name: 'A' })],
    ['its own passenger record removed', 'riderA', (db) => db.ref('passengers/rider-a').set(null)],
    ['the passengers list', 'riderA', (db) => db.ref('passengers').update({ 'rider-c/name': 'C' })],
    ['its trip\'s status to finished', 'riderA', (db) => db.ref('trips/ta').update({ status: TripStatus.Finished })],
    ['its trip\'s fee', 'riderA', (db) => db.ref('trips/ta').update({ fee: 1 })],
    ['cancel together with another field', 'riderA', (db) => db.ref('trips/ta').update({ status: TripStatus.Canceled, fee: 0 })],
    ['a fractional rating', 'riderA', (db) => db.ref('trips/ta').update({ rating: 4.5 })],
    ['a rating as text', 'riderA', (db) => db.ref('trips/ta').update({ rating: '5' })],
    ['its trip handed to another rider', 'riderA', (db) => db.ref('trips/ta/passengerId').set('rider-b')],
    ['another rider\'s trip canceled', 'riderA', (db) => db.ref('trips/tb').update({ status: TripStatus.Canceled })],
    ['another rider\'s trip rated', 'riderA', (db) => db.ref('trips/tb/rating').set(1)],
    ['a trip created', 'riderA', (db) => db.ref('trips/tnew').set({ passengerId: 'rider-a', status: TripStatus.Waiting })],
    ['another rider\'s offer overwritten', 'riderA', (db) => db.ref('deals/d2').set(pendingDeal('rider-a'))],
    ['another rider\'s offer removed', 'riderA', (db) => db.ref('deals/d2').set(null)],
    ['another rider\'s offer changed', 'riderA', (db) => db.ref('deals/d2').update({ fee: '1.00' })],
    ['an offer in another rider\'s name', 'riderA', (db) => db.ref('deals/d3').set(pendingDeal('rider-b'))],
    ['an offer already accepted', 'riderA', (db) => db.ref('deals/d3').set({ ...pendingDeal('rider-a'), status: DealStatus.Accepted, tripId: 'ta' })],
    ['the deals list', 'riderA', (db) => db.ref('deals').set(null)],
    ['a driver record', 'riderA', (db) => db.ref('drivers/d1').update({ rating: 5 })],
    ['a position', 'riderA', (db) => db.ref('localities/mvd/car/d9').set({ key: 'd9', lat: 0, lng: 0 })],
    ['the prices', 'riderA', (db) => db.ref('master_settings/prices/default/vehicles/car/price').set(0)],
    ['a promo code', 'riderA', (db) => db.ref('promocodes/mine').set({ code: 'FREE', discount: 100 })],
    ['the root', 'riderA', (db) => db.ref('').set(null)],
    ['an allowed and a forbidden path together', 'riderA', (db) => db.ref('').update({ 'passengers/rider-a/name': 'Z', 'trips/tb/status': TripStatus.Canceled })],
    ['its own record, anonymously', 'anonymous', (db) => db.ref('passengers/rider-a').update({ name: 'anon' })],
    ['an offer, anonymously', 'anonymous', (db) => db.ref('deals/d4').set(pendingDeal('rider-a'))],
    ['prices, as the fleet', 'fleet', (db) => db.ref('master_settings/prices').set({ default: { currency: '€' } })],
    ['promo codes, as the fleet', 'fleet', (db) => db.ref('promocodes/p1/discount').set(99)],
    ['a passenger, as the fleet', 'fleet', (db) => db.ref('passengers/rider-a/card/token').set('x')],
    ['trips, as the operator', 'operator', (db) => db.ref('trips/ta/status').set(TripStatus.Finished)],
    ['deals, as the operator', 'operator', (db) => db.ref('deals/d2').set(null)],
    ['positions, as the operator', 'operator', (db) => db.ref('localities/mvd/car/d1/lat').set(0)],
  ];

  it.each(reads)('reading %s is refused', async (_what, who, attempt) => {
    expect(await codeOf(attempt(as(who)))).toBe('permission-denied');
  });

  it.each(writes)('writing %s is refused and changes nothing', async (_what, who, attempt) => {
    const before = storedRows(dir);
    expect(await codeOf(attempt(as(who)))).toBe('permission-denied');
    expect(storedRows(dir)).toBe(before);
  });

  it('a watch of something forbidden ends with permission-denied', async () => {
    const error = await new Promise<DatabaseError>((resolve) => as('riderA').ref('trips/tb').watch(() => {}, resolve));
    expect(error.code).toBe('permission-denied');
  });

  it('another rider\'s offer reads as a taken slot without its places or ids', async () => {
    const slot = await as('riderA').ref('deals/d2').once();
    expect(slot).toEqual({ passengerId: ANOTHER_RIDERS_DEAL_PASSENGER, status: DealStatus.Pending });
    expect(JSON.stringify(slot)).not.toMatch(/rider-b|Home|Work|120/);
    expect(await as('riderA').ref('deals/d2/origin').once()).toBeNull();
  });
});

describe('access rules allow what the rider app does', () => {
  it('reads and updates its own record and sets its card', async () => {
    const mine = as('riderA').ref('passengers/rider-a');
    await mine.update({ name: 'Ana', phoneNumber: '', isPhoneVerified: false });
    await mine.child('card').set({ token: 'tok_new', exp: '02/31', number: '************1111' });
    expect(await mine.once()).toEqual({
      card: { exp: '02/31', number: '************1111', token: 'tok_new' },
      email: 'a@example.com',
      isPhoneVerified: false,
      name: 'Ana',
      phoneNumber: '',
    });
  });

  it('finds its trips by query, reads its trip and its driver, cancels and rates it', async () => {
    const rider = as('riderA');
    expect(await rider.ref('trips').orderByChild('passengerId').equalTo('rider-a').once()).toMatchObject([{ key: 'ta' }]);
    expect(await rider.ref('trips/ta/status').once()).toBe(TripStatus.Waiting);
    expect(await rider.ref('drivers/d1').once()).toMatchObject({ name: 'Driver d1' });
    await rider.ref('trips/ta').update({ status: TripStatus.Canceled });
    await rider.ref('trips/ta').update({ rating: 4 });
    expect(await as('fleet').ref('trips/ta').once()).toMatchObject({ status: TripStatus.Canceled, rating: 4 });
  });

  it('lists positions, reads prices, looks a promo code up by its exact text', async () => {
    const rider = as('riderA');
    expect(await rider.ref('localities/mvd/car').list().once()).toMatchObject([{ key: 'd1' }]);
    expect(await rider.ref('master_settings/prices').once()).toMatchObject({ default: { currency: '$' } });
    const lookup = (code: string) => rider.ref('promocodes').orderByChild('code').equalTo(code).once();
    expect(await lookup('SAVE10')).toEqual([{ code: 'SAVE10', discount: 10 }]);
    expect(await lookup('save10')).toEqual([]);
  });

  it('creates an offer in an empty slot, sees it whole, and the fleet answers it', async () => {
    const rider = as('riderA');
    expect(await rider.ref('deals/d3').once()).toBeNull();
    await rider.ref('deals/d3').set(pendingDeal('rider-a'));
    expect(await rider.ref('deals/d3').once()).toEqual(pendingDeal('rider-a'));
    expect(await codeOf(rider.ref('deals/d3').update({ status: DealStatus.Pending, note: 'again' }))).toBe('permission-denied');
    await as('fleet').ref('deals/d3').update({ status: DealStatus.Accepted, tripId: 'ta' });
    expect(await rider.ref('deals/d3/status').once()).toBe(DealStatus.Accepted);
    await as('fleet').ref('deals/d3').set(null);
    expect(await rider.ref('deals/d3').once()).toBeNull();
  });

  it('a watch of its trip ends when the trip stops being its own; a deal watch turns into a taken slot', async () => {
    const fleet = as('fleet');
    await fleet.ref('trips/tc').set({ key: 'tc', passengerId: 'rider-a', driverId: 'd4', status: TripStatus.Waiting });
    const tripValues: unknown[] = [];
    const tripErrors: DatabaseError[] = [];
    as('riderA').ref('trips/tc').watch((value) => tripValues.push(value), (error) => tripErrors.push(error));
    const driverErrors: DatabaseError[] = [];
    as('riderA').ref('drivers/d4').watch(() => {}, (error) => driverErrors.push(error));
    const dealValues: unknown[] = [];
    as('riderA').ref('deals/d4').watch((value) => dealValues.push(value));
    await waitFor(() => tripValues.length === 1 && dealValues.length === 1);

    await fleet.ref('trips/tc/passengerId').set('rider-b');
    await fleet.ref('drivers/d4/rating').set(4.8);
    await as('riderB').ref('deals/d4').set(pendingDeal('rider-b'));
    await waitFor(() => tripErrors.length === 1 && driverErrors.length === 1 && dealValues.length === 2);
    expect(tripErrors[0].code).toBe('permission-denied');
    expect(tripValues).toHaveLength(1);
    expect(dealValues).toEqual([null, { passengerId: ANOTHER_RIDERS_DEAL_PASSENGER, status: DealStatus.Pending }]);
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  const until = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
