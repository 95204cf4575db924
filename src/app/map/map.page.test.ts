import { describe, expect, it } from 'vitest';
import { MemoryMaps, geocoderResult, okGeocoderAnswer } from '../../../platform/maps/memory';
import { makeTestApp } from '../testing/make-test-app';
import { MapPage, PICKER_MAP_ID, PICKER_SEARCH_ID } from './map.page';

const DEVICE = { lat: -34.9058, lng: -56.1913 };
/**
 * Both places are stored before the picker opens, so a test can tell which one "Done" replaced and
 * that the other was left alone.
 */
const KEPT_PICKUP = { vicinity: 'Kept pickup', lat: -34.9, lng: -56.2 };
const KEPT_DROP = { vicinity: 'Kept drop', lat: -34.89, lng: -56.18 };

/**
 * Without a type the route gets no such parameter at all, rather than one set to undefined. The
 * device position is set before opening because the page asks for it as soon as it is entered.
 */
function setup(type?: string) {
  const maps = new MemoryMaps();
  const app = makeTestApp({ maps });
  app.device.setPosition(DEVICE);
  app.ctx.trips.setOrigin(KEPT_PICKUP.vicinity, KEPT_PICKUP.lat, KEPT_PICKUP.lng);
  app.ctx.trips.setDestination(KEPT_DROP.vicinity, KEPT_DROP.lat, KEPT_DROP.lng);
  const opened = app.open<MapPage>(MapPage, type === undefined ? {} : { type });
  return { app, maps, page: opened.page, opened };
}

/**
 * Lists the positions of all markers, so an old pin that was not removed would show up as a second
 * entry. It needs a built map.
 */
const pin = (maps: MemoryMaps) => maps.viewIn(PICKER_MAP_ID)!.markers.map((marker) => marker.position);
/**
 * Holds just the unanswered requests, so the indexes shift as answers are given: once the first is
 * answered, the next one becomes index 0.
 */
const waiting = (maps: MemoryMaps) => maps.pending(maps.geocodeCalls);

/** The geocoder's address for a pin: its own position lies a little off the pin. */
function answer(maps: MemoryMaps, address: string, at: { lat: number; lng: number }, index = 0) {
  waiting(maps)[index].answer(okGeocoderAnswer(geocoderResult(address, at)));
}

describe('place picker map', () => {
  it('builds the map at zoom 16 on the device position with the pin there and one geocoder request', async () => {
    const { app, maps } = setup('destination');
    await app.settle();
    const view = maps.viewIn(PICKER_MAP_ID)!;
    expect(view.options).toEqual({ center: DEVICE, zoom: 16 });
    expect(pin(maps)).toEqual([DEVICE]);
    // A single request shows that building the map does not report a centre change on top of the
    // page's own first lookup.
    expect(maps.geocodeCalls.map((call) => call.request)).toEqual([DEVICE]);
  });

  it('dragging moves the pin to each new centre with one geocoder request per change', async () => {
    const { app, maps } = setup('destination');
    await app.settle();
    const view = maps.viewIn(PICKER_MAP_ID)!;
    const stops = [{ lat: -34.9, lng: -56.19 }, { lat: -34.901, lng: -56.185 }, { lat: -34.902, lng: -56.18 }];
    for (const centre of stops) view.dragTo(centre);
    // Three drags still leave one pin, because findPlace removes the old marker before it adds the
    // next.
    expect(pin(maps)).toEqual([stops[2]]);
    expect(maps.geocodeCalls.map((call) => call.request)).toEqual([DEVICE, ...stops]);
  });

  it('"Done" before the first answer does nothing; after it, stores the address\'s own position', async () => {
    const { app, maps, page } = setup('destination');
    await app.settle();
    // No address has been found yet, so selectPlace returns before it stores or navigates.
    page.selectPlace();
    expect(app.recordingNavigator.requests).toEqual([]);
    // The answer lies 0.0003 degrees of latitude and 0.0004 of longitude from the pin, enough to
    // tell below which of the two positions was stored.
    answer(maps, 'Charrúa 2326, Parque Rodó, Montevideo', { lat: -34.9061, lng: -56.1917 });
    await app.settle();
    page.selectPlace();
    expect(app.ctx.trips.getDestination()).toEqual({ location: { lat: -34.9061, lng: -56.1917 }, vicinity: 'Charrúa 2326, Parque Rodó, Montevideo' });
    expect(app.ctx.trips.getOrigin()?.vicinity).toBe(KEPT_PICKUP.vicinity);
    expect(app.recordingNavigator.requests).toEqual([{ route: 'home', params: {} }]);
  });

  // Only the exact words "origin" and "destination" store a place. A missing or unknown type
  // leaves both kept places as they were and still goes home.
  it.each([
    ['origin', 'New place', KEPT_DROP.vicinity],
    ['destination', KEPT_PICKUP.vicinity, 'New place'],
    [undefined, KEPT_PICKUP.vicinity, KEPT_DROP.vicinity],
    ['somewhere', KEPT_PICKUP.vicinity, KEPT_DROP.vicinity],
  ])('type %s: pickup %s, destination %s, and home in every case', async (type, pickup, drop) => {
    const { app, maps, page } = setup(type);
    await app.settle();
    answer(maps, 'New place', DEVICE);
    await app.settle();
    page.selectPlace();
    expect([app.ctx.trips.getOrigin()?.vicinity, app.ctx.trips.getDestination()?.vicinity]).toEqual([pickup, drop]);
    expect(app.recordingNavigator.routes).toEqual(['home']);
  });

  it('a picked suggestion pans there, puts the pin there, and "Done" stores the address where the map came to rest', async () => {
    const { app, maps, page } = setup('destination');
    await app.settle();
    answer(maps, 'First address', DEVICE);
    const place = { lat: -34.8915, lng: -56.1871 };
    maps.pickSuggestion(PICKER_SEARCH_ID, { text: 'Palacio Legislativo', position: place });
    expect(maps.viewIn(PICKER_MAP_ID)!.pans).toEqual([place]);
    expect(pin(maps)).toEqual([place]);
    expect([page.lat, page.lng]).toEqual([place.lat, place.lng]);
    // One request for the centre change of the pan, one for the pick itself: the later answer wins.
    expect(waiting(maps).map((call) => call.request)).toEqual([place, place]);
    // The second request is answered first, which leaves the first one alone at index 0 for the
    // next line. Its answer arrives last and is the one stored, so arrival decides and not the
    // order of asking.
    answer(maps, 'Av. de las Leyes s/n', { lat: -34.8913, lng: -56.187 }, 1);
    answer(maps, 'Palacio Legislativo, Av. de las Leyes', { lat: -34.8914, lng: -56.1872 }, 0);
    await app.settle();
    page.selectPlace();
    expect(app.ctx.trips.getDestination()).toEqual({ location: { lat: -34.8914, lng: -56.1872 }, vicinity: 'Palacio Legislativo, Av. de las Leyes' });
  });

  it('a geocoder answer other than OK keeps the last address found', async () => {
    const { app, maps, page } = setup('origin');
    await app.settle();
    answer(maps, 'Good address', DEVICE);
    maps.viewIn(PICKER_MAP_ID)!.dragTo({ lat: -30, lng: -50 });
    // The opening request is already answered, so index 0 is the one made by the drag.
    waiting(maps)[0].answer({ status: 'ZERO_RESULTS', results: [] });
    await app.settle();
    page.selectPlace();
    // The pin has moved to -30, -50, but the address is still the one found for the device
    // position.
    expect(app.ctx.trips.getOrigin()?.vicinity).toBe('Good address');
  });

  it('without a position: no map, a pick is ignored, "Done" does nothing', async () => {
    const maps = new MemoryMaps();
    const app = makeTestApp({ maps });
    app.device.refusePosition();
    const { page } = app.open<MapPage>(MapPage, { type: 'origin' });
    await app.settle();
    // The search field is attached before the position is asked for, so a pick can arrive although
    // no map was ever built.
    maps.pickSuggestion(PICKER_SEARCH_ID, { text: 'Somewhere', position: DEVICE });
    page.selectPlace();
    expect([maps.views.length, maps.geocodeCalls.length, app.recordingNavigator.requests.length]).toEqual([0, 0, 0]);
    expect(app.overlays.alerts.length + app.overlays.toasts.length).toBe(0);
  });

  it('each entry builds the map again; the suggestions of a left screen are detached', async () => {
    const { app, maps, opened } = setup('origin');
    await app.settle();
    opened.leave();
    // Leaving ends the visit, and with it the suggestions that the page handed to visit.keep.
    expect(maps.attachedFields.map((field) => field.detached)).toEqual([true]);
    opened.enter({ type: 'origin' });
    await app.settle();
    expect(maps.views).toHaveLength(2);
    expect(maps.attachedFields.map((field) => field.detached)).toEqual([true, false]);
    // One lookup for each entry, two in all.
    expect(maps.geocodeCalls).toHaveLength(2);
  });
});

describe('place picker shortcuts: saved places and the last destinations', () => {
  const ana = { uid: 'ana1', email: 'ana@example.com', password: 'secret12' };
  const at = (vicinity: string, lat: number, lng: number) => ({ vicinity, location: { lat, lng } });
  const trip = (key: string, createdAt: number, vicinity: string) => ({ key, passengerId: ana.uid, createdAt, destination: at(vicinity, -34.9, -56.1 - createdAt / 1000) });

  async function signedInPicker(seed: (app: ReturnType<typeof makeTestApp>) => void = () => {}) {
    const maps = new MemoryMaps();
    const app = makeTestApp({ maps, auth: { accounts: [ana], signedIn: ana.email } });
    app.device.setPosition(DEVICE);
    await app.catalogue.use('en');
    seed(app);
    const { page } = app.open<MapPage>(MapPage, { type: 'destination' });
    await app.settle();
    return { app, maps, page };
  }

  it('lists the saved places and the five newest distinct destinations; a tap moves the map and "Done" stores the address there', async () => {
    const { app, maps, page } = await signedInPicker((app) => {
      app.database.seed(`passengers/${ana.uid}/savedPlaces`, [{ name: 'Home', ...at('Charrúa 2326', -34.9061, -56.1917) }]);
      const trips = [trip('t1', 1, 'A'), trip('t2', 2, 'B'), trip('t3', 3, 'A'), trip('t4', 4, 'C'), trip('t5', 5, 'D'), trip('t6', 6, 'E'), trip('t7', 7, 'F')];
      app.database.seed('trips', Object.fromEntries(trips.map((t) => [t.key, t])));
    });
    expect(page.savedPlaces.map((p) => p.name)).toEqual(['Home']);
    expect(page.recentPlaces.map((p) => p.vicinity)).toEqual(['F', 'E', 'D', 'C', 'A']);
    page.goToPlace(page.savedPlaces[0]);
    expect(maps.viewIn(PICKER_MAP_ID)!.pans).toEqual([{ lat: -34.9061, lng: -56.1917 }]);
    answer(maps, 'Charrúa 2326, Montevideo', { lat: -34.9061, lng: -56.1917 }, 1);
    await app.settle();
    page.selectPlace();
    expect(app.ctx.trips.getDestination()?.vicinity).toBe('Charrúa 2326, Montevideo');
  });

  it('saves the pin\'s address under Home, a typed name replaces nothing else, the same name replaces its place, and × removes it', async () => {
    const { app, maps, page } = await signedInPicker();
    void page.savePlace();
    expect(app.overlays.openDialog()).toBeUndefined(); // no address yet: nothing to save
    answer(maps, 'Charrúa 2326, Montevideo', { lat: -34.9061, lng: -56.1917 });
    await app.settle();
    const save = async (values: Record<string, string>) => {
      const saving = page.savePlace();
      await app.settle();
      app.overlays.openDialog()!.answer('SAVE', values);
      await saving;
    };
    await save({ label: 'PLACE_HOME', name: '' });
    await save({ label: 'PLACE_HOME', name: '  Gym  ' });
    await save({ label: 'PLACE_HOME', name: 'home' });
    const stored = () => (app.database.dump(`passengers/${ana.uid}/savedPlaces`) ?? []) as unknown as Record<string, unknown>;
    expect(Object.values(stored()).map((p) => (p as { name: string }).name)).toEqual(['home', 'Gym']);
    expect(app.overlays.toasts.map((t) => t.text)).toContain('Place saved');
    await page.removePlace('home');
    await page.removePlace('Gym');
    expect(page.savedPlaces).toEqual([]);
    expect(app.database.dump(`passengers/${ana.uid}/savedPlaces`)).toBeNull();
  });

  it('refuses an eleventh place with a toast and keeps the ten', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ name: `P${i}`, ...at(`Street ${i}`, -34.9, -56.1) }));
    const { app, maps, page } = await signedInPicker((app) => app.database.seed(`passengers/${ana.uid}/savedPlaces`, ten));
    answer(maps, 'Elsewhere 1', DEVICE);
    await app.settle();
    const saving = page.savePlace();
    await app.settle();
    app.overlays.openDialog()!.answer('SAVE', { label: 'PLACE_WORK', name: '' });
    await saving;
    expect(app.overlays.toasts.map((t) => t.text)).toContain('You can save up to 10 places.');
    expect(page.savedPlaces).toHaveLength(10);
  });
});
