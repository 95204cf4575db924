/*
 * Drives the in-process maps the way a unit test does. With no responder set, each geocode request
 * waits until the test answers its recorded call, while a map view logs markers, centre moves and
 * fits for later checks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMaps, geocoderResult, okDirectionsAnswer, okGeocoderAnswer } from './memory';

describe('memory maps', () => {
  it('lets a test answer calls out of order', async () => {
    const maps = new MemoryMaps();
    const seen: string[] = [];
    void maps.geocode({ lat: 1, lng: 1 }).then((a) => seen.push(a.results[0].formatted_address));
    void maps.geocode({ lat: 2, lng: 2 }).then((a) => seen.push(a.results[0].formatted_address));
    maps.geocodeCalls[1].answer(okGeocoderAnswer(geocoderResult('second', { lat: 2, lng: 2 })));
    maps.geocodeCalls[0].answer(okGeocoderAnswer(geocoderResult('first', { lat: 1, lng: 1 })));
    // Answers reach `then` callbacks as microtasks, so `seen` stays empty until the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['second', 'first']);
    expect(() => maps.geocodeCalls[0].answer(okGeocoderAnswer())).toThrow();
  });

  it('records markers, centre changes and route fits, and replaces the map of an element', async () => {
    const maps = new MemoryMaps();
    const old = await maps.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 15 });
    const view = maps.viewIn('map')!;
    const centres: unknown[] = [];
    view.onCenterChanged((c) => centres.push(c));
    const marker = view.addMarker({ position: { lat: 0, lng: 0 }, drop: true });
    view.dragTo({ lat: 1, lng: 1 });
    // The drag already left the centre here, so this move notifies no listener and `centres` gains
    // nothing.
    view.setCenter({ lat: 1, lng: 1 });
    marker.remove();
    // The fit centres on the middle of the path's bounds: (0+2)/2 and (0+4)/2 give lat 1, lng 2.
    maps.routeRenderer(view).show(okDirectionsAnswer(900, [{ lat: 0, lng: 0 }, { lat: 2, lng: 4 }]));
    expect(centres).toEqual([{ lat: 1, lng: 1 }, { lat: 1, lng: 2 }]);
    expect(view.markers).toEqual([]);
    expect(view.addedMarkers[0].options.drop).toBe(true);
    expect(view.fits).toEqual([[{ lat: 0, lng: 0 }, { lat: 2, lng: 4 }]]);
    await maps.createMap('map', { center: { lat: 5, lng: 5 }, zoom: 16 });
    expect((old as typeof view).removed).toBe(true);
    expect(maps.viewIn('map')!.getZoom()).toBe(16);
  });
});
