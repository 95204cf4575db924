// Maps whose real client (its endpoints, suggestion list and map view code) loads on first
// use, so screens without a map don't carry it. The synchronous calls are shaped around the
// load: a map view only exists once the client has loaded, so its route renderer comes from
// that client; suggestions attach when the client is in, and detaching first cancels them.
import type { DirectionsAnswer, GeocoderAnswer, LatLng, MapOptions, MapView, Maps, RouteRenderer, RouteRequest, Suggestion } from './maps';
import { loadOnce } from '../load-once';
import { attachWhenLoaded } from './attach-when-loaded';
import { debugLogFor } from '../debug-log';

export interface LazyMapsOptions {
  /** Fetches the map library itself, so it need not wait for the client to load first. */
  loadLibrary?: () => Promise<unknown>;
}

const debugLog = debugLogFor('maps');

function log(what: string, error: unknown): void {
  debugLog(`${what} failed`, error);
}

export class LazyMaps implements Maps {
  private readonly client: ReturnType<typeof loadOnce<Maps>>;
  private firstViewIn: () => void = () => {};
  /** Settles once the first map made here has the tiles of its first view. */
  readonly firstViewLoaded = new Promise<void>((resolve) => (this.firstViewIn = resolve));

  constructor(
    load: () => Promise<Maps>,
    private readonly options: LazyMapsOptions = {},
  ) {
    this.client = loadOnce(load);
  }

  /** Starts loading the client and the map library side by side, for a screen about to make a map. */
  warmUp(): void {
    this.client.get().catch((error: unknown) => log('loading the maps client', error));
    this.options.loadLibrary?.().catch((error: unknown) => log('loading the map library', error));
  }

  async createMap(elementId: string, options: MapOptions): Promise<MapView> {
    const view = await (await this.client.get()).createMap(elementId, options);
    void (view.tilesLoaded ?? Promise.resolve()).then(this.firstViewIn);
    return view;
  }

  routeRenderer(map: MapView): RouteRenderer {
    const loaded = this.client.loaded;
    if (loaded) return loaded.routeRenderer(map);
    // Only for a view made elsewhere: its calls wait for the client, in the order made.
    let renderer: Promise<RouteRenderer | null> = this.client.get().then(
      (maps) => maps.routeRenderer(map),
      () => null,
    );
    const later = (run: (r: RouteRenderer) => void) => {
      renderer = renderer.then((r) => {
        if (r) run(r);
        return r;
      });
    };
    return { show: (answer) => later((r) => r.show(answer)), clear: () => later((r) => r.clear()) };
  }

  geocode(position: LatLng): Promise<GeocoderAnswer> {
    return this.answer('geocode', (maps) => maps.geocode(position), { status: 'ERROR', results: [] });
  }

  directions(request: RouteRequest): Promise<DirectionsAnswer> {
    return this.answer('directions', (maps) => maps.directions(request), { status: 'ERROR', routes: [] });
  }

  suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    return this.answer('suggest', (maps) => maps.suggest(text, near), []);
  }

  attachSuggestions(inputElementId: string, near: () => LatLng, onPick: (suggestion: Suggestion) => void): () => void {
    return attachWhenLoaded(
      this.client,
      (maps) => maps.attachSuggestions(inputElementId, near, onPick),
      (error: unknown) => log('attaching suggestions', error),
    );
  }

  /** A client that cannot load answers with a failure status, like a service that cannot be reached. */
  private async answer<T>(what: string, ask: (maps: Maps) => Promise<T>, failure: T): Promise<T> {
    try {
      return await ask(await this.client.get());
    } catch (error) {
      log(what, error);
      return failure;
    }
  }
}
