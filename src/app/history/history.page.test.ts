/*
 * Drives HistoryPage against an in-memory app: trips are seeded for a signed-in rider, the page is
 * opened, and `settle` lets its pending read finish before anything is checked. Results are read
 * at two levels, the page's `entries` and the text of its rendered template, while loaders, toasts
 * and route requests come from the app's recording doubles. Seeding has to come before opening,
 * because the page reads the trips once, when it is created.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { HistoryPage } from './history.page';
import { TripStatus } from '../../../model/status';

const RIDER = { uid: 'rider1', email: 'rider@example.com', password: 'secret1' };
/**
 * Built from local date parts (month 5 is June), not from a fixed timestamp, so the expected
 * "9:03:01 AM" doesn't depend on the time zone of the machine running the tests.
 */
const PICKED_UP = new Date(2015, 5, 15, 9, 3, 1).getTime();
const DROPPED_OFF = new Date(2015, 5, 15, 9, 41, 30).getTime();

/**
 * `fields` is spread last, so a test can override any default, including `key` and `passengerId`.
 */
function trip(key: string, fields: Record<string, unknown> = {}) {
  return {
    key,
    passengerId: RIDER.uid,
    status: TripStatus.Finished,
    origin: { location: { lat: -34.9, lng: -56.19 }, vicinity: `Pickup ${key}` },
    destination: { location: { lat: -34.91, lng: -56.16 }, vicinity: `Drop ${key}` },
    currency: 'UYU',
    fee: 20,
    discount: 0,
    promocode: '',
    paymentMethod: 'cash',
    createdAt: 1434358981000,
    pickedUpAt: PICKED_UP,
    droppedOffAt: DROPPED_OFF,
    ...fields,
  };
}

async function setup(trips: Record<string, object>) {
  const app = makeTestApp({ auth: { accounts: [RIDER], signedIn: RIDER.email } });
  app.catalogue.setDefaultLang('en');
  await app.catalogue.use('en');
  // The path key and the record's own `key` are set separately, which lets a test store a trip
  // whose record has no key.
  for (const [key, value] of Object.entries(trips)) app.database.seed(`trips/${key}`, value);
  return app;
}

function open(app: Awaited<ReturnType<typeof setup>>) {
  const opened = app.open<HistoryPage>(HistoryPage);
  // Renders anew on each call, so the same handle shows the state before and after `settle`.
  return { ...opened, shownText: () => templateText(opened.page.render()) };
}

describe('HistoryPage loading', () => {
  it('shows "Fetching.." while reading, then the rider\'s trips newest key first', async () => {
    const app = await setup({
      a1: trip('a1'),
      b2: trip('b2', { status: TripStatus.Canceled }),
      c3: trip('c3', { status: TripStatus.Going }),
      x9: trip('x9', { passengerId: 'someone-else' }),
    });
    const t = open(app);
    // The read is still pending here, so `trips` is empty and the empty-list text shows along with
    // the loader.
    expect(t.shownText()).toContain('No Trips Found');
    await settle();
    expect(app.overlays.loaders.map((l) => [l.message, l.state])).toEqual([['Fetching..', 'dismissed']]);
    // The page filters neither by rider nor by status: x9 is left out by the trip query, while the
    // canceled and the under-way trip stay in the list.
    expect(t.page.entries.map((e) => e.pickup)).toEqual(['Pickup c3', 'Pickup b2', 'Pickup a1']);
    expect(t.shownText()).not.toContain('No Trips Found');
  });

  it('reads once per creation: entering again shows the same list', async () => {
    const app = await setup({ a1: trip('a1') });
    const t = open(app);
    await settle();
    // Seeded after the first read, so b2 would appear if entering the screen read again.
    app.database.seed('trips/b2', trip('b2'));
    t.leave();
    t.enter();
    await settle();
    expect(t.page.entries.map((e) => e.pickup)).toEqual(['Pickup a1']);
    expect(app.overlays.loaders).toHaveLength(1);
  });

  it('with no trips shows "No Trips Found"', async () => {
    const app = await setup({});
    const t = open(app);
    await settle();
    expect(t.shownText()).toContain('No Trips Found');
  });

  it('when the read is refused shows no message, and the loader closes by itself after 10 s', async () => {
    const app = await setup({ a1: trip('a1') });
    app.database.failNext('once');
    const t = open(app);
    await settle();
    // A failed read returns before `hideLoader`, so only the loader's own timeout can close it.
    expect(app.overlays.loaders[0].state).toBe('on screen');
    app.clock.advance(10000);
    expect(app.overlays.loaders[0].state).toBe('dismissed');
    expect([app.overlays.toasts, app.overlays.alerts]).toEqual([[], []]);
    expect(t.shownText()).toContain('No Trips Found');
  });
});

describe('HistoryPage entries', () => {
  it('shows one entry top to bottom', async () => {
    // The fee is text and the discount a percentage: 12.35 less 10 % is 11.115, shown as 11.12.
    const app = await setup({ a1: trip('a1', { fee: '12.35', discount: 10, promocode: 'TEN', paymentMethod: 'card' }) });
    const t = open(app);
    await settle();
    expect(t.shownText()).toContain(
      'ID: 1434358981000 Pickup a1 Jun 15, 2015, 9:03:01 AM Drop a1 Jun 15, 2015, 9:41:30 AM ' +
        'Fee: UYU 12.35 Discount: 10 (TEN) Payment Mode: card UYU 11.12',
    );
  });

  // A discount of 0 and a missing one both show as empty, but a missing fee also empties the
  // badge, since there is no amount to reduce. With a fraction, 100 less 12.7 % gives 87.30.
  it.each([
    ['a fee of 20 without discount', { fee: 20, discount: 0 }, { fee: '20', discount: '', badge: '20.00' }],
    ['a discount with a fraction', { fee: 100, discount: 12.7, promocode: 'X' }, { fee: '100', discount: '12.7', badge: '87.30' }],
    ['a discount stored as text', { fee: 20, discount: '10' }, { fee: '20', discount: '10', badge: '18.00' }],
    ['a missing discount', { fee: 20, discount: undefined }, { fee: '20', discount: '', badge: '20.00' }],
    ['a missing fee', { fee: undefined }, { fee: '', discount: '', badge: '' }],
  ])('%s', async (_, fields, shown) => {
    // The JSON round trip drops properties set to undefined, so the "missing" cases seed records
    // that lack the field altogether.
    const app = await setup({ a1: JSON.parse(JSON.stringify(trip('a1', fields))) });
    const t = open(app);
    await settle();
    expect(t.page.entries[0]).toMatchObject(shown);
  });

  it('leaves missing parts empty: a canceled trip without times or places', async () => {
    const app = await setup({
      a1: { key: 'a1', passengerId: RIDER.uid, status: TripStatus.Canceled, createdAt: 1434358981000, origin: 'nowhere', pickedUpAt: 'soon' },
    });
    const t = open(app);
    await settle();
    expect(t.page.entries).toEqual([
      {
        key: 'a1',
        createdAt: '1434358981000',
        pickup: '',
        pickedUpAt: '',
        drop: '',
        droppedOffAt: '',
        currency: '',
        fee: '',
        discount: '',
        promocode: '',
        paymentMethod: '',
        badge: '',
      },
    ]);
    expect(t.shownText()).toContain('ID: 1434358981000');
  });
});

describe('HistoryPage receipts', () => {
  it('a row opens its receipt, which shows the trip read by its key; a trip without a key has none', async () => {
    const app = await setup({
      a1: trip('a1', { fee: '12.35', discount: 10, promocode: 'TEN', rating: 4, distance: 3200, driverName: 'Ana Pérez', driverBrand: 'Fiat', driverPlate: 'SBA 1234' }),
      a2: { ...trip('a2'), key: null },
    });
    const t = open(app);
    await settle();
    // Newest key first puts a2, the record without a key, ahead of a1.
    const [keyless, keyed] = t.page.entries;
    t.page.openReceipt(keyless);
    t.page.openReceipt(keyed);
    // A single request proves that the keyless row did nothing, as `openReceipt` navigates only
    // when the entry has a key.
    expect(app.recordingNavigator.requests).toEqual([{ route: 'receipt', params: { trip: 'a1' } }]);
    const { ReceiptPage } = await import('../receipt/receipt.page');
    // The navigator only records the request, so the receipt is opened by hand with the same
    // parameter.
    const receipt = app.open<InstanceType<typeof ReceiptPage>>(ReceiptPage, { trip: 'a1' });
    await settle();
    expect(templateText(receipt.page.render())).toContain(
      'UYU 11.12 Pickup Pickup a1 Jun 15, 2015, 9:03:01 AM Drop-off Drop a1 Jun 15, 2015, 9:41:30 AM Driver Ana Car Fiat · SBA 1234 Distance 3.2 km ' +
        'Fee UYU 12.35 Discount 10 % (TEN) Total UYU 11.12 Payment cash Your rating ★★★★ 4/5',
    );
  });
});

describe('HistoryPage tab bar', () => {
  it('has the four entries and "Logout" signs out, then opens the login screen', async () => {
    const app = await setup({});
    const t = open(app);
    await settle();
    expect(t.shownText()).toMatch(/Home History Profile Logout/);
    await t.page.logout();
    // `logout` navigates only after the sign-out has succeeded, so both results are checked
    // together.
    expect(app.auth.currentUser()).toBeNull();
    expect(app.recordingNavigator.routes).toEqual(['login']);
  });
});
