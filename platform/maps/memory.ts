// In-process maps for unit tests: map views record what was drawn; geocoder, directions and
// suggestion requests wait as pending calls that the test answers, in any order it likes,
// unless a responder answers them at once.
import type {
  AddressComponent,
  DirectionsAnswer,
  GeocoderAnswer,
  GeocoderResult,
  LatLng,
  MapOptions,
  MapView,
  Maps,
  Marker,
  MarkerOptions,
  RouteRenderer,
  RouteRequest,
  Suggestion,
} from './maps';

class PendingCall<Request, Answer> {
  answered = false;
  private settle!: (answer: Answer) => void;
  private refuse!: (error: unknown) => void;
  readonly promise: Promise<Answer>;

  constructor(readonly request: Request) {
    this.promise = new Promise<Answer>((resolve, reject) => {
      this.settle = resolve;
      this.refuse = reject;
    });
  }

  answer(answer: Answer): void {
    if (this.answered) throw new Error('this call was already answered');
    this.answered = true;
    this.settle(answer);
  }

  fail(message: string): void {
    if (this.answered) throw new Error('this call was already answered');
    this.answered = true;
    this.refuse({ message });
  }
}

export class MemoryMarker implements Marker {
  removed = false;
  constructor(
    readonly view: MemoryMapView,
    public options: MarkerOptions,
  ) {}

  get position(): LatLng {
    return this.options.position;
  }

  setPosition(position: LatLng): void {
    this.options = { ...this.options, position: { ...position } };
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.view.markers.splice(this.view.markers.indexOf(this), 1);
  }
}

export class MemoryMapView implements MapView {
  /** Markers on the map now, in the order they were added. */
  readonly markers: MemoryMarker[] = [];
  /** Every marker ever added, removed ones included. */
  readonly addedMarkers: MemoryMarker[] = [];
  readonly fits: LatLng[][] = [];
  readonly pans: LatLng[] = [];
  /** Routes shown by renderers attached to this map. */
  readonly shownRoutes: DirectionsAnswer[] = [];
  removed = false;
  private center: LatLng;
  private zoom: number;
  private readonly listeners = new Set<(center: LatLng) => void>();

  constructor(
    readonly elementId: string,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  getZoom(): number {
    return this.zoom;
  }

  setCenter(position: LatLng): void {
    this.moveTo(position);
  }

  panTo(position: LatLng): void {
    this.pans.push({ ...position });
    this.moveTo(position);
  }

  fitBounds(points: LatLng[]): void {
    this.fits.push(points.map((p) => ({ ...p })));
    if (points.length === 0) return;
    const lat = (Math.min(...points.map((p) => p.lat)) + Math.max(...points.map((p) => p.lat))) / 2;
    const lng = (Math.min(...points.map((p) => p.lng)) + Math.max(...points.map((p) => p.lng))) / 2;
    this.moveTo({ lat, lng });
  }

  addMarker(options: MarkerOptions): Marker {
    const marker = new MemoryMarker(this, { ...options, position: { ...options.position } });
    this.markers.push(marker);
    this.addedMarkers.push(marker);
    return marker;
  }

  onCenterChanged(listener: (center: LatLng) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The rider drags the map so that it rests on this centre. */
  dragTo(position: LatLng): void {
    this.moveTo(position);
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  remove(): void {
    this.removed = true;
    this.listeners.clear();
  }

  private moveTo(position: LatLng): void {
    if (position.lat === this.center.lat && position.lng === this.center.lng) return;
    this.center = { ...position };
    for (const listener of [...this.listeners]) listener(this.getCenter());
  }
}

interface AttachedField {
  inputElementId: string;
  near: () => LatLng;
  onPick: (suggestion: Suggestion) => void;
  detached: boolean;
}

/** A geocoder result in the accessor form the services read. */
export function geocoderResult(formattedAddress: string, location: LatLng, components: AddressComponent[] = []): GeocoderResult {
  return {
    formatted_address: formattedAddress,
    geometry: { location: { lat: () => location.lat, lng: () => location.lng } },
    address_components: components,
  };
}

export function okGeocoderAnswer(...results: GeocoderResult[]): GeocoderAnswer {
  return { status: 'OK', results };
}

/** A one-leg route answer with its path. */
export function okDirectionsAnswer(metres: number, path: LatLng[], durationText = '5 mins'): DirectionsAnswer {
  const text = metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
  return { status: 'OK', routes: [{ legs: [{ distance: { value: metres, text }, duration: { text: durationText } }], path }] };
}

export class MemoryMaps implements Maps {
  /** Every map made, in order; the last one in an element is the one shown there. */
  readonly views: MemoryMapView[] = [];
  readonly geocodeCalls: PendingCall<LatLng, GeocoderAnswer>[] = [];
  readonly directionsCalls: PendingCall<RouteRequest, DirectionsAnswer>[] = [];
  readonly suggestCalls: PendingCall<{ text: string; near: LatLng }, Suggestion[]>[] = [];
  readonly attachedFields: AttachedField[] = [];
  /** When set, answers each request at once; returning undefined leaves the call pending. */
  geocodeResponder?: (position: LatLng) => GeocoderAnswer | undefined;
  directionsResponder?: (request: RouteRequest) => DirectionsAnswer | undefined;
  suggestResponder?: (text: string, near: LatLng) => Suggestion[] | undefined;
  /** When set, making a map fails with this message. */
  createMapFailure: string | null = null;

  async createMap(elementId: string, options: MapOptions): Promise<MapView> {
    if (this.createMapFailure !== null) throw { message: this.createMapFailure };
    for (const view of this.views) if (view.elementId === elementId && !view.removed) view.remove();
    const view = new MemoryMapView(elementId, { ...options, center: { ...options.center } });
    this.views.push(view);
    return view;
  }

  /** The map shown in an element now. */
  viewIn(elementId: string): MemoryMapView | undefined {
    return [...this.views].reverse().find((view) => view.elementId === elementId && !view.removed);
  }

  routeRenderer(map: MapView): RouteRenderer {
    const view = map as MemoryMapView;
    return {
      show(answer) {
        view.shownRoutes.push(answer);
        const path = answer.routes[0]?.path;
        if (answer.status === 'OK' && path && path.length > 0) view.fitBounds(path);
      },
      clear() {
        view.shownRoutes.length = 0;
      },
    };
  }

  geocode(position: LatLng): Promise<GeocoderAnswer> {
    return this.call(this.geocodeCalls, { ...position }, this.geocodeResponder && (() => this.geocodeResponder!(position)));
  }

  directions(request: RouteRequest): Promise<DirectionsAnswer> {
    return this.call(this.directionsCalls, request, this.directionsResponder && (() => this.directionsResponder!(request)));
  }

  suggest(text: string, near: LatLng): Promise<Suggestion[]> {
    return this.call(this.suggestCalls, { text, near: { ...near } }, this.suggestResponder && (() => this.suggestResponder!(text, near)));
  }

  attachSuggestions(inputElementId: string, near: () => LatLng, onPick: (suggestion: Suggestion) => void): () => void {
    const field: AttachedField = { inputElementId, near, onPick, detached: false };
    this.attachedFields.push(field);
    return () => {
      field.detached = true;
    };
  }

  /** The rider picks a suggestion under a field; only attached fields hear it. */
  pickSuggestion(inputElementId: string, suggestion: Suggestion): void {
    for (const field of this.attachedFields) if (field.inputElementId === inputElementId && !field.detached) field.onPick(suggestion);
  }

  /** Calls still waiting for an answer. */
  pending<R, A>(calls: PendingCall<R, A>[]): PendingCall<R, A>[] {
    return calls.filter((call) => !call.answered);
  }

  private call<R, A>(calls: PendingCall<R, A>[], request: R, respond?: () => A | undefined): Promise<A> {
    const call = new PendingCall<R, A>(request);
    calls.push(call);
    const answer = respond?.();
    if (answer !== undefined) call.answer(answer);
    return call.promise;
  }
}
