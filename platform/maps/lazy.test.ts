/*
 * Checks that `LazyMaps` loads its client once, on first use, and that calls made before, during
 * or after the load behave as promised. The client is a `MemoryMaps`, handed over by a loader that
 * the test either holds back with `gate` or lets answer or fail at once. Where work runs on
 * promises the test cannot await, `settle` lets it finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { LazyMaps } from './lazy';
import { MemoryMaps, MemoryMapView, okGeocoderAnswer, geocoderResult } from './memory';

/** A client loader that stays pending until the test lets it finish (or fail). */
function gate<T>() {
  // Set only when `load` is called, so finishing or failing before the first request would throw.
  // A second request replaces both, leaving the earlier promise out of reach.
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  let asked = 0;
  const load = () => {
    asked++;
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // The wrappers read `finish` and `fail` when called; handing the variables over directly would
  // copy them while still unset.
  return { load, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error), asked: () => asked };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const near = () => ({ lat: -34.9, lng: -56.16 });

describe('maps whose client loads on first use', () => {
  it('loads the client once, on the first call, and answers through it', async () => {
    const client = new MemoryMaps();
    client.geocodeResponder = () => okGeocoderAnswer(geocoderResult('Charrúa 2326', { lat: -34.9, lng: -56.16 }));
    const loader = gate<MemoryMaps>();
    const maps = new LazyMaps(loader.load);
    expect(loader.asked()).toBe(0);
    const made = maps.createMap('map', { center: near(), zoom: 15 });
    const answered = maps.geocode(near());
    // Both calls came while the load was pending and share its one promise, so the loader was
    // asked once.
    expect(loader.asked()).toBe(1);
    loader.finish(client);
    const view = await made;
    expect((await answered).results[0].formatted_address).toBe('Charrúa 2326');
    expect(client.views).toEqual([view]);
    expect(loader.asked()).toBe(1);
  });

  it('settles its first view when the first map it made has its tiles, not before', async () => {
    let tilesIn!: () => void;
    const client = new MemoryMaps();
    const make = client.createMap.bind(client);
    // Gives the view a `tilesLoaded` promise that the test resolves by hand. `tilesIn` is set
    // while the map is being made, so it is ready once `createMap` has resolved.
    client.createMap = async (id, options) => Object.assign(await make(id, options), { tilesLoaded: new Promise<void>((resolve) => (tilesIn = resolve)) });
    const maps = new LazyMaps(async () => client);
    let settled = false;
    void maps.firstViewLoaded.then(() => (settled = true));
    await maps.createMap('map', { center: near(), zoom: 15 });
    await settle();
    // The map has been handed over by now, which shows that `createMap` itself does not wait for
    // the tiles.
    expect(settled).toBe(false);
    tilesIn();
    await settle();
    expect(settled).toBe(true);
  });

  it('draws routes with the renderer of the client that made the map', async () => {
    const client = new MemoryMaps();
    const maps = new LazyMaps(async () => client);
    const view = (await maps.createMap('map', { center: near(), zoom: 15 })) as MemoryMapView;
    const answer = { status: 'OK', routes: [{ legs: [], path: [near(), { lat: -34.8, lng: -56.1 }] }] };
    // Making the map has loaded the client, so the renderer is the client's own and draws at once,
    // with no `settle` needed.
    maps.routeRenderer(view).show(answer);
    expect(view.shownRoutes).toEqual([answer]);
    expect(view.fits).toHaveLength(1);
  });

  it('keeps the order of renderer calls made before the client is in', async () => {
    const loader = gate<MemoryMaps>();
    const maps = new LazyMaps(loader.load);
    // Made directly and not through `maps`, so a renderer can be asked for while the client is
    // still loading.
    const view = new MemoryMapView('map', { center: near(), zoom: 15 });
    const renderer = maps.routeRenderer(view);
    const first = { status: 'OK', routes: [{ legs: [], path: [near()] }] };
    const second = { status: 'OK', routes: [{ legs: [], path: [{ lat: -34.8, lng: -56.1 }] }] };
    renderer.show(first);
    renderer.clear();
    renderer.show(second);
    expect(view.shownRoutes).toEqual([]);
    loader.finish(new MemoryMaps());
    await settle();
    // Each call was chained onto the one before, so show, clear and show ran in that order and the
    // second route is what remains.
    expect(view.shownRoutes).toEqual([second]);
  });

  it('attaches suggestions once the client is in, and a detach before that cancels them', async () => {
    const loader = gate<MemoryMaps>();
    const client = new MemoryMaps();
    const maps = new LazyMaps(loader.load);
    const picked: string[] = [];
    const detachEarly = maps.attachSuggestions('cancelled', near, (s) => picked.push(`cancelled ${s.text}`));
    maps.attachSuggestions('origin', near, (s) => picked.push(`origin ${s.text}`));
    // Marks the listener as detached while the load is pending, so the client is never asked to
    // attach this field.
    detachEarly();
    loader.finish(client);
    await settle();
    expect(client.attachedFields.map((field) => field.inputElementId)).toEqual(['origin']);
    client.pickSuggestion('origin', { text: 'Charrúa 2326', position: near() });
    client.pickSuggestion('cancelled', { text: 'Charrúa 2326', position: near() });
    expect(picked).toEqual(['origin Charrúa 2326']);

    // Once loaded, attaching and detaching are immediate.
    const detach = maps.attachSuggestions('destination', near, () => picked.push('destination'));
    // Checked without `settle`: with the client loaded, `attachSuggestions` goes straight to it.
    expect(client.attachedFields.map((field) => field.inputElementId)).toEqual(['origin', 'destination']);
    detach();
    client.pickSuggestion('destination', { text: 'x', position: near() });
    expect(picked).toEqual(['origin Charrúa 2326']);
  });

  it('answers with failure statuses when the client cannot load, and tries again later', async () => {
    let attempts = 0;
    const client = new MemoryMaps();
    client.suggestResponder = () => [{ text: 'Charrúa 2326', position: near() }];
    const maps = new LazyMaps(async () => {
      // Attempts 1 and 2 fail and the third gives the client. A failed load is forgotten, so
      // geocode and directions each start a new one.
      if (++attempts <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return client;
    });
    expect(await maps.geocode(near())).toEqual({ status: 'ERROR', results: [] });
    expect(await maps.directions({ origin: near(), destination: near(), travelMode: 'DRIVING' })).toEqual({ status: 'ERROR', routes: [] });
    expect(attempts).toBe(2);
    expect(await maps.suggest('charr', near())).toEqual([{ text: 'Charrúa 2326', position: near() }]);
    expect(await maps.suggest('charr', near())).toEqual([{ text: 'Charrúa 2326', position: near() }]);
    // The first suggest made the third attempt; the second reused the loaded client.
    expect(attempts).toBe(3);
  });

  it('a map that cannot be made fails its promise', async () => {
    const maps = new LazyMaps(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Unlike the queries above, there is no failure answer that could stand for a view, so the
    // load's error reaches the caller.
    await expect(maps.createMap('map', { center: near(), zoom: 15 })).rejects.toThrow('Failed to fetch');
  });

  it('warming up starts the client and the map library side by side', async () => {
    const client = gate<MemoryMaps>();
    let libraryAsked = 0;
    const maps = new LazyMaps(client.load, { loadLibrary: async () => libraryAsked++ });
    maps.warmUp();
    // Read straight after `warmUp`, with the client still held back, so the library cannot have
    // waited for it.
    expect([client.asked(), libraryAsked]).toEqual([1, 1]);
    client.finish(new MemoryMaps());
    await maps.createMap('map', { center: near(), zoom: 15 });
    // `createMap` joined the load that `warmUp` had started.
    expect(client.asked()).toBe(1);
  });
});
