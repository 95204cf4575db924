/*
 * Covers the two halves of making an offer: ranking candidate drivers, then writing the deal into
 * the chosen driver's slot and following the answer there. Ranking is plain arithmetic on
 * in-memory candidates. The deal tests run the service on in-memory auth and database with a fake
 * clock, so they can compare the exact record, the list of writes and the error codes. Each test
 * calls `setUp` for itself, so no data passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../../../platform/auth/memory';
import { FakeClock } from '../../../platform/clock/memory';
import { MemoryDatabase } from '../../../platform/database/memory';
import { DealService } from './deal.service';
import type { DriverPosition } from '../../../model/driver';
import { readDeal } from '../../../model/deal';
import { DealStatus } from '../../../model/status';
import { DEAL_LAYOUT } from '../../../model/deal';
import { fieldNames } from '../../../model/record-layout';

const origin = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'Pickup' };
const destination = { location: { lat: -34.91, lng: -56.16 }, vicinity: 'Drop' };

/**
 * Pass `null` for a signed-out rider; leaving the argument out, or passing `undefined`, signs in
 * the default account.
 */
function setUp(signedIn: string | null = 'ana@example.com') {
  const auth = new MemoryAuth({ accounts: [{ uid: 'rider1', email: 'ana@example.com', password: 'secret12' }], signedIn });
  const database = new MemoryDatabase();
  const clock = new FakeClock(1_700_000_000_000);
  return { database, clock, deals: new DealService({ database, auth, clock, env: { DEAL_STATUS_PENDING: DealStatus.Pending } }) };
}

/**
 * The cast allows ratings of the wrong type, and positions without coordinates, since the score
 * reads just `rating` and `distance`.
 */
const candidate = (key: string, rating: unknown, distance: number) => ({ key, rating, distance }) as DriverPosition;

describe('DealService.sortDriversList', () => {
  it('offers the lowest score (rating − distance ÷ 5) first: B, C, A', () => {
    const { deals } = setUp();
    // Scores: A 4.8 − 0.2 = 4.6, B 4.0 − 0.1 = 3.9, C 5 − 0.8 = 4.2, so ascending order gives B,
    // C, A.
    const drivers = [candidate('A', 4.8, 1), candidate('B', 4.0, 0.5), candidate('C', 5, 4)];
    const sorted = deals.sortDriversList(drivers);
    // Same array, not a copy: whoever else holds the list sees the new order too.
    expect(sorted).toBe(drivers);
    expect(sorted.map((driver) => driver.key)).toEqual(['B', 'C', 'A']);
  });

  // In the first case P scores 4 and Q 4.2 − 0.2 = 4, a tie that leaves P ahead, with R first at
  // 3. In the second, Y has 2.8 and X 3.8, while N1 and N2 have no score and follow in the order
  // they came.
  it.each([
    ['equal scores keep the nearby order', [candidate('P', 4, 0), candidate('Q', 4.2, 1), candidate('R', 3, 0)], ['R', 'P', 'Q']],
    [
      'candidates without a numeric rating go last, in their order',
      [candidate('N1', undefined, 0), candidate('X', 4, 1), candidate('N2', 'great', 0), candidate('Y', 3, 1)],
      ['Y', 'X', 'N1', 'N2'],
    ],
    ['a rating as text holding a number counts', [candidate('S', '5', 0), candidate('T', 4, 0)], ['T', 'S']],
    ['an empty list', [], []],
  ])('%s', (_case, drivers, order) => {
    const { deals } = setUp();
    expect(deals.sortDriversList(drivers).map((driver) => driver.key)).toEqual(order);
  });
});

describe('DealService deals', () => {
  it('writes the whole offer at deals/{driverId}, fields in order, createdAt from the clock', async () => {
    const { database, clock, deals } = setUp();
    // An answered deal already fills the slot. The new offer has to replace it whole; merging
    // fields would leave the old `tripId` beside a pending status.
    database.seed('deals/d1', { passengerId: 'someone', status: DealStatus.Accepted, tripId: 'old' });
    clock.advance(5000);
    // The tree keeps keys sorted, so the order is seen in what is handed to the database.
    const handed: unknown[] = [];
    // Bound before the spy is installed, because calling `database.ref` inside the mock would call
    // the mock again without end.
    const ref = database.ref.bind(database);
    vi.spyOn(database, 'ref').mockImplementation((path) => {
      const located = ref(path);
      const set = located.set.bind(located);
      located.set = (value) => (handed.push(value), set(value));
      return located;
    });
    await deals.makeDeal('d1', origin, destination, 850, '10.20', '$', '', 'cash', '', 0);
    const written = handed[0] as Record<string, unknown>;
    expect(handed).toHaveLength(1);
    // Every field of the layout but the driver app's own, in the layout's order.
    expect(Object.keys(written)).toEqual(fieldNames(DEAL_LAYOUT).filter((field) => field !== 'tripId'));
    expect(clock.now()).toBe(1_700_000_005_000);
    expect(written).toEqual({
      passengerId: 'rider1',
      currency: '$',
      origin,
      destination,
      distance: 850,
      fee: '10.20',
      note: '',
      paymentMethod: 'cash',
      status: DealStatus.Pending,
      createdAt: clock.now(),
      promocode: '',
      discount: 0,
    });
    expect(database.dump('deals/d1')).toEqual(written);
    // One `set` for the whole record means a watching driver cannot see a half-written offer.
    expect(database.writes.map((write) => [write.operation, write.path])).toEqual([['set', 'deals/d1']]);
  });

  it('getDriverDeal names deals/{driverId}, read once or watched', async () => {
    const { database, deals } = setUp();
    expect(await deals.getDriverDeal('d1').once()).toBeNull();
    const answers: Array<string | undefined> = [];
    const stop = deals.getDriverDeal('d1').watch((value) => answers.push(readDeal(value)?.status));
    // Lets the watcher report the empty slot before the offer is written; this is the leading
    // `undefined` in the expected answers.
    await database.settle();
    await deals.makeDeal('d1', origin, destination, 850, '10.20', '$', '', 'card', 'WELCOME', 10);
    // Plays the driver app's part: the stored offer is spread first, so `passengerId` is still
    // there for the last check.
    database.seed('deals/d1', { ...(database.dump('deals/d1') as object), status: DealStatus.Accepted, tripId: 'T' });
    await database.settle();
    stop();
    expect(answers).toEqual([undefined, DealStatus.Pending, DealStatus.Accepted]);
    expect(readDeal(await deals.getDriverDeal('d1').once())).toMatchObject({ tripId: 'T', passengerId: 'rider1' });
  });

  it('fails and writes nothing without a signed-in rider or with an unsafe driver id', async () => {
    const signedOut = setUp(null);
    // The service rejects with a plain object rather than an `Error`, so the check looks for a
    // `message` property.
    await expect(signedOut.deals.makeDeal('d1', origin, destination, 1, '1.00', '$', '', 'cash', '', 0)).rejects.toHaveProperty('message');
    const { database, deals } = setUp();
    // Joined into a path, this id would name the `status` field inside d1's deal instead of a
    // driver's slot.
    await expect(deals.makeDeal('d1/status', origin, destination, 1, '1.00', '$', '', 'cash', '', 0)).rejects.toMatchObject({ code: 'invalid-path' });
    expect([...signedOut.database.writes, ...database.writes]).toEqual([]);
  });

  it('passes a refused write on to the caller', async () => {
    const { database, deals } = setUp();
    database.refuse((operation, path) => operation === 'set' && path.startsWith('deals'));
    await expect(deals.makeDeal('d1', origin, destination, 1, '1.00', '$', '', 'cash', '', 0)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
