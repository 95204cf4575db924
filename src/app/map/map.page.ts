// The place picker: the pin stands at the map's centre; the geocoder's address for it is the place.
import type { Page, RouteParams, TextOf } from '../../../platform/screen/screen';
import type { Visit } from '../../../platform/screen/visit';
import type { GeocoderResult, LatLng, MapView, Marker, Suggestion } from '../../../platform/maps/maps';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { items } from '../../../model/peer-values';
import type { PlaceForm } from '../../../model/place';
import type { SavedPlace } from '../../../model/saved-place';
import { askAndSavePlace, readRecentDestinations, readSavedPlacesOnce, removeSavedPlace } from './saved-places';
import { mapView } from './map.view';

export const PICKER_MAP_ID = 'place-picker-map';
export const PICKER_SEARCH_ID = 'place-picker-search';

export class MapPage implements Page {
  declare readonly t: TextOf;
  map?: MapView;
  marker?: Marker;
  /**
   * Set by findPlace from a lookup with status OK and at least one result. Another outcome leaves
   * the earlier value standing, and while it is unset savePlace and selectPlace return at once.
   */
  address?: GeocoderResult;
  lat?: number;
  lng?: number;
  /** The rider's saved places and last destinations, read once per entry. */
  savedPlaces: SavedPlace[] = [];
  recentPlaces: PlaceForm[] = [];

  readonly mapId = PICKER_MAP_ID;
  readonly searchId = PICKER_SEARCH_ID;
  /** This visit of the screen: the map's listeners, the suggestions and late answers end with it. */
  visit!: Visit;
  /** The route's parameters; `type` says which place "Done" stores. */
  private params: RouteParams = {};

  constructor(private readonly ctx: AppContext) {}

  /**
   * Neither load waits for the other, so the shortcuts still appear when the device gives no
   * position and no map is built.
   */
  entered(params: RouteParams = {}): void {
    this.params = params;
    void this.loadMap();
    void this.loadShortcuts();
  }

  async loadShortcuts(): Promise<void> {
    // Taken before the first await, so both answers belong to the visit that asked for them,
    // whatever the field holds later.
    const visit = this.visit;
    // The two reads run side by side and the lists are set together once the slower one is in.
    // Each reader turns its own failure into an empty list, so one failed read does not cost the
    // other.
    const [saved, recent] = await Promise.all([visit.answer(readSavedPlacesOnce(this.ctx)), visit.answer(readRecentDestinations(this.ctx))]);
    this.savedPlaces = saved;
    this.recentPlaces = recent;
  }

  /** A saved place or a last destination: the map goes there, as for a picked suggestion. */
  goToPlace(place: PlaceForm): void {
    this.moveTo(place.location);
  }

  async savePlace(): Promise<void> {
    if (!this.address) return;
    // The dialog may be cancelled, the list full or the write refused. Each of these gives
    // undefined, and the list on screen then stays as it was.
    const saved = await askAndSavePlace(this.ctx, this.savedPlaces, this.ctx.places.formatAddress(this.address));
    if (saved) this.savedPlaces = saved;
  }

  async removePlace(name: string): Promise<void> {
    const saved = await removeSavedPlace(this.ctx, this.savedPlaces, name);
    if (saved) this.savedPlaces = saved;
  }

  back(): void {
    void this.ctx.navigator.back();
  }

  async loadMap(): Promise<void> {
    const visit = this.visit;
    // Connected before the wait for a position, so the search field is attached even if that wait
    // fails. The map is looked up when a centre is asked for, not now, so it can arrive later.
    this.connectSuggestions();
    let position: LatLng;
    try {
      const device = await visit.answer(this.ctx.device.getCurrentPosition());
      position = { lat: device.lat, lng: device.lng };
    } catch (error) {
      debugLog('no device position; the picker map is not built', error);
      return;
    }
    try {
      const map = await visit.answer(this.ctx.maps.createMap(this.mapId, { center: position, zoom: 16 }));
      // Stored before findPlace is called, because findPlace returns without a lookup while there
      // is no map.
      this.map = map;
      this.marker = map.addMarker({ position });
      this.findPlace(position);
      // From here on each centre change moves the pin and starts a new lookup. Handing the
      // listener to the visit ties its life to this stay on the screen.
      visit.keep(map.onCenterChanged((centre) => this.findPlace(centre)));
    } catch (error) {
      debugLog('building the picker map failed', error);
    }
  }

  /**
   * Redraws the pin by removing the old marker and adding one at the new position, then asks for
   * the address without waiting. The pin therefore moves before the address is known.
   */
  findPlace(position: LatLng): void {
    const map = this.map;
    if (!map) return;
    this.marker?.remove();
    this.marker = map.addMarker({ position });
    this.visit.answer(this.ctx.maps.geocode(position)).then(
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
    // With a type other than these two, neither setter runs and the screen still goes home.
    if (type === 'origin') this.ctx.trips.setOrigin(place.vicinity, place.location.lat, place.location.lng);
    else if (type === 'destination') this.ctx.trips.setDestination(place.vicinity, place.location.lat, place.location.lng);
    void this.ctx.navigator.navigate('home');
  }

  private connectSuggestions(): void {
    this.visit.keep(
      this.ctx.maps.attachSuggestions(
        this.searchId,
        () => this.map?.getCenter() ?? { lat: this.lat ?? 0, lng: this.lng ?? 0 },
        (suggestion) => this.suggestionPicked(suggestion),
      ),
    );
  }

  private suggestionPicked(suggestion: Suggestion): void {
    this.moveTo(suggestion?.position);
  }

  private moveTo(position: LatLng | undefined): void {
    // Number.isFinite turns away undefined, NaN and Infinity: a position with lat 52 and lng NaN
    // changes neither the stored coordinates nor the map.
    if (!this.map || !position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
    this.lat = position.lat;
    this.lng = position.lng;
    this.map.panTo(position);
    // Called directly, so the pin and the lookup go straight to the target instead of depending on
    // the centre listener during the pan.
    this.findPlace(position);
  }

  render() {
    return mapView(this);
  }
}
