/*
 * Drives the driver dispatch through the home page against a memory database and checks who is
 * offered the ride, in what order, and how a run ends. A test fills the page with candidates,
 * books, then plays the driver by seeding records under `deals/`: null removes an offer, an
 * accepted record with a trip id takes it. Reads, writes and watch deliveries are asynchronous, so
 * `settle` has to run between a seed and the check that depends on it. Outcomes are read from the
 * recorded writes, alerts, toasts and routes.
 */
import { describe, expect, it } from 'vitest';
import { templateText } from '../testing/template-text';
import { DROP, OTHER_RIDER, PICKUP, RIDER, bookingApp, candidate, offers, openHome, readyToBook, type BookingApp } from './booking-fixture';
import { DealStatus, TripStatus } from '../../../model/status';
import type { HomePage } from './home.page';

/**
 * Passing another rider's id makes the slot foreign: before an offer it counts as busy, during one
 * as a replaced offer.
 */
const pending = (passengerId = RIDER.uid) => ({ passengerId, status: DealStatus.Pending });
/**
 * The dispatch follows an acceptance by its trip id, so the record carries one; a case further
 * down leaves it out on purpose.
 */
const accepted = (tripId: string) => ({ passengerId: RIDER.uid, status: DealStatus.Accepted, tripId });

/**
 * `home` is returned beside the page because some tests leave and enter the screen while a
 * dispatch runs.
 */
function setup() {
  const app = bookingApp();
  const home = openHome(app);
  return { app, home, page: home.page };
}

/** Lets reads, writes and deliveries of the memory database run. */
const settle = (app: BookingApp) => app.settle(6);

describe('dispatch walks the candidates one at a time', () => {
  it('skips a slot held by another rider, moves on after a removal, and follows the acceptance with its trip id', async () => {
    const { app, page } = setup();
    // Ascending score (rating − km ÷ 5): A 3, B 4, C 5.
    readyToBook(app, page, [candidate('C', 5, 0), candidate('A', 3, 0), candidate('B', 4, 0)]);
    // Seeded before booking, so the slot read finds a record and A is dropped from the list
    // without any write.
    app.database.seed('deals/A', pending(OTHER_RIDER.uid));

    await page.book();
    expect(page.locateDriver).toBe(true);
    await settle(app);
    // `offers` gathers the writes of the whole test, so A's absence here proves it was passed
    // over, not just answered quickly.
    expect(offers(app).map(([driver]) => driver)).toEqual(['B']);

    // The watch on B delivers null, which reads as no deal; B is cut from the list and C moves up
    // to index 0.
    app.database.seed('deals/B', null);
    await settle(app);
    expect(offers(app).map(([driver]) => driver)).toEqual(['B', 'C']);
    expect(page.locateDriver).toBe(true);
    expect(app.recordingNavigator.routes).not.toContain('tracking');

    app.database.seed('deals/C', accepted('T'));
    await settle(app);
    expect(app.recordingNavigator.routes).toEqual(['tracking']);
    expect(app.ctx.trips.getId()).toBe('T');
    expect(page.locateDriver).toBe(false);
    expect(page.drivers).toEqual([]);
    // Answered offers must give up their watches; a count above 0 would mean B's or C's slot is
    // still being listened to.
    expect(app.database.watchCount).toBe(0);
  });

  it('writes every offer whole, as "pending" with an empty note', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('B', 4, 0.5)]);
    await page.book();
    await settle(app);
    const [[driver, deal]] = offers(app);
    expect(driver).toBe('B');
    // The fee is the fixture's text, matching 850 m at 12 per km. `createdAt` can be compared
    // exactly because the test clock moves only when told to.
    expect(deal).toEqual({
      passengerId: RIDER.uid,
      currency: '$',
      origin: { location: { lat: PICKUP.lat, lng: PICKUP.lng }, vicinity: PICKUP.vicinity },
      destination: { location: { lat: DROP.lat, lng: DROP.lng }, vicinity: DROP.vicinity },
      distance: 850,
      fee: '10.20',
      note: '',
      paymentMethod: 'cash',
      status: DealStatus.Pending,
      createdAt: app.clock.now(),
      promocode: '',
      discount: 0,
    });
  });

  // The scores are 4.8 − 1 ÷ 5 = 4.6 for A, 4.0 − 0.1 = 3.9 for B and 5 − 0.8 = 4.2 for C.
  // Ascending order puts the lowest score first, hence B, C, A.
  it('offers in score order B, C, A for ratings 4.8 at 1 km, 4.0 at 0.5 km and 5 at 4 km', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 4.8, 1), candidate('B', 4.0, 0.5), candidate('C', 5, 4)]);
    await page.book();
    // Settling comes first in the loop: it lets the previous removal reach the dispatch and the
    // next offer be written before the latest write is checked.
    for (const driver of ['B', 'C', 'A']) {
      await settle(app);
      expect(offers(app).at(-1)?.[0]).toBe(driver);
      app.database.seed(`deals/${driver}`, null);
    }
  });

  it('says "No Driver Found" when every candidate removes the offer, and the button reads "RIDE NOW" again', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0), candidate('B', 4, 0)]);
    await page.book();
    await settle(app);
    expect(templateText(page.render())).toContain('Locating Drivers');
    app.database.seed('deals/A', null);
    await settle(app);
    // With B gone the list is empty, so the next `makeDeal` finds no candidate, ends the run and
    // then shows the alert.
    app.database.seed('deals/B', null);
    await settle(app);
    expect(app.overlays.alerts.map((alert) => alert.message)).toEqual(['No Driver Found']);
    expect(page.locateDriver).toBe(false);
    expect(templateText(page.render())).toContain('RIDE NOW');
    expect(templateText(page.render())).not.toContain('Locating Drivers');
  });

  it('says "No Driver Found" at once when nobody is near', async () => {
    const { app, page } = setup();
    // The trips are still read first; after that index 0 of an empty list has no candidate, and
    // the run ends without a write.
    readyToBook(app, page, []);
    await page.book();
    await settle(app);
    expect(app.overlays.alerts.map((alert) => alert.message)).toEqual(['No Driver Found']);
    expect(page.locateDriver).toBe(false);
  });

  it('keeps going after the rider leaves home, and the acceptance still opens tracking', async () => {
    const { app, home, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    await page.book();
    await settle(app);
    // Leaving must not stop the offer's watch, because the acceptance that arrives later is what
    // sets the trip id and opens tracking.
    home.leave();
    await app.ctx.navigator.navigate('history');
    app.database.seed('deals/A', accepted('T2'));
    await settle(app);
    expect(app.recordingNavigator.routes).toEqual(['history', 'tracking']);
    expect(app.ctx.trips.getId()).toBe('T2');
  });

  it('still reads "Locating Drivers" when the rider comes back while it runs', async () => {
    const { app, home, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    await page.book();
    await settle(app);
    // `locateDriver` has to outlive leaving and entering, since the dispatch still runs and clears
    // it itself when it ends.
    home.leave();
    home.enter();
    await settle(app);
    expect(templateText(page.render())).toContain('Locating Drivers');
  });

  it('ignores a second tap while a dispatch runs', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0), candidate('B', 4, 0)]);
    // Two taps together, also while the dispatch's code may still be on its way.
    await Promise.all([page.book(), page.book()]);
    await settle(app);
    // A third tap comes while A's offer waits for its answer. A second run would read A's slot as
    // busy and offer to B, so a lone A in the writes shows that none began.
    await page.book();
    await settle(app);
    expect(offers(app).map(([driver]) => driver)).toEqual(['A']);
  });

  // Each case spoils a page that was ready to book at 850 m with a fee of 10.20. The 49 m case
  // keeps that fee, so the distance alone must refuse it.
  it.each<{ name: string; arrange: (page: HomePage) => void; told: string }>([
    { name: 'before the chosen type has a fee', arrange: (page) => (page.currentVehicle!.fee = undefined), told: 'FARE_NOT_YET' },
    { name: 'when the fare route found no way', arrange: (page) => ((page.currentVehicle!.fee = undefined), (page.routeFailed = true)), told: 'FARE_NO_ROUTE' },
    { name: 'for a route of 0 m', arrange: (page) => ((page.distance = 0), (page.currentVehicle!.fee = '0.00')), told: 'ROUTE_TOO_SHORT' },
    { name: 'for a route of 49 m', arrange: (page) => (page.distance = 49), told: 'ROUTE_TOO_SHORT' },
  ])('offers nothing $name, and says why', async ({ arrange, told }) => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    arrange(page);
    await page.book();
    await settle(app);
    // The four values are the running flag, offers, alerts and toasts: a refused booking speaks
    // through a toast and never starts the dispatch.
    expect([page.locateDriver, offers(app), app.overlays.alerts, app.overlays.toasts.map((toast) => toast.text)]).toEqual([false, [], [], [told]]);
  });

  it('books a route of exactly 50 m', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    // The lower limit is inclusive: 49 m is refused above, 50 m passes.
    page.distance = 50;
    await page.book();
    await settle(app);
    expect(offers(app).map(([driver]) => driver)).toEqual(['A']);
  });
});

describe('a rider already in a trip is taken back to it, not sent a second driver', () => {
  const HOUR = 60 * 60 * 1000;
  // Both status and age decide. A trip under way counts up to, but not including, 3 hours; a
  // finished or canceled one does not count even when it is a minute old.
  const cases: { trip: string; status: string; age: number; toTrip: boolean }[] = [
    { trip: 'waiting, just made', status: TripStatus.Waiting, age: 0, toTrip: true },
    { trip: 'accepted, an hour old', status: TripStatus.Accepted, age: HOUR, toTrip: true },
    { trip: 'going, a minute short of 3 h', status: TripStatus.Going, age: 3 * HOUR - 60_000, toTrip: true },
    { trip: 'going, 3 h old (its driver side never finished it)', status: TripStatus.Going, age: 3 * HOUR, toTrip: false },
    { trip: 'finished a minute ago', status: TripStatus.Finished, age: 60_000, toTrip: false },
    { trip: 'canceled a minute ago', status: TripStatus.Canceled, age: 60_000, toTrip: false },
  ];

  it.each(cases)('$trip: to it $toTrip', async ({ status, age, toTrip }) => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    app.database.seed('trips/T0', { key: 'T0', passengerId: RIDER.uid, status, createdAt: app.clock.now() - age });
    // Another rider's fresh waiting trip lies beside T0 in every case. If it were taken for the
    // rider's own, the cases that expect an offer to A would open tracking instead.
    app.database.seed('trips/T9', { key: 'T9', passengerId: OTHER_RIDER.uid, status: TripStatus.Waiting, createdAt: app.clock.now() });
    await page.book();
    await settle(app);
    const outcome = [offers(app).map(([driver]) => driver), app.overlays.alerts.map((alert) => alert.message), app.recordingNavigator.routes];
    expect(outcome).toEqual(toTrip ? [[], ['ACTIVE_TRIP'], ['tracking']] : [['A'], [], []]);
    if (toTrip) expect([app.ctx.trips.getId(), page.locateDriver]).toEqual(['T0', false]);
  });

  it('offers as before when the trips cannot be read (the platform holds the same rule)', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    // The refusal is narrowed to the `trips` path because the slot of A is also read with `once`
    // and has to keep working.
    app.database.refuse((operation, path) => operation === 'once' && path === 'trips');
    await page.book();
    await settle(app);
    expect(offers(app).map(([driver]) => driver)).toEqual(['A']);
  });
});

describe('dispatch faults move on to the next candidate', () => {
  // `arrange` runs before booking and spoils the way to the offer; `afterOffer` runs once things
  // have settled and spoils the answer to an offer already written.
  const faults: { fault: string; arrange: (app: BookingApp) => void; afterOffer?: (app: BookingApp) => void }[] = [
    { fault: 'a failed slot read', arrange: (app) => app.database.refuse((operation, path) => operation === 'once' && path === 'deals/A') },
    { fault: 'a refused offer write', arrange: (app) => app.database.failNext('set') },
    { fault: 'a status other than pending or accepted', arrange: () => {}, afterOffer: (app) => app.database.seed('deals/A/status', 'declined') },
    { fault: 'the slot taken over by another rider', arrange: () => {}, afterOffer: (app) => app.database.seed('deals/A', pending(OTHER_RIDER.uid)) },
    { fault: 'a candidate without a driver id', arrange: () => {} },
    { fault: 'an acceptance without a trip id', arrange: () => {}, afterOffer: (app) => app.database.seed('deals/A', { passengerId: RIDER.uid, status: DealStatus.Accepted }) },
  ];

  it.each(faults)('$fault: B gets the offer and its acceptance opens tracking', async ({ fault, arrange, afterOffer }) => {
    const { app, page } = setup();
    // The case's name decides the key: a text containing "driver id" gives the first candidate an
    // empty one. Rewording that name would change what is tested.
    const first = candidate(fault.includes('driver id') ? '' : 'A', 3, 0);
    readyToBook(app, page, [first, candidate('B', 4, 0)]);
    arrange(app);
    await page.book();
    await settle(app);
    afterOffer?.(app);
    await settle(app);
    // Looks at the latest write alone, because some faults let an offer to A through first and
    // others do not.
    expect(offers(app).at(-1)?.[0]).toBe('B');
    app.database.seed('deals/B', accepted('TB'));
    await settle(app);
    expect(app.ctx.trips.getId()).toBe('TB');
    expect(app.recordingNavigator.routes).toEqual(['tracking']);
    expect(app.database.watchCount).toBe(0);
  });

  it('stops offering once the rider has signed out', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0), candidate('B', 4, 0)]);
    await page.book();
    await settle(app);
    // Signing out ends the run through the rider listener, so the removal seeded next must not
    // lead to an offer to B.
    await app.auth.signOut();
    app.database.seed('deals/A', null);
    await settle(app);
    expect(offers(app).map(([driver]) => driver)).toEqual(['A']);
    // The alert count of 0 matters: a run ended by sign-out must not look like one that ran out of
    // drivers.
    expect([page.locateDriver, app.overlays.alerts.length, app.recordingNavigator.routes]).toEqual([false, 0, []]);
  });

  it('ends quietly at sign-out while an offer waits: the watch stops, no alert, no later acceptance', async () => {
    const { app, page } = setup();
    readyToBook(app, page, [candidate('A', 3, 0)]);
    await page.book();
    await settle(app);
    // Shows that the offer's watch is open before sign-out, so the 0 checked afterwards really
    // means it was stopped.
    expect(app.database.watchCount).toBe(1);
    await app.auth.signOut();
    // Checked without settling: the dispatch must already be over when `signOut` resolves.
    expect([page.locateDriver, app.database.watchCount]).toEqual([false, 0]);
    // A removal and then an acceptance arrive after the end. Had the watch survived, the first
    // would have moved the dispatch on and the second could have set a trip id and opened
    // tracking.
    app.database.seed('deals/A', null);
    await settle(app);
    app.database.seed('deals/A', accepted('TA'));
    await settle(app);
    expect([app.overlays.alerts.length, app.recordingNavigator.routes, app.ctx.trips.getId()]).toEqual([0, [], undefined]);
  });
});
