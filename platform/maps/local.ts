// Maps of the embedded default: the local platform's geocoder, directions and suggestion
// endpoints, and the Leaflet view over its tiles (or any tile template the settings name).
import { createLeafletMap, leafletRouteRenderer, type LeafletSettings } from './leaflet';
import type { DirectionsAnswer, GeocoderAnswer, LatLng, MapOptions, MapView, Maps, RouteRenderer, RouteRequest, Suggestion } from './maps';
import { attachSuggestionList } from './suggestion-list';
import type { WireDirectionsAnswer, WireGeocoderAnswer, WireSuggestAnswer } from './wire';
import { trimBaseUrl } from '../base-url';
import { debugLogFor } from '../debug-log';

export interface LocalMapsSettings extends Partial<LeafletSettings> {
  /** Base address of the local platform; empty for the app's own origin. */
  platformUrl?: string;
  fetch?: typeof fetch;
}

export const DEFAULT_TILE_URL = '/tiles/{z}/{x}/{y}.png';

const debugLog = debugLogFor('maps');

function log(what: string, error: unknown): void {
  debugLog(`${what} failed`, error);
}

/** Client of the JSON endpoints; answers are values with a status, never throws. */
export class LocalMapsClient {
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(settings: { platformUrl?: string; fetch?: typeof fetch } = {}) {
    this.base = trimBaseUrl(settings.platformUrl ?? '');
    this.fetch = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async getJson<T>(path: string, params: Record<string, string>): Promise<T> {
    const response = await this.fetch(`${this.base}${path}?${new URLSearchParams(params)}`);
    if (!response.ok && response.status !== 400) throw { message: `maps service answered ${response.status}` };
    return (await response.json()) as T;
  }

  async geocode(position: LatLng): Promise<GeocoderAnswer> {
    try {
      const wire = await this.getJson<WireGeocoderAnswer>('/maps/geocode', { lat: String(position.lat), lng: String(position.lng) });
      return {
        status: wire.status,
        results: (wire.results ?? []).map((result) => {
          const { lat, lng } = result.geometry.location;
          return { ...result, geometry: { location: { lat: () => lat, lng: () => lng } } };
        }),
      };
    } catch (error) {
      log('geocode', error);
      return { status: 'ERROR', results: [] };
    }
  }

  async directions(request: RouteRequest): Promise<DirectionsAnswer> {
    try {
      const answer = await this.getJson<WireDirectionsAnswer>('/maps/directions', {
        from: `${request.origin.lat},${request.origin.lng}`,
        to: `${request.destination.lat},${request.destination.lng}`,
      });
      return { status: answer.status, routes: answer.routes ?? [] };
    } catch (error) {
      log('directions', error);
      return { status: 'ERROR', routes: [] };
    }
  }

  async suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    try {
      const answer = await this.getJson<WireSuggestAnswer>('/maps/suggest', { q: text, lat: String(near.lat), lng: String(near.lng) });
      return answer.status === 'OK' ? answer.suggestions : [];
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

  constructor(settings: LocalMapsSettings = {}) {
    this.client = new LocalMapsClient(settings);
    this.leaflet = {
      tileUrl: settings.tileUrl ?? `${trimBaseUrl(settings.platformUrl ?? '')}${DEFAULT_TILE_URL}`,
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
    return this.client.directions(request);
  }

  suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    return this.client.suggest(text, near);
  }

  attachSuggestions(inputElementId: string, near: () => LatLng, onPick: (suggestion: Suggestion) => void): () => void {
    return attachSuggestionList(this.client, inputElementId, near, onPick);
  }
}
