// The place picker: the pin stands at the map's centre; the geocoder's address for it is the place.
import type { Page, RouteParams } from '../../../platform/screen/screen';
import type { GeocoderResult, LatLng, MapView, Marker, Suggestion } from '../../../platform/maps/maps';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { items } from '../../../model/peer-values';
import { mapView } from './map.view';

export const PICKER_MAP_ID = 'place-picker-map';
export const PICKER_SEARCH_ID = 'place-picker-search';

export class MapPage implements Page {
  map?: MapView;
  marker?: Marker;
  address?: GeocoderResult;
  lat?: number;
  lng?: number;

  readonly mapId = PICKER_MAP_ID;
  readonly searchId = PICKER_SEARCH_ID;
  /** Counts entries and leaves, so a position answer meant for an earlier entry is dropped. */
  private entry = 0;
  /** The route's parameters; `type` says which place "Done" stores. */
  private params: RouteParams = {};
  private stopCentreWatch?: () => void;
  private detachSuggestions?: () => void;

  constructor(private readonly ctx: AppContext) {}

  entered(params: RouteParams = {}): void {
    this.entry++;
    this.params = params;
    void this.loadMap();
  }

  left(): void {
    this.entry++;
    this.stopCentreWatch?.();
    this.stopCentreWatch = undefined;
    this.detachSuggestions?.();
    this.detachSuggestions = undefined;
  }

  back(): void {
    void this.ctx.navigator.back();
  }

  async loadMap(): Promise<void> {
    const entry = this.entry;
    this.connectSuggestions();
    let position: LatLng;
    try {
      const device = await this.ctx.device.getCurrentPosition();
      position = { lat: device.lat, lng: device.lng };
    } catch (error) {
      debugLog('no device position; the picker map is not built', error);
      return;
    }
    if (entry !== this.entry) return;
    try {
      const map = await this.ctx.maps.createMap(this.mapId, { center: position, zoom: 16 });
      if (entry !== this.entry) return;
      this.stopCentreWatch?.();
      this.map = map;
      this.marker = map.addMarker({ position });
      this.findPlace(position);
      this.stopCentreWatch = map.onCenterChanged((centre) => this.findPlace(centre));
    } catch (error) {
      debugLog('building the picker map failed', error);
    }
  }

  findPlace(position: LatLng): void {
    const map = this.map;
    if (!map) return;
    this.marker?.remove();
    this.marker = map.addMarker({ position });
    this.ctx.maps.geocode(position).then(
      (answer) => {
        // Each answer replaces the address as it arrives: the last to arrive wins.
        const first = answer?.status === 'OK' ? (items(answer.results)[0] as GeocoderResult | undefined) : undefined;
        if (first) this.address = first;
      },
      (error: unknown) => debugLog('reverse geocoding the pin failed', error),
    );
  }

  selectPlace(): void {
    if (!this.address) return;
    const place = this.ctx.places.formatAddress(this.address);
    const type = this.params.type;
    if (type === 'origin') this.ctx.trips.setOrigin(place.vicinity, place.location.lat, place.location.lng);
    else if (type === 'destination') this.ctx.trips.setDestination(place.vicinity, place.location.lat, place.location.lng);
    void this.ctx.navigator.navigate('home');
  }

  private connectSuggestions(): void {
    this.detachSuggestions?.();
    this.detachSuggestions = this.ctx.maps.attachSuggestions(
      this.searchId,
      () => this.map?.getCenter() ?? { lat: this.lat ?? 0, lng: this.lng ?? 0 },
      (suggestion) => this.suggestionPicked(suggestion),
    );
  }

  private suggestionPicked(suggestion: Suggestion): void {
    const position = suggestion?.position;
    if (!this.map || !position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
    this.lat = position.lat;
    this.lng = position.lng;
    this.map.panTo(position);
    this.findPlace(position);
  }

  text(key: string): string {
    return this.ctx.catalogue.t(key);
  }

  render() {
    return mapView(this);
  }
}
