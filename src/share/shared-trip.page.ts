// The follower's view of a shared trip: no account, only the record under the link's secret,
// read once at the start and then every POSITION_INTERVAL, as the tracking screen polls. A
// refused or empty read means the link no longer works (stopped, expired or never made).
import type { Clock, TimerId } from '../../platform/clock/clock';
import type { Database } from '../../platform/database/database';
import type { Catalogue } from '../../platform/i18n/i18n';
import { Formats } from '../../platform/i18n/formats';
import type { LatLng, Maps, MapView, Marker, MarkerIcon } from '../../platform/maps/maps';
import { pathText, treePath } from '../../model/paths';
import { readSharedTrip, SHARE_SECRET_PATTERN, type SharedTrip } from '../../model/shared-trip';
import { TripStatus } from '../../model/status';
import { ArrivalEstimate } from '../app/tracking/arrival-estimate';
import { arrivalLine } from '../app/tracking/arrival-line';
import { PlaceService } from '../app/services/place.service';
import { debugLog } from '../app/services/debug-log';

/**
 * The view puts this id on its map element and `drawCar` creates the map by it, so both must use
 * the same constant.
 */
export const SHARED_TRIP_MAP_ID = 'shared-trip-map';
const MAP_ZOOM = 15;
/**
 * The anchor is the middle of the 32 by 32 picture, so the car's centre sits on its position.
 */
const CAR_ICON: MarkerIcon = { url: 'assets/img/map-suv.png', size: [32, 32], anchor: [16, 16] };

export interface SharedTripPageOptions {
  secret: string;
  database: Database;
  maps: Maps;
  clock: Clock;
  catalogue: Pick<Catalogue, 't'>;
  env: { POSITION_INTERVAL: number; LANGUAGE: string };
  /** Draws the view again; called after every change. */
  render: () => void;
}

export type SharedTripState = 'loading' | 'open' | 'closed';

/**
 * Waiting and Accepted read the same to a follower. A status without an entry here gives an empty
 * line.
 */
const STATUS_TEXT: Record<string, string> = {
  [TripStatus.Waiting]: 'SHARED_WAITING',
  [TripStatus.Accepted]: 'SHARED_WAITING',
  [TripStatus.Going]: 'SHARED_GOING',
  [TripStatus.Finished]: 'SHARED_FINISHED',
  [TripStatus.Canceled]: 'SHARED_CANCELED',
};

/**
 * Holds what the view draws and owns the poll timer, the map and the marker. The state goes from
 * loading to open on the first usable record, and to closed on a bad secret, a refused read or an
 * unusable record. Nothing leads out of closed.
 */
export class SharedTripPage {
  state: SharedTripState = 'loading';
  trip: SharedTrip | undefined = undefined;
  arrivalText = '';
  readonly formats: Formats;
  private map: MapView | undefined = undefined;
  private marker: Marker | undefined = undefined;
  private timer: TimerId | undefined = undefined;
  private readonly arrival: ArrivalEstimate;

  constructor(private readonly options: SharedTripPageOptions) {
    this.formats = new Formats(options.env.LANGUAGE, options.catalogue);
    const places = new PlaceService();
    this.arrival = new ArrivalEstimate({
      clock: options.clock,
      directions: (request) => options.maps.directions(request),
      distanceKm: (a, b) => places.calcCrow(a.lat, a.lng, b.lat, b.lng),
    });
  }

  text(key: string): string {
    return this.options.catalogue.t(key);
  }

  get statusText(): string {
    const key = STATUS_TEXT[this.trip?.status ?? ''];
    return key ? this.text(key) : '';
  }

  /**
   * Reads at once and then on the timer: with an interval of 10000 the reads start at 0, 10000,
   * 20000 ms. Call it once, since `timer` remembers a single interval for `stop` to clear.
   */
  start(): void {
    // Anything but a secret's characters names no record, and is never put into a path.
    if (!SHARE_SECRET_PATTERN.test(this.options.secret)) return this.close();
    void this.refreshTrip();
    this.timer = this.options.clock.setInterval(() => void this.refreshTrip(), this.options.env.POSITION_INTERVAL);
  }

  stop(): void {
    if (this.timer !== undefined) this.options.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  async refreshTrip(): Promise<void> {
    let value: unknown;
    try {
      value = await this.options.database.ref(pathText(treePath.sharedTrip(this.options.secret))).once();
    } catch (error) {
      // Refused: the link was stopped or has expired. Anything else may pass: the next read tries again.
      if ((error as { code?: string })?.code === 'permission-denied') this.close();
      else debugLog('reading the shared trip failed', error);
      return;
    }
    // The page may have closed while this read was under way; a late answer must not open it
    // again.
    if (this.state === 'closed') return;
    const trip = readSharedTrip(value);
    if (!trip) return this.close();
    this.trip = trip;
    this.state = 'open';
    // Drawn before the map and the directions are awaited, so driver and status appear without
    // waiting for either.
    this.options.render();
    // Compared with undefined because 0 is a valid coordinate. Without a car position the map
    // falls back to the pickup, but no arrival is estimated from there.
    const car = trip.lat !== undefined && trip.lng !== undefined ? { lat: trip.lat, lng: trip.lng } : undefined;
    await this.drawCar(car ?? trip.pickup);
    if (car) await this.estimateArrival(car, trip);
  }

  /**
   * Where the car is heading: the pickup until the ride begins, then the destination, and nowhere
   * once the trip is finished or canceled.
   */
  private get target(): LatLng | undefined {
    const status = this.trip?.status;
    if (status === TripStatus.Waiting || status === TripStatus.Accepted) return this.trip?.pickup;
    if (status === TripStatus.Going) return this.trip?.destination;
    return undefined;
  }

  private async estimateArrival(car: LatLng, trip: SharedTrip): Promise<void> {
    const target = this.target;
    if (target) await this.arrival.carAt(car, target);
    // While the directions were awaited, a newer read may have replaced the trip or `close`
    // cleared it; this result would then overwrite fresher text.
    if (this.trip !== trip) return;
    const going = trip.status === TripStatus.Going;
    this.arrivalText = arrivalLine(this.arrival.reading(this.target), going, this.arrival.arrivesAt(this.target), this.formats, (key) => this.text(key));
    this.options.render();
  }

  private async drawCar(at: LatLng | undefined): Promise<void> {
    if (!at) return;
    if (!this.map) {
      // A failure leaves `map` undefined, so the next poll tries to create it again while the
      // trip's text stays on show.
      try {
        this.map = await this.options.maps.createMap(SHARED_TRIP_MAP_ID, { center: at, zoom: MAP_ZOOM });
      } catch (error) {
        debugLog('the shared trip map failed', error);
        return;
      }
    }
    if (this.state === 'closed') return;
    this.map.setCenter(at);
    // Without this, every poll would leave another car on the map.
    this.marker?.remove();
    this.marker = this.map.addMarker({ position: at, icon: CAR_ICON, label: this.text("Your driver's vehicle") });
  }

  /**
   * Also runs before anything was created, as with a bad secret, hence the optional calls. Drawing
   * comes last, so the view sees the closed state with the trip already cleared.
   */
  private close(): void {
    this.state = 'closed';
    this.trip = undefined;
    this.arrivalText = '';
    this.stop();
    this.marker?.remove();
    this.marker = undefined;
    this.map?.remove();
    this.map = undefined;
    this.options.render();
  }
}
