/*
 * Runs TrackingPage inside the test app, with a memory database, a fake clock and maps that record
 * what is done to them, and checks it from outside: the rendered text, the maps and markers, the
 * database writes, the navigation and the dialled numbers. Each test calls `setup` for its own
 * app, so nothing carries over between tests. `setup` returns before the page's reads have been
 * delivered; `settle` lets them arrive, and `advance` moves the fake clock and then settles. Later
 * changes are made by seeding the database under the open page.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, MapOptions, MapView, Maps, Marker, MarkerOptions } from '../../../platform/maps/maps';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { TrackingPage, VEHICLE_IMAGE } from './tracking.page';
import { TripStatus } from '../../../model/status';

/**
 * The icon of a marker placed by a refresh: 32 px square and anchored at its centre. The marker
 * placed with the map is 48 px, so the two can be told apart.
 */
const REFRESH_ICON = { url: VEHICLE_IMAGE, size: [32, 32], anchor: [16, 16] };

/** Records the maps the screen builds and what it does on them. */
class RecordingMap implements MapView {
  /**
   * Removed markers stay in the list with their flag set, so a test can count the markers ever
   * added as well as those still shown.
   */
  readonly markers: { options: MarkerOptions; removed: boolean }[] = [];
  /**
   * Takes the moves made by `setCenter` and `panTo` alike, but not the centre the map was built
   * with; an empty list therefore means the page never moved the map.
   */
  readonly centred: LatLng[] = [];
  removed = false;
  constructor(
    readonly elementId: string,
    readonly options: MapOptions,
  ) {}
  getCenter = () => this.centred.at(-1) ?? this.options.center;
  getZoom = () => this.options.zoom;
  setCenter = (position: LatLng) => void this.centred.push(position);
  panTo = (position: LatLng) => void this.centred.push(position);
  fitBounds = () => {};
  addMarker(options: MarkerOptions): Marker {
    const entry = { options, removed: false };
    this.markers.push(entry);
    // `setPosition` records nothing: a vehicle's move is seen here only as one marker removed and
    // another added.
    return { setPosition: () => {}, remove: () => void (entry.removed = true) };
  }
  onCenterChanged = () => () => {};
  remove = () => void (this.removed = true);
  /** Markers not yet removed. */
  get shown() {
    return this.markers.filter((m) => !m.removed).map((m) => m.options);
  }
}

/**
 * Keeps the maps in the order they were built, so a rebuild shows as a longer `built` while
 * `last()` follows the newest map. `last()` may be used only once a map exists. Routes are
 * answered with ZERO_RESULTS, which gives no arrival line unless a test replaces `directions`.
 */
function recordingMaps() {
  const built: RecordingMap[] = [];
  const maps: Maps = {
    async createMap(elementId, options) {
      const map = new RecordingMap(elementId, options);
      built.push(map);
      return map;
    },
    routeRenderer: () => ({ show: () => {}, clear: () => {} }),
    geocode: async () => ({ status: 'ZERO_RESULTS', results: [] }),
    directions: async () => ({ status: 'ZERO_RESULTS', routes: [] }),
    suggest: async () => [],
    attachSuggestions: () => () => {},
  };
  return { maps, built, last: () => built.at(-1)! };
}

const PICKUP = { lat: -34.9058, lng: -56.1913 };
/**
 * Differs from PICKUP, so a marker's position tells whether it came with the map or from a
 * refresh.
 */
const VEHICLE = { lat: -34.9, lng: -56.18 };

/**
 * The fee is a number and the discount is text on purpose of coverage: both forms occur in stored
 * trips, and the rate card tests expect them to be passed on as they are.
 */
const TRIP = {
  key: 't1',
  passengerId: 'rider1',
  driverId: 'd1',
  status: TripStatus.Waiting,
  origin: { location: PICKUP, vicinity: 'Plaza Independencia' },
  destination: { location: { lat: -34.91, lng: -56.16 }, vicinity: 'Pocitos' },
  otp: '4821',
  fee: 20,
  discount: '10',
  currency: 'UYU',
  promocode: 'TEN',
  paymentMethod: 'cash',
};

/**
 * `type` and `uid` are also the last two parts of the path `localities/Montevideo/suv/d1`, where
 * `setup` seeds the position; change them together.
 */
const DRIVER = {
  uid: 'd1',
  type: 'suv',
  name: 'Ana',
  photoURL: 'https://127.0.0.1/ana.png',
  rating: 4.8,
  plate: 'SBA 1234',
  brand: 'Toyota',
  phoneNumber: '+59899111222',
};

/**
 * For each option, null leaves the thing out, while leaving the option away gives the default. The
 * page is opened but not settled, so a test can look at it, or leave it, before the first records
 * have arrived.
 */
async function setup(options: { trip?: object | null; driver?: object | null; locality?: string | null; id?: string | null } = {}) {
  const recorded = recordingMaps();
  const app = makeTestApp({ maps: recorded.maps });
  // The English texts must be in use before the page opens, because the tests compare rendered
  // words.
  app.catalogue.setDefaultLang('en');
  await app.catalogue.use('en');
  if (options.trip !== null) app.database.seed('trips/t1', options.trip ?? TRIP);
  if (options.driver !== null) app.database.seed('drivers/d1', options.driver ?? DRIVER);
  // Seeded in every case, even with `driver: null` or `locality: null`, so a vehicle missing in
  // those tests is not due to a missing position.
  app.database.seed('localities/Montevideo/suv/d1', { key: 'd1', ...VEHICLE, last_active: app.clock.now() });
  if (options.locality !== null) app.ctx.places.setLocality(options.locality ?? 'Montevideo');
  if (options.id !== null) app.ctx.trips.setId(options.id ?? 't1');
  const opened = app.open<TrackingPage>(TrackingPage);
  return { ...app, ...recorded, ...opened, shownText: () => templateText(opened.page.render()) };
}

/**
 * The fake clock fires timers but does not wait for the reads they start; `settle` gives those
 * promise chains real macrotasks to finish in.
 */
async function advance(app: { clock: { advance(ms: number): void } }, ms: number) {
  app.clock.advance(ms);
  await settle();
}

describe('TrackingPage loading', () => {
  it('shows the driver and code, and builds the map on the pickup at zoom 15 with the vehicle there', async () => {
    const t = await setup();
    await settle();
    expect(t.built).toHaveLength(1);
    expect(t.last().elementId).toBe('tracking-map');
    expect(t.last().options).toMatchObject({ center: PICKUP, zoom: 15 });
    expect(t.last().shown).toEqual([{ position: PICKUP, drop: true, icon: { url: VEHICLE_IMAGE, size: [48, 48], anchor: [24, 24] }, label: "Your driver's vehicle" }]);
    expect(t.page.tripStatus).toBe(TripStatus.Waiting);
    expect(t.shownText()).toContain('Ana 4.8');
    expect(t.shownText()).toContain('SBA 1234 · Toyota');
    expect(t.shownText()).toContain('OTP: 4821');
    expect(t.ctx.menu.enabled).toBe(true);
  });

  it('shows the first vehicle position only one full interval after the map, without moving it while waiting', async () => {
    const t = await setup();
    await settle();
    // One millisecond short of the 10 s period the marker still stands on the pickup; the next
    // millisecond brings the refresh.
    await advance(t, 9999);
    expect(t.last().shown.map((m) => m.position)).toEqual([PICKUP]);
    await advance(t, 1);
    expect(t.last().shown).toEqual([{ position: VEHICLE, icon: REFRESH_ICON, label: "Your driver's vehicle" }]);
    expect(t.last().centred).toEqual([]);
    await advance(t, 10000);
    expect(t.last().shown).toHaveLength(1);
    expect(t.last().centred).toEqual([]);
  });

  it('re-centres on the vehicle at every refresh while going, keeping the zoom', async () => {
    const t = await setup({ trip: { ...TRIP, status: TripStatus.Going } });
    await settle();
    await advance(t, 10000);
    expect(t.last().centred).toEqual([VEHICLE]);
    // Only the latitude changes, so the second centre keeps the longitude of the first.
    t.database.seed('localities/Montevideo/suv/d1/lat', -34.89);
    await advance(t, 10000);
    expect(t.last().centred).toEqual([VEHICLE, { ...VEHICLE, lat: -34.89 }]);
    expect(t.last().getZoom()).toBe(15);
    expect(t.last().shown).toHaveLength(1);
  });

  it('rebuilds the map on the pickup and restarts the one timer on any change of the trip', async () => {
    const t = await setup();
    await settle();
    // The change at 6 s restarts the period, so the next refresh falls at 16 s instead of 10 s.
    await advance(t, 6000);
    t.database.seed('trips/t1/otp', '9999');
    await settle();
    expect(t.shownText()).toContain('OTP: 9999');
    expect(t.built).toHaveLength(2);
    expect(t.last().options).toMatchObject({ center: PICKUP, zoom: 15 });
    // A single pending timer shows that the rebuild cancelled the old one instead of adding a
    // second.
    expect(t.clock.pendingTimers()).toBe(1);
    // The old timer would have fired at 10 s; the new one fires 10 s after the rebuild.
    await advance(t, 9999);
    expect(t.last().shown.map((m) => m.position)).toEqual([PICKUP]);
    await advance(t, 1);
    expect(t.last().shown.map((m) => m.position)).toEqual([VEHICLE]);
    expect(t.built[0].markers.filter((m) => m.options.position === VEHICLE)).toEqual([]);
  });

  it('follows the status live once the driver has arrived', async () => {
    const t = await setup();
    await settle();
    t.database.seed('trips/t1/status', TripStatus.Going);
    await settle();
    expect(t.page.tripStatus).toBe(TripStatus.Going);
    expect(t.clock.pendingTimers()).toBe(1);
    // Deleting the record delivers no trip; the page then keeps the last status it knew.
    t.database.seed('trips/t1', null);
    await settle();
    expect(t.page.tripStatus).toBe(TripStatus.Going);
  });
});

describe('TrackingPage status news', () => {
  it('says each status move once, in the live region, and nothing for a change of another field', async () => {
    const t = await setup({ trip: { ...TRIP, status: TripStatus.Accepted } });
    await settle();
    // Starts with the sentence for the status found on opening, which is why four sentences are
    // expected after three changes.
    const said: string[] = [t.page.statusNews];
    // The code written in each round is 2000, 3000, then 4000, as `said` grows, so the trip really
    // changes each time without a status move.
    for (const status of [TripStatus.Waiting, TripStatus.Going, TripStatus.Finished]) {
      t.database.seed('trips/t1/status', status);
      await settle();
      said.push(t.page.statusNews);
      // The code changes too: the news stays what it was, so nothing is said again.
      t.database.seed('trips/t1/otp', `${said.length}000`);
      await settle();
      expect(t.page.statusNews).toBe(said.at(-1));
    }
    expect(said).toEqual(['A driver has accepted your trip.', 'Your driver is on the way.', 'Your ride has started.', 'Your ride has finished.']);
    expect(t.shownText()).toContain('Your ride has finished.');
  });
});

describe('TrackingPage after a reconnect', () => {
  it('reads the position at once, moves the vehicle there and counts the period from then', async () => {
    const t = await setup();
    await settle();
    await advance(t, 10000);
    // The reconnect comes at 14 s, between the refreshes due at 10 s and 20 s, so a vehicle that
    // moves now cannot have been moved by the timer.
    await advance(t, 4000);
    const moved = { lat: -34.88, lng: -56.17 };
    t.database.seed('localities/Montevideo/suv/d1', { key: 'd1', ...moved, last_active: t.clock.now() });
    t.database.reconnect();
    await settle();
    expect(t.last().shown).toEqual([{ position: moved, icon: REFRESH_ICON, label: "Your driver's vehicle" }]);
    // The next refresh comes a whole period after the reconnect, not at the old beat.
    const later = { lat: -34.87, lng: -56.16 };
    t.database.seed('localities/Montevideo/suv/d1', { key: 'd1', ...later, last_active: t.clock.now() });
    // Reaches 20 s, the old beat, where nothing may happen; the 4 s after it reach 24 s, a whole
    // period after the reconnect.
    await advance(t, 6000);
    expect(t.last().shown.map((m) => m.position)).toEqual([moved]);
    await advance(t, 4000);
    expect(t.last().shown.map((m) => m.position)).toEqual([later]);
  });

  it('does nothing once the screen was left', async () => {
    const t = await setup();
    await settle();
    await advance(t, 10000);
    t.leave();
    // Counts removed markers too, so replacing the marker after leaving would be noticed even
    // though the number shown stayed at one.
    const markers = t.last().markers.length;
    t.database.reconnect();
    await settle();
    expect(t.last().markers).toHaveLength(markers);
  });
});

describe('TrackingPage header per status', () => {
  // null means that none of the titles or buttons may appear. The last row is a status the app
  // does not know: the page must still render, with neither title nor button.
  it.each([
    [TripStatus.Waiting, 'Your driver is on the way', 'Cancel trip'],
    [TripStatus.Going, 'Enjoy Riding With Us', 'SOS'],
    [TripStatus.Accepted, null, null],
    [TripStatus.Finished, null, null],
    [TripStatus.Canceled, null, null],
    ['something-new', null, null],
  ])('"%s" shows title %s and button %s', async (status, title, button) => {
    const t = await setup({ trip: { ...TRIP, status } });
    await settle();
    const shown = t.shownText();
    // Checks all four texts in every row, so a title or button of another status fails the test as
    // surely as a missing one. The second argument of `expect` names the text that failed.
    for (const text of ['Your driver is on the way', 'Enjoy Riding With Us', 'Cancel trip', 'SOS']) {
      expect(shown.includes(text), text).toBe(text === title || text === button);
    }
    // Footer and rate card are there in every status.
    expect(shown).toContain('Show rate card');
    expect(shown).toContain('Call');
  });

  it('shows no title and no button before the driver record has arrived', async () => {
    const t = await setup();
    // Nothing was settled since the page opened, so its reads are still on their way.
    expect(t.page.tripStatus).toBeUndefined();
    expect(t.shownText()).not.toMatch(/on the way|Cancel trip|SOS/);
  });
});

describe('TrackingPage when things are missing', () => {
  it('loads nothing without a current trip id or without the trip record', async () => {
    // In the first case there is no id to look up; in the second the id is set but its record does
    // not exist. Both must end alike, with the empty labels still rendered.
    for (const t of [await setup({ id: null }), await setup({ trip: null })]) {
      await settle();
      expect(t.built).toEqual([]);
      expect(t.page.tripStatus).toBeUndefined();
      expect(t.shownText()).toContain('OTP:');
      expect(t.shownText()).not.toContain('Ana');
    }
  });

  it('without a driver record keeps the row empty, follows the status and shows no vehicle after the first tick', async () => {
    const t = await setup({ driver: null });
    await settle();
    expect(t.page.tripStatus).toBe(TripStatus.Waiting);
    expect(t.built).toHaveLength(1);
    expect(t.shownText()).not.toContain('Ana');
    await advance(t, 10000);
    // The pickup marker goes at the first refresh and none replaces it: the position record
    // exists, but the vehicle type in its path is known only from the driver record.
    expect(t.last().shown).toEqual([]);
  });

  it('before the locality is known, a refresh places no marker and the next tick tries again', async () => {
    const t = await setup({ locality: null });
    await settle();
    await advance(t, 10000);
    // The refresh removes the pickup marker even though it finds no position. The timer has to go
    // on, or the locality set next would never be used.
    expect(t.last().shown).toEqual([]);
    t.ctx.places.setLocality('Montevideo');
    await advance(t, 10000);
    expect(t.last().shown.map((m) => m.position)).toEqual([VEHICLE]);
  });
});

describe('TrackingPage leaving', () => {
  it('stops the timer and the watch; later writes and ticks change nothing', async () => {
    const t = await setup();
    await settle();
    t.leave();
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.database.watchCount).toBe(0);
    t.database.seed('trips/t1/rating', 4);
    // Three whole periods, enough for a timer left running to have replaced the pickup marker.
    await advance(t, 30000);
    expect(t.built).toHaveLength(1);
    expect(t.last().shown.map((m) => m.position)).toEqual([PICKUP]);
  });

  it('drops a driver read that answers after the screen was left', async () => {
    const t = await setup();
    // Leaves before anything is settled, so the pending reads answer to a page that is no longer
    // shown.
    t.leave();
    await settle();
    expect(t.built).toEqual([]);
    expect(t.page.tripStatus).toBeUndefined();
  });

  it('starts afresh when entered again', async () => {
    const t = await setup();
    await settle();
    t.leave();
    t.enter();
    await settle();
    // Two maps but one timer and one watch: the second visit builds its own map and inherits
    // nothing running from the first.
    expect(t.built).toHaveLength(2);
    expect(t.clock.pendingTimers()).toBe(1);
    expect(t.database.watchCount).toBe(1);
  });
});

describe('TrackingPage actions', () => {
  it('cancels by setting only the status, then goes home', async () => {
    const t = await setup();
    await settle();
    await t.page.cancelTrip();
    // Compares the whole record, so a cancel that wrote or dropped another field would fail here.
    expect(t.database.dump('trips/t1')).toEqual({ ...TRIP, status: TripStatus.Canceled });
    expect(t.recordingNavigator.routes).toEqual(['home']);
  });

  it('stays, with the status unchanged, when the cancel is refused', async () => {
    const t = await setup();
    await settle();
    // The refused update must be handled inside `cancelTrip`; if it rejected, the await on the
    // next line would fail the test.
    t.database.failNext('update');
    await t.page.cancelTrip();
    await settle();
    expect(t.database.dump('trips/t1/status')).toBe(TripStatus.Waiting);
    expect(t.recordingNavigator.routes).toEqual([]);
  });

  it('dials the driver and the SOS setting', async () => {
    const t = await setup({ trip: { ...TRIP, status: TripStatus.Going } });
    await settle();
    t.page.callDriver();
    t.page.callSos();
    expect(t.device.dialled).toEqual(['+59899111222', t.env.SOS]);
  });

  // The discount is a percentage cut to its whole part: 12.7 counts as 12, and 20 less 12% is
  // 17.6. The result is not rounded, as 12.35 less 10% gives 11.115, and a missing or unreadable
  // discount leaves the fee as it is.
  it.each([
    [20, '10', 18],
    [20, 12.7, 17.6],
    ['12.35', '10', 11.115],
    [20, undefined, 20],
    [20, 'ten', 20],
  ])('fee %s with discount %s opens the rate card with final %s', async (fee, discount, final) => {
    // Works on a copy, as the next line may delete a field that other tests need in TRIP.
    const trip: Record<string, unknown> = { ...TRIP, fee };
    if (discount === undefined) delete trip.discount;
    else trip.discount = discount;
    const t = await setup({ trip });
    await settle();
    await t.page.showRateCard();
    const request = t.recordingNavigator.requests.at(-1)!;
    expect(request.route).toBe('rating');
    const passed = JSON.parse(request.params.trip);
    expect(passed.final).toBe(final);
    // Every field as delivered goes along, its key among them.
    const { final: _, ...rest } = passed;
    // The record goes along as stored, not converted: a discount kept as the text '10' arrives as
    // text.
    expect(rest).toEqual(t.database.dump('trips/t1'));
    expect(JSON.parse(request.params.driver)).toEqual(DRIVER);
    // The final amount exists only in the parameters passed on; it must not be written to the
    // trip.
    expect(t.database.dump('trips/t1/final')).toBeNull();
  });

  it('does not open the rate card before a trip has arrived', async () => {
    const t = await setup({ id: null });
    await t.page.showRateCard();
    expect(t.recordingNavigator.routes).toEqual([]);
  });
});

describe('TrackingPage arrival line', () => {
  const drive = (seconds: number) => ({
    status: 'OK',
    routes: [{ legs: [{ distance: { value: 1000, text: '1.0 km' }, duration: { value: seconds, text: '' } }], path: [] }],
  });
  // Picks the arrival line out of the whole page's text, and gives undefined when none of its
  // three forms is there.
  const arrivalLine = (t: { shownText(): string }) => /Arrives in [^\n]*?min|Arriving now|Arrive about \d+:\d\d [AP]M/.exec(t.shownText())?.[0];

  it('shows minutes to the pickup from the route, "Arriving now" under a minute, then the time of day during the ride', async () => {
    const t = await setup();
    const asked: { destination: LatLng }[] = [];
    let seconds: number | 'fail' = 4 * 60 + 20;
    // Replaced before the first refresh asks for a route. `seconds` is read at each call, so
    // setting it later changes the answers that follow.
    t.maps.directions = async (request) => {
      asked.push(request);
      if (seconds === 'fail') throw { message: 'route service down' };
      return drive(seconds);
    };
    await settle();
    expect(arrivalLine(t)).toBeUndefined();
    await advance(t, 10000);
    expect(asked.map((request) => request.destination)).toEqual([PICKUP]);
    // 260 s is 4.33 minutes, shown as 4.
    expect(arrivalLine(t)).toBe('Arrives in 4 min');

    // Within 30 s and near where the last route started: no new route, the minutes count down.
    await advance(t, 10000);
    await advance(t, 10000);
    expect(asked).toHaveLength(1);
    // 20 s after the route was asked for 240 s are left, still 4 minutes.
    expect(arrivalLine(t)).toBe('Arrives in 4 min');
    seconds = 'fail';
    // At 30 s after the first ask a route is due again. It fails, so the first answer goes on
    // counting: 230 s, or 3.83 minutes, rounds to 4.
    await advance(t, 10000);
    expect(asked).toHaveLength(2);
    expect(arrivalLine(t)).toBe('Arrives in 4 min');
    seconds = 50;
    // A failed ask also starts a new 30 s wait, so the 50 s answer is fetched only at the end of
    // this one.
    await advance(t, 30000);
    expect(arrivalLine(t)).toBe('Arriving now');

    seconds = 7 * 60;
    // The ride turns the target from the pickup to the destination, so the next refresh asks for a
    // route at once.
    t.database.seed('trips/t1/status', TripStatus.Going);
    await settle();
    await advance(t, 10000);
    expect(asked.at(-1)?.destination).toEqual(TRIP.destination.location);
    const arrives = new Date(t.clock.now() + 7 * 60 * 1000);
    // The hour on a 12-hour clock: 19 gives 7, while 0 and 12 both leave 0, which becomes 12.
    const hour = arrives.getHours() % 12 || 12;
    const minutes = String(arrives.getMinutes()).padStart(2, '0');
    expect(arrivalLine(t)).toBe(`Arrive about ${hour}:${minutes} ${arrives.getHours() < 12 ? 'AM' : 'PM'}`);

    t.database.seed('trips/t1/status', TripStatus.Finished);
    await settle();
    await advance(t, 10000);
    // The last route is only about 10 s old, well inside KEEP_MS, so it is the finished status
    // that clears the line.
    expect(arrivalLine(t)).toBeUndefined();
  });
});

describe('TrackingPage sharing the trip', () => {
  it('writes a shared record without phone numbers or the rider, hands on its link, and stops it with a field update', async () => {
    const t = await setup();
    await settle();
    expect(t.shownText()).toContain('Share trip');
    expect(t.shownText()).not.toContain('Stop sharing');
    t.device.shareAnswer = 'copied';
    await t.page.shareTrip();
    await settle();

    const written = t.database.writes.filter((write) => write.path.startsWith('shared_trips/'));
    expect(written).toHaveLength(1);
    const secret = written[0].path.slice('shared_trips/'.length);
    // 128 bits at 6 bits a character take 22 characters once the padding is cut.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(written[0]).toMatchObject({ operation: 'set' });
    // An exact match: a phone number or the rider's id added to the record would fail it. The
    // driver's name is cut to its first word before it is written.
    expect(written[0].value).toEqual({
      key: secret,
      tripId: 't1',
      driverName: 'Ana',
      car: 'Toyota',
      plate: 'SBA 1234',
      pickup: PICKUP,
      destination: TRIP.destination.location,
      createdAt: t.clock.now(),
      stopped: false,
    });
    // The address is relative because the test run has no `location` to build a full one from.
    expect(t.device.sharedLinks.map((link) => link.url)).toEqual([`./share.html#${secret}`]);
    expect(t.overlays.toasts.map((toast) => toast.text)).toEqual(['LINK_COPIED']);

    // Sharing again hands on the same link; the share sheet says nothing more.
    t.device.shareAnswer = 'shared';
    // The secret is kept per trip for the run, so no second record is written and the follower's
    // link stays the same.
    await t.page.shareTrip();
    expect(t.device.sharedLinks.map((link) => link.url)).toEqual([`./share.html#${secret}`, `./share.html#${secret}`]);
    expect(t.overlays.toasts).toHaveLength(1);

    expect(t.shownText()).toContain('Stop sharing');
    await t.page.stopSharing();
    // Stopping changes one field and leaves the record in place.
    expect(t.database.writes.at(-1)).toMatchObject({ operation: 'update', path: `shared_trips/${secret}`, value: { stopped: true } });
    expect(t.shownText()).not.toContain('Stop sharing');
  });

  // The record is offered for sharing only while the ride is still ahead or under way.
  it.each([
    [TripStatus.Waiting, true],
    [TripStatus.Accepted, true],
    [TripStatus.Going, true],
    [TripStatus.Finished, false],
    [TripStatus.Canceled, false],
  ])('offers sharing while the trip is %s: %s', async (status, offered) => {
    const t = await setup({ trip: { ...TRIP, status } });
    await settle();
    expect(t.shownText().includes('Share trip')).toBe(offered);
  });
});
