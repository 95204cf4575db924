// Follows the current trip: its driver, one-time code, the vehicle on a map polled every
// POSITION_INTERVAL, cancel while waiting, SOS while going, and the rate card.
import { Formats } from '../../../platform/i18n/formats';
import type { MapView, Marker, MarkerIcon } from '../../../platform/maps/maps';
import type { Stop } from '../../../platform/database/database';
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { Visit } from '../../../platform/screen/visit';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { readDriver, readDriverPosition, type Driver } from '../../../model/driver';
import { fields, num, text } from '../../../model/peer-values';
import { readPlaceForm } from '../../../model/place';
import { isUnderWay, TripStatus } from '../../../model/status';
import { readTrip, type Trip } from '../../../model/trip';
import { TRACKING_MAP_ID, trackingView } from './tracking.view';
import { ArrivalEstimate } from './arrival-estimate';
import { arrivalLine } from './arrival-line';
import { sharePageAddress } from '../services/share-address';

export const MAP_ZOOM = 15;
export const VEHICLE_IMAGE = 'assets/img/map-suv.png';
/** The first marker stands at 48 × 48 (the asset is 64 × 64, sharp at 2× for the map), centred on the pickup. */
export const VEHICLE_ICON_AT_PICKUP: MarkerIcon = { url: VEHICLE_IMAGE, size: [48, 48], anchor: [24, 24] };
/** Every refreshed position is drawn scaled to 32 × 32, anchored at its centre. */
export const VEHICLE_ICON: MarkerIcon = { url: VEHICLE_IMAGE, size: [32, 32], anchor: [16, 16] };

type TripRecord = Record<string, unknown>;

/** The catalogue key of what is said when the trip reaches a status. */
const STATUS_NEWS: Partial<Record<string, string>> = {
  [TripStatus.Accepted]: 'TRIP_ACCEPTED',
  [TripStatus.Waiting]: 'TRIP_WAITING',
  [TripStatus.Going]: 'TRIP_GOING',
  [TripStatus.Finished]: 'TRIP_FINISHED',
  [TripStatus.Canceled]: 'TRIP_CANCELED',
};

export class TrackingPage implements Page {
  declare readonly t: TextOf;
  /** The trip record as last delivered, with every field it has; it goes on to the rating screen whole. */
  trip: TripRecord = {};
  /** The driver record as last read; none until it arrives or when there is none. */
  driver: TripRecord | undefined = undefined;
  tripStatus: string | undefined = undefined;
  /** What a screen reader says of the latest status move, once; the footer's live region holds it. */
  statusNews = '';
  sos: string;
  map: MapView | undefined = undefined;
  marker: Marker | undefined = undefined;
  refresh?: () => void;
  /** "Arrives in N min" on the way to the pickup, "Arrive about …" during the ride; empty when unknown. */
  arrivalText = '';
  /** This visit of the screen; the trip watch, the position refresh and late answers end with it. */
  visit!: Visit;

  private tripId: string | undefined = undefined;
  private stopPositionRefresh: Stop | undefined = undefined;
  private followingStatus = false;

  /** Numbers as the app's language shows them (the driver's rating). */
  readonly formats: Formats;

  private readonly arrival: ArrivalEstimate;

  constructor(private readonly ctx: AppContext) {
    this.sos = ctx.env.SOS;
    this.formats = new Formats(ctx.env.LANGUAGE, ctx.catalogue);
    this.arrival = new ArrivalEstimate({
      clock: ctx.clock,
      directions: (request) => ctx.maps.directions(request),
      distanceKm: (a, b) => ctx.places.calcCrow(a.lat, a.lng, b.lat, b.lng),
    });
  }

  get tripDetails(): Trip | undefined {
    return readTrip(this.trip);
  }

  get driverDetails(): Driver | undefined {
    return readDriver(this.driver);
  }

  /** The driver is on the way: the rider may cancel. */
  get isWaiting(): boolean {
    return this.tripStatus === TripStatus.Waiting;
  }

  /** The ride is under way: SOS, and the map follows the vehicle. */
  get isGoing(): boolean {
    return this.tripStatus === this.ctx.env.TRIP_STATUS_GOING;
  }

  entered(): void {
    this.ctx.menu.enable(true);
    const id = this.ctx.trips.getId();
    if (id !== this.tripId) {
      // Another trip: nothing of the earlier one may show meanwhile.
      this.trip = {};
      this.driver = undefined;
      this.tripStatus = undefined;
      this.statusNews = '';
      this.arrivalText = '';
      this.tripId = id;
    }
    if (!id) return;
    this.visit.keep(this.ctx.connection.onReconnect(() => this.resumeAfterReconnect()));
    this.visit.watch(
      this.ctx.trips.getTrip(id),
      (value) => this.tripDelivered(id, value),
      (error) => debugLog('trip watch ended', error),
    );
  }

  /** A trip under way keeps the rider here: back would leave it running unseen and open a second booking. */
  holdsBack(): boolean {
    return isUnderWay(text(this.trip.status));
  }

  watchTrip(id: string): void {
    if (this.followingStatus || id !== this.tripId) return;
    this.followingStatus = true;
    this.statusFollowed(text(this.trip.status));
  }

  async loadMap(): Promise<void> {
    const origin = readPlaceForm(this.trip.origin);
    if (!origin) {
      debugLog('trip has no pickup place to show');
      return;
    }
    const visit = this.visit;
    const newest = visit.latest('map');
    let map: MapView;
    try {
      map = await this.ctx.maps.createMap(TRACKING_MAP_ID, { center: origin.location, zoom: MAP_ZOOM });
    } catch (error) {
      debugLog('tracking map failed', error);
      return;
    }
    if (!visit.active) {
      map.remove();
      return;
    }
    // A newer build has replaced this map in the element already.
    if (!newest()) return;
    this.map = map;
    this.marker = map.addMarker({ position: origin.location, drop: true, icon: VEHICLE_ICON_AT_PICKUP, label: this.t("Your driver's vehicle") });
    this.trackDriver();
  }

  trackDriver(): void {
    this.stopPositionRefresh?.();
    this.stopPositionRefresh = this.visit.every(this.ctx.env.POSITION_INTERVAL, () => {
      this.marker?.remove();
      this.marker = undefined;
      void this.showDriverOnMap();
    });
  }

  /** Positions polled while the line was down never came: look at once, and count the period from now. */
  private resumeAfterReconnect(): void {
    if (!this.map) return;
    this.trackDriver();
    void this.showDriverOnMap();
  }

  async showDriverOnMap(): Promise<void> {
    const visit = this.visit;
    const newest = visit.latest('driver position');
    const map = this.map;
    const driver = this.driverDetails;
    const locality = this.ctx.places.getLocality();
    if (!map || !driver?.type || !driver.uid || !locality) return;
    let value: unknown;
    try {
      value = await visit.answer(this.ctx.drivers.getDriverPosition(locality, driver.type, driver.uid).once());
    } catch (error) {
      debugLog('driver position read failed', error);
      return;
    }
    // Only the newest refresh on the map still shown may place the one marker.
    if (!newest() || map !== this.map) return;
    const position = readDriverPosition(value);
    if (position?.lat === undefined || position.lng === undefined) return;
    const at = { lat: position.lat, lng: position.lng };
    if (this.isGoing) map.setCenter(at);
    // A refresh after a reconnect finds the vehicle still drawn: it moves to the new position.
    this.marker?.remove();
    this.marker = map.addMarker({ position: at, icon: VEHICLE_ICON, label: this.t("Your driver's vehicle") });
    void this.estimateArrival(at);
  }

  /** Where the car heads now: the pickup until the ride starts, then the destination; none once it ends. */
  get arrivalTarget(): { lat: number; lng: number } | undefined {
    const trip = this.tripDetails;
    if (this.tripStatus === TripStatus.Waiting || this.tripStatus === TripStatus.Accepted) return trip?.origin?.location;
    if (this.isGoing) return trip?.destination?.location;
    return undefined;
  }

  private async estimateArrival(at: { lat: number; lng: number }): Promise<void> {
    const visit = this.visit;
    const target = this.arrivalTarget;
    this.showArrival();
    if (!target) return;
    await this.arrival.carAt(at, target);
    if (visit.active) this.showArrival();
  }

  private showArrival(): void {
    const text = arrivalLine(this.arrival.reading(this.arrivalTarget), this.isGoing, this.arrival.arrivesAt(this.arrivalTarget), this.formats, (key) => this.t(key));
    // The line is a polite live region: it is written only when its words change.
    if (text !== this.arrivalText) this.arrivalText = text;
  }

  /** Sharing is offered while the trip is on: waiting, accepted or going. */
  get canShare(): boolean {
    return this.tripStatus === TripStatus.Waiting || this.tripStatus === TripStatus.Accepted || this.isGoing;
  }

  /** Whether this trip's link was shared in this run and not stopped. */
  get sharing(): boolean {
    return this.tripId !== undefined && this.ctx.shares.loaded?.secretOf(this.tripId) !== undefined;
  }

  /** Makes the trip's link (once) and hands it to the share sheet, or copies it. */
  async shareTrip(): Promise<void> {
    const trip = this.tripDetails;
    if (!trip || !this.canShare) return;
    let url: string;
    try {
      const shares = await this.ctx.shares.get();
      url = sharePageAddress(await shares.shareTrip(trip, this.driverDetails), this.ctx.env.SHARE_PAGE_URL);
    } catch (error) {
      debugLog('sharing the trip failed', error);
      this.ctx.common.showToast('SHARE_FAILED');
      return;
    }
    this.refresh?.();
    try {
      const how = await this.ctx.device.shareLink({ url, title: this.t('SHARED_TRIP_TITLE'), text: this.t('SHARE_TEXT') });
      if (how === 'copied') this.ctx.common.showToast('LINK_COPIED');
    } catch (error) {
      debugLog('handing the link on failed', error);
      this.ctx.common.showToast('SHARE_FAILED');
    }
  }

  async stopSharing(): Promise<void> {
    if (!this.tripId) return;
    try {
      await this.ctx.shares.loaded?.stopSharing(this.tripId);
    } catch (error) {
      debugLog('stopping the shared link failed', error);
      this.ctx.common.showToast('SHARE_FAILED');
    }
    this.refresh?.();
  }

  async cancelTrip(): Promise<void> {
    try {
      await this.ctx.trips.cancelTrip(text(this.trip.key));
    } catch (error) {
      debugLog('trip cancel refused', error);
      return;
    }
    await this.ctx.navigator.navigate('home');
  }

  async showRateCard(): Promise<void> {
    // Nothing to rate before a trip has arrived.
    if (Object.keys(this.trip).length === 0) return;
    const discount = Math.trunc(num(this.trip.discount) ?? 0);
    const fee = num(this.trip.fee);
    const trip: TripRecord = { ...this.trip };
    if (fee !== undefined) trip.final = fee - (fee * discount) / 100;
    this.trip = trip;
    await this.ctx.navigator.navigate('rating', {
      trip: JSON.stringify(trip),
      driver: JSON.stringify(this.driver ?? {}),
    });
  }

  callDriver(): void {
    const phoneNumber = this.driverDetails?.phoneNumber;
    if (phoneNumber) this.ctx.device.dial(phoneNumber);
  }

  callSos(): void {
    this.ctx.device.dial(this.sos);
  }

  left(): void {
    this.stopPositionRefresh = undefined;
    this.followingStatus = false;
  }

  render() {
    return trackingView(this);
  }

  private statusFollowed(status: string | undefined): void {
    if (status === this.tripStatus) return;
    this.tripStatus = status;
    const key = status === undefined ? undefined : STATUS_NEWS[status];
    this.statusNews = key ? this.t(key) : '';
  }

  private tripDelivered(id: string, value: unknown): void {
    const record = fields(value);
    if (!record) return;
    this.trip = record;
    if (this.followingStatus) this.statusFollowed(text(record.status));
    void this.readDriverThenMap(id, text(record.driverId));
  }

  private async readDriverThenMap(id: string, driverId: string): Promise<void> {
    let value: unknown = null;
    try {
      value = await this.visit.answer(this.ctx.drivers.getDriver(driverId).once());
    } catch (error) {
      // Like a missing driver record: the row stays empty, status and map still work.
      debugLog('driver read failed', error);
    }
    this.driver = fields(value);
    this.watchTrip(id);
    await this.loadMap();
  }
}
