// Maps over the open protocols: the route service, the GeoJSON geocoder and XYZ tiles, at the
// addresses the settings name. The local platform serves all three; so can any deployment of
// those map servers, or a provider that speaks them.
import { createLeafletMap, leafletRouteRenderer, prepareRouteDrawing, type LeafletSettings } from './leaflet';
import type { DirectionsAnswer, GeocoderAnswer, LatLng, MapOptions, MapView, Maps, RouteRenderer, RouteRequest, Suggestion } from './maps';
import {
  geocoderResultOf,
  positionResult,
  reversePath,
  routePath,
  searchPath,
  suggestionOf,
  withKey,
  type ProviderKey,
} from './open-protocols';
import { attachWhenLoaded } from './attach-when-loaded';
import type { GeocoderFeatureCollection, RouteServiceAnswer } from './wire';
import { trimBaseUrl } from '../base-url';
import { debugLogFor } from '../debug-log';
import { loadOnce } from '../load-once';

export interface LocalMapsSettings extends Partial<LeafletSettings> {
  /** Base address of the local platform; empty for the app's own origin. */
  platformUrl?: string;
  /** Route service base, "…/routing" on the local platform. */
  routingUrl?: string;
  /** Geocoder base, "…/geocoding" on the local platform. */
  geocoderUrl?: string;
  mapsKey?: string;
  /** Query parameter the provider reads the key from. */
  mapsKeyParam?: string;
  /** Language asked of the geocoder. */
  language?: string;
  fetch?: typeof fetch;
}

export const DEFAULT_TILE_URL = '/tiles/{z}/{x}/{y}.png';
const SUGGESTION_LIMIT = 5;

const debugLog = debugLogFor('maps');

function log(what: string, error: unknown): void {
  debugLog(`${what} failed`, error);
}

/** Client of the routing and geocoding protocols; answers are values with a status, never throws. */
export class LocalMapsClient {
  private readonly routingUrl: string;
  private readonly geocoderUrl: string;
  private readonly key: ProviderKey;
  private readonly language: string;
  private readonly fetch: typeof fetch;
  private readonly routeAnswers = loadOnce(() => import('./route-answer'));

  constructor(settings: Omit<LocalMapsSettings, keyof LeafletSettings> = {}) {
    const platform = trimBaseUrl(settings.platformUrl ?? '');
    this.routingUrl = trimBaseUrl(settings.routingUrl || `${platform}/routing`);
    this.geocoderUrl = trimBaseUrl(settings.geocoderUrl || `${platform}/geocoding`);
    this.key = { key: settings.mapsKey ?? '', param: settings.mapsKeyParam || 'key' };
    this.language = settings.language || 'en';
    this.fetch = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async getJson<T>(url: string, readErrorBody = false): Promise<T> {
    const response = await this.fetch(withKey(url, this.key));
    // The route service explains a refused route in a JSON body with a 400.
    if (!response.ok && !(readErrorBody && response.status === 400)) throw { message: `maps service answered ${response.status}` };
    return (await response.json()) as T;
  }

  async geocode(position: LatLng): Promise<GeocoderAnswer> {
    try {
      const answer = await this.getJson<GeocoderFeatureCollection>(`${this.geocoderUrl}${reversePath(position)}`);
      const results = (Array.isArray(answer?.features) ? answer.features : []).map(geocoderResultOf).filter((r) => r !== null);
      return { status: 'OK', results: results.length > 0 ? results : [positionResult(position)] };
    } catch (error) {
      log('geocode', error);
      return { status: 'ERROR', results: [] };
    }
  }

  async directions(request: RouteRequest): Promise<DirectionsAnswer> {
    // The code that reads the answer comes while the answer is on its way.
    const reading = this.routeAnswers.get();
    reading.catch(() => undefined);
    try {
      const answer = await this.getJson<RouteServiceAnswer>(`${this.routingUrl}${routePath(request)}`, true);
      return (await reading).directionsFromRouteAnswer(answer);
    } catch (error) {
      log('directions', error);
      return { status: 'ERROR', routes: [] };
    }
  }

  async suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    if (text.trim() === '') return [];
    try {
      const answer = await this.getJson<GeocoderFeatureCollection>(`${this.geocoderUrl}${searchPath(text, near, SUGGESTION_LIMIT, this.language)}`);
      return (Array.isArray(answer?.features) ? answer.features : []).map(suggestionOf).filter((s) => s !== null);
    } catch (error) {
      log('suggest', error);
      return [];
    }
  }
}

export class LocalMaps implements Maps {
  private readonly client: LocalMapsClient;
  private readonly leaflet: LeafletSettings;
  private readonly views = new Map<string, MapView>();
  /** Only the place picker lists suggestions: its code loads when a picker attaches it. */
  private readonly suggestionList = loadOnce(() => import('./suggestion-list'));

  constructor(settings: LocalMapsSettings = {}) {
    this.client = new LocalMapsClient(settings);
    const tileUrl = settings.tileUrl || `${trimBaseUrl(settings.platformUrl ?? '')}${DEFAULT_TILE_URL}`;
    this.leaflet = {
      tileUrl: withKey(tileUrl, { key: settings.mapsKey ?? '', param: settings.mapsKeyParam || 'key' }),
      attribution: settings.attribution,
      minZoom: settings.minZoom,
      maxZoom: settings.maxZoom,
    };
  }

  async createMap(elementId: string, options: MapOptions): Promise<MapView> {
    this.views.get(elementId)?.remove();
    this.views.delete(elementId);
    const view = await createLeafletMap(elementId, options, this.leaflet);
    this.views.set(elementId, view);
    return view;
  }

  routeRenderer(map: MapView): RouteRenderer {
    return leafletRouteRenderer(map);
  }

  geocode(position: LatLng): Promise<GeocoderAnswer> {
    return this.client.geocode(position);
  }

  directions(request: RouteRequest): Promise<DirectionsAnswer> {
    // A route asked for is mostly drawn: its drawing code comes beside the answer.
    prepareRouteDrawing();
    return this.client.directions(request);
  }

  suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    return this.client.suggest(text, near);
  }

  attachSuggestions(inputElementId: string, near: () => LatLng, onPick: (suggestion: Suggestion) => void): () => void {
    return attachWhenLoaded(
      this.suggestionList,
      (code) => code.attachSuggestionList(this.client, inputElementId, near, onPick),
      (error: unknown) => log('loading the suggestion list', error),
    );
  }
}
