/*
 * Runs the shared-trip page against an in-memory database and maps and a clock moved by hand, and
 * reads the text of the view drawn from it. A test starts the page, lets pending promises settle,
 * changes the stored record or makes a read fail, then advances the clock by one interval to
 * trigger the next poll. They cover following the car, closing for good, surviving a passing
 * failure and refusing a malformed secret.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory';
import { MemoryDatabase } from '../../platform/database/memory';
import { DatabaseFailure } from '../../platform/database/ref';
import { MemoryMaps } from '../../platform/maps/memory';
import { settle } from '../app/testing/make-test-app';
import { templateText } from '../app/testing/template-text';
import { TripStatus } from '../../model/status';
import { SHARED_TRIP_MAP_ID, SharedTripPage } from './shared-trip.page';
import { sharedTripView } from './shared-trip.view';
import en from '../../assets/lang/en.json';

const SECRET = 'AbCdEfGhIjKlMnOpQrStUv';
const PICKUP = { lat: -34.9058, lng: -56.1913 };
const CAR = { lat: -34.9, lng: -56.18 };
const SHARED = {
  key: SECRET,
  tripId: 't1',
  driverName: 'Ana',
  car: 'Fiat Cronos',
  plate: 'SBA 1234',
  pickup: PICKUP,
  destination: { lat: -34.91, lng: -56.16 },
  createdAt: 1,
  stopped: false,
  status: TripStatus.Waiting,
  ...CAR,
  updatedAt: 2,
};
/**
 * A key missing from the English file comes back as itself, so the missing text shows up in the
 * output.
 */
const catalogue = { t: (key: string) => (en as Record<string, string>)[key] ?? key };

function setUp(secret = SECRET) {
  const clock = new FakeClock();
  const database = new MemoryDatabase();
  const maps = new MemoryMaps();
  // Every route takes 190 seconds, about 3.2 minutes, which the first test expects to read as 3
  // min.
  maps.directionsResponder = () => ({ status: 'OK', routes: [{ legs: [{ distance: { value: 900, text: '' }, duration: { value: 190, text: '' } }], path: [] }] });
  database.seed(`shared_trips/${SECRET}`, SHARED);
  const page = new SharedTripPage({ secret, database, maps, clock, catalogue, env: { POSITION_INTERVAL: 10000, LANGUAGE: 'en' }, render: () => {} });
  // Builds the view afresh from the page on each call, which is why `render` can do nothing here.
  const shown = () => templateText(sharedTripView(page));
  return { clock, database, maps, page, shown };
}

describe('the shared trip page', () => {
  it('shows the driver, the car, the status and the arrival, with the car on the map, and follows it every interval', async () => {
    const { clock, database, maps, page, shown } = setUp();
    page.start();
    await settle();
    expect(shown()).toContain('Ana');
    expect(shown()).toContain('Fiat Cronos · SBA 1234');
    expect(shown()).toContain('The driver is on the way to the pickup');
    expect(shown()).toContain('Arrives in 3 min');
    // Each poll removes the old marker and adds a new one, so removed ones are filtered out and
    // exactly one car must remain.
    expect(maps.viewIn(SHARED_TRIP_MAP_ID)?.markers.filter((m) => !m.removed).map((m) => m.position)).toEqual([CAR]);

    // Going moves the target from the pickup to the destination, and the text from minutes left to
    // a time of day.
    database.seed(`shared_trips/${SECRET}`, { ...SHARED, status: TripStatus.Going, lat: -34.905 });
    clock.advance(10000);
    await settle();
    expect(shown()).toContain('On the ride');
    expect(shown()).toMatch(/Arrive about \d+:\d\d [AP]M/);
    expect(maps.viewIn(SHARED_TRIP_MAP_ID)?.markers.filter((m) => !m.removed).map((m) => m.position)).toEqual([{ ...CAR, lat: -34.905 }]);
  });

  it.each([
    ['the read is refused (stopped or expired)', (database: MemoryDatabase) => database.failNext('once', new DatabaseFailure('permission-denied', 'Permission denied'))],
    ['no record is there', (database: MemoryDatabase) => database.seed(`shared_trips/${SECRET}`, null)],
  ])('says the trip is no longer shared when %s, and stops reading', async (_what, end) => {
    const { clock, database, maps, page, shown } = setUp();
    page.start();
    await settle();
    end(database);
    clock.advance(10000);
    await settle();
    expect(shown()).toContain('This trip is no longer shared.');
    expect(shown()).not.toContain('Ana');
    expect(maps.viewIn(SHARED_TRIP_MAP_ID)).toBeUndefined();
    // The record is readable again and three intervals pass; the page staying closed shows that it
    // no longer follows the link.
    database.seed(`shared_trips/${SECRET}`, SHARED);
    clock.advance(30000);
    await settle();
    expect(shown()).toContain('This trip is no longer shared.');
  });

  it('a read that fails on the way keeps the trip shown and tries again', async () => {
    const { clock, database, page, shown } = setUp();
    page.start();
    await settle();
    database.failNext('once');
    clock.advance(10000);
    await settle();
    expect(shown()).toContain('Ana');
  });

  // None of these match the secret's pattern, so `start` closes the page before a path is built
  // from them.
  it.each(['', 'short', '../trips/t1', `${SECRET}/status`])('a link whose secret is %j reads nothing', async (secret) => {
    const { page, shown } = setUp(secret);
    page.start();
    await settle();
    expect(shown()).toContain('This trip is no longer shared.');
  });
});
