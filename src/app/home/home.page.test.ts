/*
 * Tests the home screen from entry to a running booking, with a memory map service whose geocoder
 * and route requests wait until a test answers them. That makes the order of answers part of each
 * test. An entry asks for the pickup address and, with a destination, a drawing route; the
 * geocoder's answer brings the locality, which leads to the price table, the vehicle types, the
 * fare route and the nearby cars. Time stands on the app's test clock, so refreshes happen when a
 * test advances it, and `settle` lets the asynchronous work in between finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryMaps, geocoderResult, okDirectionsAnswer, okGeocoderAnswer, type MemoryMapView, type MemoryMarker } from '../../../platform/maps/memory';
import type { Readable } from '../../../platform/database/database';
import { templateText } from '../testing/template-text';
import { DROP, PICKUP, bookingApp, openHome, type BookingApp } from './booking-fixture';
import { HomePage } from './home.page';
import { minutesAway } from './nearest-cars';
import type { DriverPosition } from '../../../model/driver';

/**
 * Differs from `PICKUP`, so a check can tell whether a position came from the device or from the
 * geocoder's result.
 */
const DEVICE = { lat: -34.9058, lng: -56.1913 };
const MONTEVIDEO = [{ short_name: 'Montevideo', types: ['locality', 'political'] }];
/**
 * The price may be text as well as a number; Remis below carries '3' to keep that path covered.
 */
const vehicle = (name: string, price: number | string) => ({ name, icon: `${name}.png`, map_icon: `${name}-map.png`, price });

/**
 * The default keys are written out of order on purpose: JavaScript lists integer-like keys
 * ascending ahead of other keys, which gives 2, 10, x, or Moto, Sedan, Van. The space at the end
 * of 'UYU ' belongs to the value and is compared exactly.
 */
const PRICES = {
  default: { currency: '$', vehicles: { x: vehicle('Van', 3), 10: vehicle('Sedan', 2), 2: vehicle('Moto', 1) } },
  Montevideo: { currency: 'UYU ', vehicles: { a: vehicle('Taxi', 12), b: vehicle('Remis', '3') } },
};

/**
 * Device position, places and prices are put in before the screen opens, because entering it
 * starts the position and address work at once.
 */
function setup(places: { origin?: typeof PICKUP; destination?: typeof DROP } = {}) {
  const maps = new MemoryMaps();
  const app = bookingApp({ maps });
  app.device.setPosition(DEVICE);
  if (places.origin) app.ctx.trips.setOrigin(places.origin.vicinity, places.origin.lat, places.origin.lng);
  if (places.destination) app.ctx.trips.setDestination(places.destination.vicinity, places.destination.lat, places.destination.lng);
  app.database.seed('master_settings/prices', PRICES);
  const home = openHome(app);
  return { app, maps, home, page: home.page };
}

const settle = (app: BookingApp) => app.settle(6);
/**
 * Renders afresh from the page's present state, so call it again after a change instead of keeping
 * an earlier text.
 */
const shown = (page: HomePage) => templateText(page.render());
/**
 * The non-null assertion holds once the map has been made; before that `viewIn` gives undefined,
 * which one test below checks directly.
 */
const mapOf = (maps: MemoryMaps, page: HomePage) => maps.viewIn(page.mapId)!;

/** Answers the oldest waiting geocoder request. */
function answerGeocoder(maps: MemoryMaps, address = 'Rincón 454, Ciudad Vieja, Montevideo', at: { lat: number; lng: number } = PICKUP, components = MONTEVIDEO) {
  // With no request waiting, index 0 is undefined and the call throws, so a missing geocoder
  // request fails the test here.
  maps.pending(maps.geocodeCalls)[0].answer(okGeocoderAnswer(geocoderResult(address, at, components)));
}

/**
 * Order matters with two routes waiting: the drawing route is asked on entry and the fare route
 * after the geocoder's answer, so the first call answers the drawing one.
 */
function answerRoute(maps: MemoryMaps, metres = 850) {
  maps.pending(maps.directionsCalls)[0].answer(okDirectionsAnswer(metres, [PICKUP, DROP], '4 mins'));
}

describe('home screen on entry', () => {
  it('first entry with no places: hints, then the geocoded pickup; no rows; the main button opens the picker', async () => {
    const { app, maps, page } = setup();
    await settle(app);
    expect(shown(page)).toContain('Where do you want to pickup?');
    expect(shown(page)).toContain('Where do you want to drop?');
    const map = mapOf(maps, page);
    // Without a kept pickup the map opens at the device's position.
    expect(map.options).toMatchObject({ center: DEVICE, zoom: 15 });
    expect(maps.geocodeCalls.map((call) => call.request)).toEqual([DEVICE]);

    answerGeocoder(maps);
    await settle(app);
    const text = shown(page);
    expect(text).toContain('Rincón 454, Ciudad Vieja, Montevideo');
    expect(text).not.toContain('Where do you want to pickup?');
    // The trip rows depend on a destination, so they stay hidden although the pickup is now known.
    expect(text).not.toContain('KM:');
    expect(text).not.toContain('Promo');
    expect(text).toContain('RIDE NOW');
    // The pickup is the geocoded result's own position, kept by the trip service from now on.
    expect(app.ctx.trips.getOrigin()).toEqual({ location: { lat: PICKUP.lat, lng: PICKUP.lng }, vicinity: 'Rincón 454, Ciudad Vieja, Montevideo' });
    // The marker stands at the geocoder result's position, not at the device position that was
    // asked about.
    expect(map.markers.map((marker) => [marker.options.drop, marker.position])).toEqual([[true, { lat: PICKUP.lat, lng: PICKUP.lng }]]);
    expect(map.getCenter()).toEqual({ lat: PICKUP.lat, lng: PICKUP.lng });
    expect(maps.directionsCalls).toEqual([]);

    page.chooseDestination();
    expect(app.recordingNavigator.requests.at(-1)).toEqual({ route: 'map', params: { type: 'destination' } });
    page.chooseOrigin();
    expect(app.recordingNavigator.requests.at(-1)).toEqual({ route: 'map', params: { type: 'origin' } });
  });

  it('asks the pickup address while the map is still being made, and takes the answer in once it exists', async () => {
    const maps = new MemoryMaps();
    // Bound before the spy replaces the method; calling `maps.createMap` inside the mock would
    // call the mock again.
    const make = maps.createMap.bind(maps);
    // The executor of the promise below runs at once and puts the real resolver here; the empty
    // function just gives the variable a first value.
    let mapMayCome: () => void = () => {};
    const mapHeld = new Promise<void>((resolve) => (mapMayCome = resolve));
    vi.spyOn(maps, 'createMap').mockImplementation(async (id, options) => {
      await mapHeld;
      return make(id, options);
    });
    const app = bookingApp({ maps });
    app.device.setPosition(DEVICE);
    app.database.seed('master_settings/prices', PRICES);
    const { page } = openHome(app);
    await settle(app);
    expect(maps.viewIn(page.mapId)).toBeUndefined();
    // The address request must not wait for the map, otherwise a slow map would delay the pickup
    // as well.
    expect(maps.geocodeCalls.map((call) => call.request)).toEqual([DEVICE]);

    answerGeocoder(maps);
    await settle(app);
    // The answer is in but not yet applied, since there is no map to put the marker on.
    expect(shown(page)).toContain('Where do you want to pickup?');

    mapMayCome();
    await settle(app);
    expect(shown(page)).toContain('Rincón 454, Ciudad Vieja, Montevideo');
    expect(mapOf(maps, page).markers.map((marker) => marker.position)).toEqual([{ lat: PICKUP.lat, lng: PICKUP.lng }]);
    // The held answer was used once the map came; a second request would mean it had been thrown
    // away.
    expect(maps.geocodeCalls).toHaveLength(1);
  });

  it('the next entry starts from the kept pickup and takes no new one from the geocoder', async () => {
    const { app, maps, home } = setup();
    await settle(app);
    answerGeocoder(maps);
    await settle(app);
    home.leave();
    home.enter();
    await settle(app);
    // The second entry asks about the kept pickup, not about the device's position.
    expect(maps.geocodeCalls.at(-1)?.request).toEqual({ lat: PICKUP.lat, lng: PICKUP.lng });
    // A different address and position come back on purpose, so that overwriting the kept pickup
    // would show in the check below.
    answerGeocoder(maps, 'Somewhere else 1, Montevideo', DEVICE);
    await settle(app);
    expect(app.ctx.trips.getOrigin()?.vicinity).toBe('Rincón 454, Ciudad Vieja, Montevideo');
  });

  // The device still reports a place in Montevideo, so a fallback to its position would show in
  // the map's centre and in both requests.
  it('a pickup chosen far from the device: map, geocoding and route start there', async () => {
    const far = { vicinity: 'Punta del Este', lat: -34.96, lng: -54.94 };
    const { app, maps, page } = setup({ origin: far, destination: DROP });
    await settle(app);
    expect(mapOf(maps, page).options.center).toEqual({ lat: far.lat, lng: far.lng });
    expect(maps.geocodeCalls[0].request).toEqual({ lat: far.lat, lng: far.lng });
    expect(maps.directionsCalls[0].request).toEqual({ origin: { lat: far.lat, lng: far.lng }, destination: { lat: DROP.lat, lng: DROP.lng }, travelMode: 'DRIVING' });
  });

  it('back from the picker with a destination: route, no pickup marker, rows and "RIDE NOW"', async () => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    await settle(app);
    const map = mapOf(maps, page);
    // The first fit covers pickup and destination before any route has been answered.
    expect(map.fits[0]).toEqual([{ lat: PICKUP.lat, lng: PICKUP.lng }, { lat: DROP.lat, lng: DROP.lng }]);
    answerRoute(maps); // the drawing route
    answerGeocoder(maps);
    await settle(app);
    // Can be answered only now: the fare route is asked after the geocoder's answer has led to the
    // vehicle types.
    answerRoute(maps, 850); // the fare route
    await settle(app);
    expect(map.shownRoutes).toHaveLength(1);
    expect(map.markers).toEqual([]);
    // The pickup marker was drawn once and then removed, which the empty marker list alone would
    // not show.
    expect(map.addedMarkers.filter((marker) => marker.options.drop)).toHaveLength(1);
    const text = shown(page);
    expect(text).toContain(PICKUP.vicinity);
    expect(text).toContain(DROP.vicinity);
    expect(text).toContain('KM: 850 m');
    expect(text).toContain('Time: 4 mins');
    expect(text).toContain('cash');
    expect(text).toContain('Promo');
    // The fare is 850 m × 12 ÷ 1000 = 10.20.
    expect(text).toContain('Taxi UYU 10.20');
    expect(text).toContain('RIDE NOW');
  });

  it.each([
    [1, true],
    [49, true],
    [50, false],
  ])('a fare route of %s m: too short %s, each fare cell and RIDE NOW say so at once', async (metres, tooShort) => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    await settle(app);
    answerRoute(maps);
    answerGeocoder(maps);
    await settle(app);
    answerRoute(maps, metres);
    await settle(app);
    // Pairs the dash in the cell with an absent fee for each type. Both must follow the same
    // limit, or a row could show a price that cannot be booked.
    expect(page.vehicles.map((type) => [page.fareOf(type).endsWith('—'), type.fee === undefined])).toEqual(page.vehicles.map(() => [tooShort, tooShort]));
    expect(app.overlays.alerts.map((alert) => alert.message)).toEqual(tooShort ? ['ROUTE_TOO_SHORT'] : []);
    // The price table coming again asks for the route again: the rider is not told twice.
    app.database.seed('master_settings/prices/default/note', 'seen again');
    await settle(app);
    // Answers whatever is waiting with the same length, so the too-short result arrives a second
    // time and the alert count below can show that it was not repeated.
    maps.pending(maps.directionsCalls).forEach((call) => call.answer(okDirectionsAnswer(metres, [PICKUP, DROP])));
    await settle(app);
    expect(app.overlays.alerts).toHaveLength(tooShort ? 1 : 0);
    await page.book();
    // Tapping the button tells the reason through a toast, separate from the one-time alert.
    expect(app.overlays.toasts.map((toast) => toast.text)).toEqual(tooShort ? ['ROUTE_TOO_SHORT'] : []);
  });

  it.each([
    ['the drawing route answers last: the view ends fitted to the route', ['geocoder', 'route'], 'route'],
    ['the geocoder answers last: the view ends centred on the pickup', ['route', 'geocoder'], 'pickup'],
  ])('%s', async (_case, order, ending) => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    await settle(app);
    for (const answer of order) {
      // When the geocoder goes first, a fare route joins the waiting list; index 0 is still the
      // older drawing route.
      if (answer === 'geocoder') answerGeocoder(maps);
      else maps.pending(maps.directionsCalls)[0].answer(okDirectionsAnswer(2100, [PICKUP, { lat: -34.88, lng: -56.17 }]));
      await settle(app);
    }
    // The route ends at a point other than `DROP`, so its middle, about −34.8933, −56.1848,
    // differs from the middle of the first fit to pickup and destination.
    const routeMiddle = { lat: (PICKUP.lat + -34.88) / 2, lng: (PICKUP.lng + -56.17) / 2 };
    expect(mapOf(maps, page).getCenter()).toEqual(ending === 'route' ? routeMiddle : { lat: PICKUP.lat, lng: PICKUP.lng });
  });

  it('device position refused while places are held: no new map, no route, no new vehicle list', async () => {
    const { app, maps, home, page } = setup({ origin: PICKUP, destination: DROP });
    await settle(app);
    answerGeocoder(maps);
    await settle(app);
    const vehicles = page.vehicles;
    home.leave();
    app.device.refusePosition();
    home.enter();
    await settle(app);
    expect(maps.views).toHaveLength(1);
    // Both requests date from the first entry, one for drawing and one for fares; the refused
    // entry adds none.
    expect(maps.directionsCalls).toHaveLength(2);
    expect(maps.geocodeCalls).toHaveLength(1);
    // Compares identity, not contents: a rebuilt list with equal entries would fail.
    expect(page.vehicles).toBe(vehicles);
    expect(app.overlays.alerts.length + app.overlays.toasts.length).toBe(0);
  });

  it('a geocoder status other than OK: no pickup, no price table, no vehicles', async () => {
    const { app, maps, page } = setup();
    await settle(app);
    maps.pending(maps.geocodeCalls)[0].answer({ status: 'ZERO_RESULTS', results: [] });
    await settle(app);
    // A watch count of 0 shows that the price table is not watched until the geocoder has answered
    // with OK.
    expect([page.origin, page.vehicles, app.database.watchCount]).toEqual([undefined, [], 0]);
    expect(shown(page)).toContain('Where do you want to pickup?');
  });

  it('two instances draw into two different map elements', () => {
    const app = bookingApp({ maps: new MemoryMaps() });
    const first = app.open<HomePage>(HomePage).page;
    const second = app.open<HomePage>(HomePage).page;
    // The pattern leaves room for a number in exponent form, such as 1e-7, ahead of the word.
    expect(first.mapId).toMatch(/^[0-9.e-]+map$/);
    expect(first.mapId).not.toBe(second.mapId);
  });

  it('logout opens the login route once signed out', async () => {
    const { app, page } = setup();
    page.logout();
    await settle(app);
    expect(app.auth.currentUser()).toBeNull();
    expect(app.recordingNavigator.routes).toEqual(['login']);
  });
});

describe('vehicle types and fares', () => {
  // Stops with the fare route still unanswered: the single `answerRoute` goes to the drawing
  // route, so callers decide the fare distance themselves.
  async function priced(places = { origin: PICKUP, destination: DROP }, components = MONTEVIDEO) {
    const context = setup(places);
    await settle(context.app);
    answerRoute(context.maps);
    answerGeocoder(context.maps, 'Rincón 454', PICKUP, components);
    await settle(context.app);
    return context;
  }

  // The last case names Montevideo but lists 'locality' second among its types, and the default
  // prices apply although the table has an entry by that name.
  it.each([
    ['present in the table: its own entry', MONTEVIDEO, 'UYU ', ['Taxi', 'Remis']],
    ['absent from the table: the default entry', [{ short_name: 'Salto', types: ['locality'] }], '$', ['Moto', 'Sedan', 'Van']],
    ['not found (false): the default entry', [{ short_name: 'Montevideo', types: ['administrative_area_level_2', 'locality'] }], '$', ['Moto', 'Sedan', 'Van']],
  ])('locality %s', async (_case, components, currency, names) => {
    const { app, page } = await priced(undefined, components);
    expect(page.currency).toBe(currency);
    // The trip service needs the currency too, because the dispatch reads it from there when it
    // writes an offer.
    expect(app.ctx.trips.getCurrency()).toBe(currency);
    expect(page.vehicles.map((type) => type.name)).toEqual(names);
  });

  // Without address components no locality is found, so the default entry is used; the type's id
  // is its key in the table.
  it('lists the keys 2, 10, x in that order and selects the type keyed 2', async () => {
    const { page } = await priced(undefined, []);
    expect(page.vehicles.map((type) => [type.id, type.active === true])).toEqual([['2', true], ['10', false], ['x', false]]);
    expect(page.currentVehicle?.id).toBe('2');
  });

  // 125 m at 1 is exactly 0.125 and rounds up to 0.13. 1015 m at 1 is 1.015, stored slightly below
  // the half, so it gives 1.01. 333 m at 3 is 0.999 and becomes 1.00. The text price '12' must
  // give the same fare as the number.
  it.each([
    [125, 1, '0.13'],
    [1015, 1, '1.01'],
    [850, 12, '10.20'],
    [333, 3, '1.00'],
    [850, '12', '10.20'],
  ])('%i m at a price of %s gives the fee text %s', async (metres, price, fee) => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    // Replaces the table after the screen opened but before the geocoder answers; the price watch
    // is not open yet, so the page sees just this version.
    app.database.seed('master_settings/prices', { default: { currency: '$', vehicles: { only: vehicle('Only', price) } } });
    await settle(app);
    answerGeocoder(maps, 'Rincón 454', PICKUP, []);
    await settle(app);
    expect(page.vehicles[0].fee).toBeUndefined();
    expect(shown(page)).toContain('Only $');
    // The drawing route is still waiting as well; the newest request is the one for fares.
    maps.pending(maps.directionsCalls).at(-1)!.answer(okDirectionsAnswer(metres, [PICKUP, DROP]));
    await settle(app);
    expect(page.vehicles[0].fee).toBe(fee);
    expect(page.distance).toBe(metres);
  });

  it('a fare route that fails leaves the fares absent and the distance as it was', async () => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    await settle(app);
    answerGeocoder(maps);
    await settle(app);
    maps.pending(maps.directionsCalls).at(-1)!.answer({ status: 'ZERO_RESULTS', routes: [] });
    await settle(app);
    expect(page.vehicles.map((type) => type.fee)).toEqual([undefined, undefined]);
    // The distance stays at its starting 0 and both texts stay empty, so nothing from the failed
    // answer leaks into the rows.
    expect([page.distance, page.distanceText, page.durationText]).toEqual([0, '', '']);
    expect(shown(page)).toContain('Taxi UYU');
  });

  it('an operator price change rebuilds the list, selects the first type again and prices anew', async () => {
    const { app, maps, page } = await priced();
    // Answers the fare route that `priced` left waiting: 1000 m makes the fares equal to the
    // prices per km, 12.00 and 3.00.
    answerRoute(maps, 1000);
    await settle(app);
    page.chooseVehicle(1);
    expect(page.currentVehicle?.name).toBe('Remis');
    expect(page.vehicles.map((type) => type.fee)).toEqual(['12.00', '3.00']);
    app.database.seed('master_settings/prices/Montevideo/vehicles/a/price', 20);
    await settle(app);
    // The rider's choice of Remis does not survive a rebuilt list; selection falls back to the
    // first type.
    expect(page.currentVehicle?.name).toBe('Taxi');
    expect(page.vehicles.map((type) => type.active === true)).toEqual([true, false]);
    // A changed table asks for the route again, and the new fares appear once that answer is in.
    answerRoute(maps, 1000);
    await settle(app);
    expect(page.vehicles.map((type) => type.fee)).toEqual(['20.00', '3.00']);
  });

  it('no destination: the list is built and the first type selected, but no fare route and no rows', async () => {
    const { app, maps, page } = setup();
    await settle(app);
    answerGeocoder(maps);
    await settle(app);
    expect(page.currentVehicle?.name).toBe('Taxi');
    // A fare needs two ends, so without a destination no route is asked even though a type is
    // selected.
    expect(maps.directionsCalls).toEqual([]);
    expect(shown(page)).not.toContain('Taxi');
  });
});

describe('nearby vehicles', () => {
  // Positions are seeded under 'a', the key of Taxi, before the geocoder answers, because that
  // answer supplies the locality and starts the first read.
  async function tracking(positions: Record<string, DriverPosition>, places: { origin?: typeof PICKUP; destination?: typeof DROP } = { origin: PICKUP }) {
    const context = setup(places);
    context.app.database.seed('localities/Montevideo/a', positions);
    await settle(context.app);
    answerGeocoder(context.maps);
    await settle(context.app);
    return context;
  }

  /** A position `km` kilometres due north of the pickup. */
  const north = (km: number) => PICKUP.lat + ((km / 6371) * 180) / Math.PI;

  it('draws the qualifying vehicles with the type\'s map icon at 32 × 32 anchored 16, 16, each with its distance', async () => {
    // Stands for the time the test clock starts at; the ages below are measured against that
    // clock, so the two must agree.
    const now = Date.UTC(2024, 0, 15, 12, 0, 0);
    // Just d1 passes. The others each fail on one point: 5.1 km is too far, 61 seconds is too old,
    // one has no time and one has no place.
    const { maps, page } = await tracking({
      d1: { key: 'd1', lat: north(4.9), lng: PICKUP.lng, last_active: now - 59000, rating: 4 },
      far: { key: 'far', lat: north(5.1), lng: PICKUP.lng, last_active: now, rating: 4 },
      stale: { key: 'stale', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now - 61000, rating: 4 },
      noTime: { key: 'noTime', lat: PICKUP.lat, lng: PICKUP.lng },
      noPlace: { key: 'noPlace', last_active: now },
    });
    expect(page.activeDrivers.map((driver) => driver.key)).toEqual(['d1']);
    // The distance is worked back from the latitude, so it is compared with a tolerance instead of
    // exactly.
    expect(page.activeDrivers[0].distance).toBeCloseTo(4.9, 9);
    // The pickup marker has no icon, so filtering on it leaves the vehicles.
    const markers = mapOf(maps, page).markers.filter((marker) => marker.options.icon);
    expect(markers.map((marker) => marker.options)).toEqual([
      { position: { lat: north(4.9), lng: PICKUP.lng }, icon: { url: 'Taxi-map.png', size: [32, 32], anchor: [16, 16] }, label: 'Nearby vehicle' },
    ]);
    expect(page.driverMarkers).toHaveLength(1);
  });

  // Both limits are exclusive: exactly 5 km or exactly 60000 ms is out, while 4.999 km at 59999 ms
  // is in.
  it.each([
    [4.9, 59000, true],
    [5, 59000, false],
    [4.9, 60000, false],
    [4.999, 59999, true],
  ])('at %s km, last active %i ms ago: shown %s', async (km, age, expected) => {
    // Uses `setup` instead of `tracking` so that the clock can be read and the distance fixed
    // before the first read of positions.
    const context = setup({ origin: PICKUP });
    const now = context.app.clock.now();
    context.app.database.seed('localities/Montevideo/a', { d: { key: 'd', lat: PICKUP.lat + 0.01, lng: PICKUP.lng, last_active: now - age } });
    // The comparison is what is tested here: the distance is fixed exactly.
    vi.spyOn(context.app.ctx.places, 'calcCrow').mockReturnValue(km);
    await settle(context.app);
    answerGeocoder(context.maps);
    await settle(context.app);
    expect(context.page.activeDrivers.map((driver) => driver.distance)).toEqual(expected ? [km] : []);
  });

  it('refreshes every POSITION_INTERVAL, and a vehicle that aged past the limit drops out', async () => {
    const now = Date.UTC(2024, 0, 15, 12, 0, 0);
    // The position is 45 s old at the start, 55 s at the first refresh and 65 s at the second, so
    // it drops out at the second, past the 60 s limit.
    const { app, page } = await tracking({ d1: { key: 'd1', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now - 45000 } });
    expect(page.activeDrivers).toHaveLength(1);
    app.clock.advance(9999);
    await settle(app);
    expect(page.activeDrivers).toHaveLength(1);
    app.clock.advance(1);
    await settle(app);
    expect(page.activeDrivers).toHaveLength(1);
    app.clock.advance(10000);
    await settle(app);
    expect(page.activeDrivers).toHaveLength(0);
  });

  it('choosing another type redraws at once with that type\'s vehicles and icon, and restarts the period', async () => {
    const now = Date.UTC(2024, 0, 15, 12, 0, 0);
    const { app, maps, page } = await tracking({ t1: { key: 't1', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now } });
    app.database.seed('localities/Montevideo/b', { r1: { key: 'r1', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now }, r2: { key: 'r2', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now } });
    // Spied after the first read, so the counts below start from the choice of the new type.
    const reads = vi.spyOn(app.ctx.drivers, 'getActiveDriver');
    // Half a period passes before the choice. If the old timer kept running, the next read would
    // come 5 s after the choice instead of 10 s.
    app.clock.advance(5000);
    page.chooseVehicle(1);
    await settle(app);
    expect(page.activeDrivers.map((driver) => driver.key)).toEqual(['r1', 'r2']);
    const icons = mapOf(maps, page).markers.filter((marker: MemoryMarker) => marker.options.icon).map((marker) => marker.options.icon?.url);
    // Taxi's marker must be gone as well; a leftover would appear here as a third icon.
    expect(icons).toEqual(['Remis-map.png', 'Remis-map.png']);
    expect(reads.mock.calls).toEqual([['Montevideo', 'b']]);
    app.clock.advance(9999);
    expect(reads).toHaveBeenCalledTimes(1);
    app.clock.advance(1);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('of two reads in flight, the answer that arrives last decides the list and the markers', async () => {
    const { app, maps, page } = await tracking({});
    // Collects the resolvers in the order the reads began, so the test can answer them in reverse.
    const answers: ((list: unknown[]) => void)[] = [];
    vi.spyOn(app.ctx.drivers, 'getActiveDriver').mockImplementation(() => ({
      once: () => new Promise<unknown[]>((resolve) => answers.push(resolve)),
      watch: () => () => {},
    }) as Readable<unknown[]>);
    const now = app.clock.now();
    page.trackDrivers();
    page.chooseVehicle(0);
    answers[1]([{ key: 'second', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now }]);
    await settle(app);
    answers[0]([{ key: 'first', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now }, { key: 'first-b', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now }]);
    await settle(app);
    // The read that began first is answered last, and its list stands. Arrival decides, not the
    // order of asking.
    expect(page.activeDrivers.map((driver) => driver.key)).toEqual(['first', 'first-b']);
    // Two markers, not three: the one drawn for the earlier answer is taken away before the new
    // ones stay.
    expect(mapOf(maps, page).markers.filter((marker) => marker.options.icon)).toHaveLength(2);
  });

  it('a failed read keeps the list and markers; the next refresh tries again', async () => {
    const now = Date.UTC(2024, 0, 15, 12, 0, 0);
    const { app, maps, page } = await tracking({ d1: { key: 'd1', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now } });
    // Fails the next single read, which is the refresh that the clock sets off.
    app.database.failNext('once');
    app.clock.advance(10000);
    await settle(app);
    expect(page.activeDrivers).toHaveLength(1);
    expect(mapOf(maps, page).markers.filter((marker) => marker.options.icon)).toHaveLength(1);
    // An empty answer differs from a failed read: this one succeeds and must clear both list and
    // markers.
    app.database.seed('localities/Montevideo/a', null);
    app.clock.advance(10000);
    await settle(app);
    expect([page.activeDrivers, page.driverMarkers]).toEqual([[], []]);
    expect(mapOf(maps, page).markers.filter((marker) => marker.options.icon)).toEqual([]);
  });

  it('with no locality found, no positions are read', async () => {
    const context = setup({ origin: PICKUP });
    const reads = vi.spyOn(context.app.ctx.drivers, 'getActiveDriver');
    await settle(context.app);
    answerGeocoder(context.maps, 'Ruta 9 km 100', PICKUP, []);
    await settle(context.app);
    // Three refresh periods pass, so a late first read would also be noticed. A type from the
    // default table is selected, yet positions are kept by locality and there is none.
    context.app.clock.advance(30000);
    expect(context.page.currentVehicle?.name).toBe('Moto');
    expect(reads).not.toHaveBeenCalled();
  });

  it('leaving the screen stops the refresh and the price watch until the next entry delivers', async () => {
    const { app, maps, home } = await tracking({});
    const reads = vi.spyOn(app.ctx.drivers, 'getActiveDriver');
    home.leave();
    app.clock.advance(60000);
    expect(reads).not.toHaveBeenCalled();
    // Leaving must release the price watch and the refresh timer; a remaining one would go on
    // working for a screen nobody sees.
    expect([app.database.watchCount, app.clock.pendingTimers()]).toEqual([0, 0]);
    home.enter();
    await settle(app);
    // Entering alone does not restart the refresh; it waits for the geocoder's answer, as on the
    // first entry.
    expect(reads).not.toHaveBeenCalled();
    answerGeocoder(maps);
    await settle(app);
    expect(reads).toHaveBeenCalledTimes(1);
    // One watch and one timer: a second entry must not stack another pair on top of the first.
    expect([app.database.watchCount, app.clock.pendingTimers()]).toEqual([1, 1]);
  });

  it('an answer for an earlier entry is dropped: no price watch opens after leaving', async () => {
    const { app, maps, home } = setup({ origin: PICKUP });
    await settle(app);
    // Leaves while the geocoder request is still waiting, so its answer belongs to an entry that
    // is over.
    home.leave();
    answerGeocoder(maps);
    await settle(app);
    expect([app.database.watchCount, app.clock.pendingTimers()]).toEqual([0, 0]);
  });

  it('the map of a booking keeps its vehicles drawn while "Locating Drivers" shows', async () => {
    const now = Date.UTC(2024, 0, 15, 12, 0, 0);
    const { app, maps, page } = await tracking({ d1: { key: 'd1', lat: PICKUP.lat, lng: PICKUP.lng, last_active: now, rating: 4 } }, { origin: PICKUP, destination: DROP });
    answerRoute(maps); // drawing route
    answerRoute(maps); // fare route
    await settle(app);
    await page.book();
    await settle(app);
    expect(page.locateDriver).toBe(true);
    // Lets a refresh fall due in the middle of the dispatch; it has to keep redrawing the car
    // without touching the candidate list.
    app.clock.advance(10000);
    await settle(app);
    const view: MemoryMapView = mapOf(maps, page);
    expect(view.markers.filter((marker) => marker.options.icon)).toHaveLength(1);
    // The candidate stays in the dispatch's own list while its offer waits; it would leave after
    // an answer.
    expect(page.drivers?.map((driver) => driver.key)).toEqual(['d1']);
  });
});

describe('nearest car per vehicle type', () => {
  // 1 km of straight line at 25 km/h with a detour of 1.3: 3.12 minutes, shown as 3.
  const kmNorth = (km: number) => PICKUP.lat + km / 111.195;

  it('shows minutes beside every type, "—" where none is near, and reads the other types every 30 s', async () => {
    const { app, maps, page } = setup({ origin: PICKUP, destination: DROP });
    const now = app.clock.now();
    // The nearer car decides: 0.5 km × 1.3 ÷ 25 km/h is 1.56 minutes, shown as 2.
    app.database.seed('localities/Montevideo/a', {
      near: { key: 'near', lat: kmNorth(1), lng: PICKUP.lng, last_active: now },
      nearer: { key: 'nearer', lat: kmNorth(0.5), lng: PICKUP.lng, last_active: now },
    });
    // Remis: one car too far, one too long silent.
    app.database.seed('localities/Montevideo/b', {
      far: { key: 'far', lat: kmNorth(5.1), lng: PICKUP.lng, last_active: now },
      silent: { key: 'silent', lat: kmNorth(0.2), lng: PICKUP.lng, last_active: now - 60000 },
    });
    await settle(app);
    answerGeocoder(maps);
    answerRoute(maps);
    await settle(app);
    answerRoute(maps);
    await settle(app);
    const cells = () => page.vehicles.map((vehicle) => [vehicle.name, page.nearestCarText(vehicle)]);
    expect(cells()).toEqual([['Taxi', '2 min'], ['Remis', '—']]);
    expect(shown(page)).toContain('2 min');

    const lists = vi.spyOn(app.ctx.drivers, 'getActiveDriver');
    // Counts reads of Remis alone, because the selected Taxi is also read on its own shorter
    // period.
    const reads = () => lists.mock.calls.filter(([, type]) => type === 'b').length;
    const readsAtFirst = reads();
    // The new car is 30 s old when the next read comes, still inside the 60 s limit, so it can
    // count.
    app.database.seed('localities/Montevideo/b/near', { key: 'near', lat: kmNorth(1), lng: PICKUP.lng, last_active: app.clock.now() });
    app.clock.advance(29999);
    await settle(app);
    expect(reads()).toBe(readsAtFirst);
    // The car is already in the database, but the cell keeps its dash until the next read; one
    // millisecond later it shows 3 min.
    expect(cells()[1]).toEqual(['Remis', '—']);
    app.clock.advance(1);
    await settle(app);
    expect(reads()).toBe(readsAtFirst + 1);
    expect(cells()[1]).toEqual(['Remis', '3 min']);
  });

  // 0.01 km works out at about 0.03 minutes and is raised to 1, so a car is never shown as 0
  // minutes away. 4.9 km gives 15.288, rounded to 15.
  it.each([
    // [km, minutes]
    [0.01, 1],
    [1, 3],
    [4.9, 15],
  ])('%s km of straight line is %s min', (km, minutes) => {
    const settings = { SHOW_VEHICLES_WITHIN: 5, VEHICLE_LAST_ACTIVE_LIMIT: 60000, CITY_SPEED_KMH: 25, DETOUR_FACTOR: 1.3 };
    expect(minutesAway(km, settings)).toBe(minutes);
  });
});
