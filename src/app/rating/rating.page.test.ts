/*
 * Follows the rate card from its route parameters to the database write and the next screen.
 * `setup` seeds a stored trip, opens the page with trip and driver as JSON text and hands back the
 * test app together with the page. The card tests read the rendered text, while the rating tests
 * call `rateTrip` and then compare the recorded writes and the routes visited.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { RatingPage } from './rating.page';
import { TripStatus } from '../../../model/status';

/**
 * The stored record has no `final`; the tests add it only to the route parameter. With fee 20 and
 * discount '10' as a percentage, 20 - 20 * 10 / 100 gives the 18 used in `setup`.
 */
const TRIP = {
  key: 't1',
  passengerId: 'rider1',
  status: TripStatus.Finished,
  fee: 20,
  discount: '10',
  currency: 'UYU',
  promocode: 'TEN',
  paymentMethod: 'cash',
};
const DRIVER = { uid: 'd1', name: 'Ana', photoURL: 'https://127.0.0.1/ana.png', plate: 'SBA 1234', brand: 'Toyota' };

function setup(params: Record<string, string> = { trip: JSON.stringify({ ...TRIP, final: 18 }), driver: JSON.stringify(DRIVER) }) {
  const app = makeTestApp();
  app.database.seed('trips/t1', TRIP);
  const opened = app.open<RatingPage>(RatingPage, params);
  // A function rather than a string: each call renders again, so it shows what changed after
  // `enter` or a new rating.
  return { ...app, ...opened, shownText: () => templateText(opened.page.render()) };
}

describe('RatingPage card', () => {
  it('shows the amount, the promo line, the payment mode and the driver', () => {
    const t = setup();
    expect(t.shownText()).toContain('UYU 18');
    expect(t.shownText()).toContain('10 - TEN');
    expect(t.shownText()).toContain('Payment Mode: cash');
    expect(t.shownText()).toContain('Ana');
    expect(t.shownText()).toContain('SBA 1234 • Toyota');
    expect(t.page.rating).toBe(5);
  });

  it.each([
    ['an empty promo code', { promocode: '' }],
    ['no promo code', { promocode: undefined }],
  ])('shows no promo line for %s', (_, change) => {
    // `JSON.stringify` drops a key whose value is undefined, so the second case sends a trip with
    // no `promocode` at all. The discount is still '10' in both cases, which shows that the code
    // alone decides whether the line appears.
    const t = setup({ trip: JSON.stringify({ ...TRIP, ...change, final: 20 }), driver: JSON.stringify(DRIVER) });
    expect(t.shownText()).not.toContain(' - ');
  });

  it('shows final in its shortest decimal form', () => {
    // 12.35 * 10 / 100 is 1.235, and 12.35 - 1.235 leaves 11.115. The third decimal must survive,
    // so rounding the amount to two places would fail here.
    const t = setup({ trip: JSON.stringify({ ...TRIP, fee: '12.35', final: 12.35 - (12.35 * 10) / 100 }), driver: '{}' });
    expect(t.shownText()).toContain('UYU 11.115');
  });

  it('takes new parameters when shown again with them', () => {
    const t = setup();
    // The driver comes with a name only: new parameters replace both records whole instead of
    // merging into the earlier ones.
    t.enter({ trip: JSON.stringify({ ...TRIP, key: 't2', currency: 'USD', final: 7 }), driver: JSON.stringify({ name: 'Luis' }) });
    expect(t.shownText()).toContain('USD 7');
    expect(t.shownText()).toContain('Luis');
    expect(t.page.trip.key).toBe('t2');
  });
});

describe('RatingPage rating', () => {
  it('writes 5 when the stars were not touched, then goes home', async () => {
    const t = setup();
    await t.page.rateTrip();
    // The whole record is compared, so the write must add `rating` and leave the other fields
    // alone. `final` was only in the parameter and must not reach the database.
    expect(t.database.dump('trips/t1')).toEqual({ ...TRIP, rating: 5 });
    expect(t.recordingNavigator.routes).toEqual(['home']);
  });

  it('writes the whole-number part of the chosen value, and the later of two presses', async () => {
    const t = setup();
    t.page.onRateChange(4.5);
    await t.page.rateTrip();
    // The page keeps 4.5 as given and passes it on, so the cut to a whole number happens behind
    // `ctx.trips.rateTrip`. Rounding would give 5 here, not 4.
    expect(t.database.dump('trips/t1/rating')).toBe(4);
    t.page.onRateChange(2);
    await t.page.rateTrip();
    expect(t.database.dump('trips/t1/rating')).toBe(2);
    expect(t.database.writes.map((w) => [w.path, w.value])).toEqual([
      ['trips/t1', { rating: 4 }],
      ['trips/t1', { rating: 2 }],
    ]);
  });

  it('stays on the screen when the write is refused', async () => {
    const t = setup();
    // The page catches the refused update and returns before it navigates, so the rider can press
    // the button again.
    t.database.failNext('update');
    await t.page.rateTrip();
    await settle();
    expect(t.database.dump('trips/t1/rating')).toBeNull();
    expect(t.recordingNavigator.routes).toEqual([]);
  });

  // The second case fails inside `JSON.parse`, while the third parses well and has to be turned
  // down because of its shape. Each leaves an empty trip, so `rateTrip` finds no key and stops
  // before the database.
  it.each([
    ['no parameters', {}],
    ['text that is not JSON', { trip: '{"key": "t1"', driver: 'nope' }],
    ['JSON that is not a record', { trip: '"t1"', driver: '[]' }],
  ])('with %s shows an empty card and writes nothing', async (_, params: Record<string, string>) => {
    const t = setup(params);
    expect(t.shownText()).toContain('Payment Mode:');
    expect(t.shownText()).not.toContain('UYU');
    await t.page.rateTrip();
    await settle();
    expect(t.database.writes).toEqual([]);
    expect(t.recordingNavigator.routes).toEqual([]);
  });

  it('writes nothing for a trip without a key', async () => {
    // The rest of this trip is complete, so the missing key alone is what stops the write.
    const t = setup({ trip: JSON.stringify({ ...TRIP, key: undefined, final: 18 }), driver: '{}' });
    await t.page.rateTrip();
    await settle();
    expect(t.database.writes).toEqual([]);
    expect(t.recordingNavigator.routes).toEqual([]);
  });
});
