/*
 * Drives the place picker on in-memory maps, where a geocoder request stays open until the test
 * answers it, so a test decides when and in which order addresses arrive. What the picker did is
 * read from the map's markers, the stored trip places and the recorded navigation. Settling after
 * opening comes first, because the map is built only once the device position has arrived.
 */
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
