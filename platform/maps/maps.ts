// Maps service: map view, markers, reverse geocoder, directions, route renderer, suggestions.
// Answers come as values with a status; a transport failure is a status too, never a throw.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Geocoder position, read through accessors as the services expect. */
export interface GeoPoint {
  lat(): number;
  lng(): number;
}

export interface AddressComponent {
  short_name: string;
  long_name?: string;
  types: string[];
}

export interface GeocoderResult {
  formatted_address: string;
  geometry: { location: GeoPoint };
  address_components: AddressComponent[];
}

export interface GeocoderAnswer {
  /** "OK", "ZERO_RESULTS", or an error status such as "ERROR". */
  status: string;
  results: GeocoderResult[];
}

export interface RouteLeg {
  distance: { value: number; text: string };
  duration: { value?: number; text: string };
}

export interface Route {
  legs: RouteLeg[];
  /** The drawn way, start to end. */
  path: LatLng[];
}

export interface DirectionsAnswer {
  status: string;
  routes: Route[];
}

export interface RouteRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING';
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MarkerIcon {
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export interface MarkerOptions {
  position: LatLng;
  /** Drop animation when placed. */
  drop?: boolean;
  icon?: MarkerIcon;
  /** What a screen reader says for it ("Nearby vehicle"); none leaves it unnamed. */
  label?: string;
}

export interface Marker {
  setPosition(position: LatLng): void;
  remove(): void;
}

export interface MapView {
  getCenter(): LatLng;
  getZoom(): number;
  setCenter(position: LatLng): void;
  panTo(position: LatLng): void;
  fitBounds(points: LatLng[]): void;
  addMarker(options: MarkerOptions): Marker;
  /** Called after every change of the centre (drag, pan, fit). */
  onCenterChanged(listener: (center: LatLng) => void): () => void;
  remove(): void;
  /** Settles once the tiles of the map's first view are in (or have failed); views without tiles leave it out. */
  readonly tilesLoaded?: Promise<void>;
}

export interface RouteRenderer {
  /** Shows the route answer on its map and fits the view to it. */
  show(answer: DirectionsAnswer): void;
  clear(): void;
}

export interface Suggestion {
  text: string;
  position: LatLng;
}

export interface Maps {
  /** Makes a map in the element with this id, replacing whatever map was there. */
  createMap(elementId: string, options: MapOptions): Promise<MapView>;
  routeRenderer(map: MapView): RouteRenderer;
  geocode(position: LatLng): Promise<GeocoderAnswer>;
  directions(request: RouteRequest): Promise<DirectionsAnswer>;
  suggest(text: string, near: LatLng): Promise<Suggestion[]>;
  /** Offers suggestions under a text field; `onPick` gets the chosen one. Returns a detach function. */
  attachSuggestions(inputElementId: string, near: () => LatLng, onPick: (suggestion: Suggestion) => void): () => void;
}
