// Where a ride is booked: map around the pickup, route and fares, nearby vehicles, dispatch.
import { HOME_MAP_ZOOM } from './home-map';
import type { Formats } from '../../../platform/i18n/formats';
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { DirectionsAnswer, GeocoderAnswer, LatLng, MapView, Marker, RouteRenderer, RouteRequest } from '../../../platform/maps/maps';
import type { Stop } from '../../../platform/database/database';
import type { Visit } from '../../../platform/screen/visit';
import type { AppContext } from '../app.module';
import type { PlaceForm } from '../../../model/place';
import type { DriverPosition } from '../../../model/driver';
import { pricesFor, vehicleTypes, type VehicleType } from '../../../model/prices';
import { items } from '../../../model/peer-values';
import { debugLog } from '../services/debug-log';
import { fareText } from './fare';
import type { DriverDispatch } from './driver-dispatch';
import { loadOnce } from '../../../platform/load-once';
import { WaitingTap, type StepCode } from '../../../platform/screen/waiting-tap';
import { homeView } from './home.view';

type BookingCode = typeof import('./booking');

// Neither is used by the first view: the formats show a route's fares, the driver model reads
// the nearby vehicles, which come with the database after the map.
const formatsCode = loadOnce(() => import('../../../platform/i18n/formats'));
const driverModel = loadOnce(() => import('../../../model/driver'));
// The vehicle row's minutes show with a destination only.
const nearestCode = loadOnce(() => import('./nearest-cars'));

/** Marker image of a nearby vehicle: drawn at 32 × 32 with its centre on the position. */
const VEHICLE_ICON_SIZE: [number, number] = [32, 32];
const VEHICLE_ICON_ANCHOR: [number, number] = [16, 16];
/** A route shorter than this is no ride (a destination picked at the pickup, say). */
export const MIN_RIDE_METRES = 50;
/** A fare cell's amount for a route too short to ride. */
const NO_FARE = '—';
/** A vehicle type with no car near the pickup. */
export const NO_CAR_NEAR = '—';

export class HomePage implements Page {
  declare readonly t: TextOf;
  mapId = `${Math.random()}map`;
  origin?: PlaceForm;
  destination?: PlaceForm;
  map?: MapView;
  startLatLng?: LatLng;
  destLatLng?: LatLng;
  locality?: string | false;
  vehicles: VehicleType[] = [];
  currentVehicle?: VehicleType;
  currency?: string;
  distance = 0;
  distanceText = '';
  durationText = '';
  activeDrivers: DriverPosition[] = [];
  /** A refresh of the nearby list has answered: an empty list now means no car near. */
  private nearbyAnswered = false;
  driverMarkers: Marker[] = [];
  drivers?: DriverPosition[];
  locateDriver = false;
  note = '';
  promocode = '';
  discount = 0;
  /** The fare route of this entry found no way to the destination. */
  routeFailed = false;
  /** The fare route is shorter than MIN_RIDE_METRES: no type has a fare, and the rider was told once. */
  routeTooShort = false;
  /**
   * Minutes to the nearest car of each type other than the chosen one, by type id, from their own
   * reads every NEAREST_CARS_INTERVAL; null when none is near. The chosen type's come from the nearby list.
   */
  nearestCars: Record<string, number | null> = {};

  /**
   * This visit of the screen: the price watch, the nearby-vehicle refresh and the map's answers
   * end with it. The dispatch is not part of it: its offers go on when the screen is left.
   */
  visit!: Visit;
  private routeRenderer?: RouteRenderer;
  private routeRequest?: RouteRequest;
  private stopNearbyRefresh?: Stop;
  private stopNearestCars?: Stop;
  private dispatch?: DriverDispatch;
  /** The booking's code comes when a booking is possible (a destination is set), not with the screen. */
  private readonly bookingCode = loadOnce(() => import('./booking'));
  /** A tap on Promo, payment or RIDE NOW while the booking code is on its way: that control works meanwhile. */
  readonly waitingTap = new WaitingTap(() => this.refresh?.());

  /** Numbers, money, distances and times as the app's language shows them; in with a destination. */
  formats?: Formats;

  constructor(private readonly ctx: AppContext) {}

  get navigator() {
    return this.ctx.navigator;
  }

  entered(): void {
    this.ctx.menu.enable(true);
    this.origin = this.ctx.trips.getOrigin();
    this.destination = this.ctx.trips.getDestination();
    this.routeFailed = false;
    this.routeTooShort = false;
    void this.loadMap();
    if (this.destination) {
      void this.loadBooking();
      void this.loadFormats();
    }
  }

  left(): void {
    this.waitingTap.drop();
    this.stopNearbyRefresh = undefined;
    this.stopNearestCars = undefined;
  }

  // ---- the screen itself

  chooseOrigin(): void {
    this.waitingTap.drop();
    void this.ctx.navigator.navigate('map', { type: 'origin' });
  }

  chooseDestination(): void {
    this.waitingTap.drop();
    void this.ctx.navigator.navigate('map', { type: 'destination' });
  }

  getPaymentMethod(): string {
    return this.ctx.trips.getPaymentMethod();
  }

  logout(): void {
    this.ctx.auth.logout().then(
      () => void this.ctx.navigator.navigate('login'),
      (error: unknown) => debugLog('sign-out failed', error),
    );
  }

  // ---- map and route

  async loadMap(): Promise<void> {
    const visit = this.visit;
    let position: LatLng;
    try {
      const device = await visit.answer(this.ctx.device.getCurrentPosition());
      position = { lat: device.lat, lng: device.lng };
    } catch (error) {
      debugLog('no device position; the home map is not built', error);
      return;
    }
    try {
      this.startLatLng = this.origin ? { ...this.origin.location } : position;
      // The map's centre is known now: its address is asked while the map library may still be
      // on its way, and the answer is taken in once the map exists (it places the marker).
      const pickup = visit.answer(this.ctx.maps.geocode(this.startLatLng));
      pickup.catch(() => undefined);
      const map = await visit.answer(this.ctx.maps.createMap(this.mapId, { center: this.startLatLng, zoom: HOME_MAP_ZOOM }));
      this.map = map;
      this.routeRenderer = this.ctx.maps.routeRenderer(map);
      this.routeRequest = undefined;
      pickup.then(
        (answer) => this.geocoded(answer),
        (error: unknown) => debugLog('reverse geocoding the pickup failed', error),
      );
      if (this.destination) {
        this.destLatLng = { ...this.destination.location };
        map.fitBounds([this.startLatLng, this.destLatLng]);
        this.routeRequest = { origin: this.startLatLng, destination: this.destLatLng, travelMode: 'DRIVING' };
        const renderer = this.routeRenderer;
        visit.answer(this.ctx.maps.directions(this.routeRequest)).then(
          (answer) => {
            if (answer.status === 'OK') renderer.show(answer);
          },
          (error: unknown) => debugLog('the drawing route failed', error),
        );
      }
    } catch (error) {
      debugLog('building the home map failed', error);
    }
  }

  setOrigin(): void {
    if (!this.map || !this.origin) return;
    const marker = this.map.addMarker({ position: this.origin.location, drop: true, label: this.t('Pickup') });
    // With a destination the drawn route marks the way; no pickup marker of our own.
    if (this.destination) marker.remove();
    this.map.setCenter(this.origin.location);
  }

  private geocoded(answer: GeocoderAnswer): void {
    const results = items(answer?.results) as GeocoderAnswer['results'];
    if (answer?.status !== 'OK' || results.length === 0) return;
    if (!this.origin) {
      const place = this.ctx.places.formatAddress(results[0]);
      this.origin = place;
      this.ctx.trips.setOrigin(place.vicinity, place.location.lat, place.location.lng);
    }
    this.setOrigin();
    this.watchPrices(this.ctx.places.setLocalityFromGeocoder(results));
  }

  // ---- vehicle types and fares

  private watchPrices(locality: string | false): void {
    this.visit.watch(
      this.ctx.settings.getPrices(),
      (table) => this.pricesChanged(table, locality),
      (error) => debugLog('the price table watch ended', error),
    );
  }

  private pricesChanged(table: unknown, locality: string | false): void {
    this.vehicles = [];
    const prices = pricesFor(table, locality);
    if (prices) {
      this.currency = prices.currency;
      this.ctx.trips.setCurrency(prices.currency);
      this.vehicles = vehicleTypes(prices);
    }
    const routeRequest = this.routeRequest;
    if (this.destination && routeRequest) {
      const formats = this.visit.answer(this.loadFormats());
      this.visit.answer(this.ctx.maps.directions(routeRequest)).then(
        (answer) => this.priceRoute(answer, formats),
        (error: unknown) => {
          this.routeFailed = true;
          debugLog('the fare route failed', error);
        },
      );
    }
    const first = this.vehicles[0];
    if (first) first.active = true;
    this.currentVehicle = first;
    this.locality = locality;
    this.trackDrivers();
    if (this.destination) this.trackNearestCars();
  }

  /** The fare route's answer: distance and time texts, and every listed type's fee. */
  private async priceRoute(answer: DirectionsAnswer, loadingFormats: Promise<Formats | undefined>): Promise<void> {
    const leg = answer?.status === 'OK' ? answer.routes?.[0]?.legs?.[0] : undefined;
    if (!leg || !Number.isFinite(leg.distance?.value)) {
      this.routeFailed = true;
      return;
    }
    this.routeFailed = false;
    // Fees and texts together, so a fee never shows unformatted.
    const formats = await loadingFormats;
    if (!formats) return;
    this.distance = leg.distance.value;
    this.distanceText = formats.distance(leg.distance);
    this.durationText = formats.duration(leg.duration);
    // A ride of a few steps has no fare: the cells say so, and the rider hears why as the route comes.
    const tooShort = this.distance < MIN_RIDE_METRES;
    for (const vehicle of this.vehicles) vehicle.fee = tooShort ? undefined : fareText(this.distance, vehicle.price);
    if (tooShort && !this.routeTooShort) this.ctx.common.showAlert('ROUTE_TOO_SHORT');
    this.routeTooShort = tooShort;
    // The fees changed in place, which the screen's proxy cannot see.
    this.refresh?.();
  }

  /** A vehicle cell's fare; before the route's fees it is the currency alone, as the formats show it. */
  fareOf(vehicle: VehicleType): string {
    const fee = this.routeTooShort ? NO_FARE : vehicle.fee;
    return this.formats?.fare(this.currency ?? '', fee) ?? this.currency ?? '';
  }

  private loadFormats(): Promise<Formats | undefined> {
    return formatsCode.get().then(
      (code) => (this.formats ??= new code.Formats(this.ctx.env.LANGUAGE, this.ctx.catalogue)),
      (error: unknown) => {
        debugLog('loading the formats failed', error);
        return undefined;
      },
    );
  }

  chooseVehicle(index: number): void {
    this.waitingTap.drop();
    this.vehicles.forEach((vehicle, at) => (vehicle.active = at === index));
    this.currentVehicle = this.vehicles[index];
    this.trackDrivers();
  }

  // ---- nearby vehicles

  trackDrivers(): void {
    this.showDriverOnMap(this.locality);
    this.stopNearbyRefresh?.();
    this.stopNearbyRefresh = this.visit.every(this.ctx.env.POSITION_INTERVAL, () => this.showDriverOnMap(this.locality));
  }

  showDriverOnMap(locality: string | false | undefined): void {
    const vehicleType = this.currentVehicle?.id;
    // Positions are kept per locality key only: without one there is nothing to read.
    if (!locality || !vehicleType) return;
    this.visit
      .answer(Promise.all([this.ctx.drivers.getActiveDriver(locality, vehicleType).once(), driverModel.get()]))
      .then(
        ([list, model]) => this.drawDrivers(model.readDriverPositions(list)),
        (error: unknown) => debugLog('reading nearby vehicles failed', error),
      );
  }

  /** One refresh answer: the nearby list and its markers are replaced as a whole. */
  drawDrivers(positions: DriverPosition[]): void {
    this.clearDrivers();
    const pickup = this.origin?.location;
    const map = this.map;
    if (!pickup || !map) return;
    const { SHOW_VEHICLES_WITHIN, VEHICLE_LAST_ACTIVE_LIMIT } = this.ctx.env;
    const now = this.ctx.clock.now();
    const icon = { url: this.currentVehicle?.map_icon ?? '', size: VEHICLE_ICON_SIZE, anchor: VEHICLE_ICON_ANCHOR };
    const nearby: DriverPosition[] = [];
    const markers: Marker[] = [];
    for (const position of positions) {
      const { lat, lng, last_active: lastActive } = position;
      if (lat === undefined || lng === undefined || lastActive === undefined) continue;
      const distance = this.ctx.places.calcCrow(lat, lng, pickup.lat, pickup.lng);
      if (!(distance < SHOW_VEHICLES_WITHIN && now - lastActive < VEHICLE_LAST_ACTIVE_LIMIT)) continue;
      markers.push(map.addMarker({ position: { lat, lng }, icon, label: this.t('Nearby vehicle') }));
      position.distance = distance;
      nearby.push(position);
    }
    this.driverMarkers = markers;
    this.activeDrivers = nearby;
    this.nearbyAnswered = true;
  }

  /** The vehicle row shows: each other type's nearest car at once, then every NEAREST_CARS_INTERVAL. */
  trackNearestCars(): void {
    if (this.stopNearestCars) return;
    nearestCode.get().then(
      () => this.refresh?.(),
      (error: unknown) => debugLog('loading the nearest cars code failed', error),
    );
    this.readNearestCars();
    this.stopNearestCars = this.visit.every(this.ctx.env.NEAREST_CARS_INTERVAL, () => this.readNearestCars());
  }

  private readNearestCars(): void {
    const locality = this.locality;
    if (!locality) return;
    for (const vehicle of this.vehicles) {
      if (!vehicle.id || vehicle === this.currentVehicle) continue;
      const type = vehicle.id;
      this.visit.answer(Promise.all([this.ctx.drivers.getActiveDriver(locality, type).once(), driverModel.get(), nearestCode.get()])).then(
        ([list, model, nearest]) => {
          const pickup = this.origin?.location;
          if (!pickup) return;
          const distanceKm = (a: LatLng, b: LatLng) => this.ctx.places.calcCrow(a.lat, a.lng, b.lat, b.lng);
          this.nearestCars = { ...this.nearestCars, [type]: nearest.nearestCarMinutes(model.readDriverPositions(list), pickup, this.ctx.clock.now(), this.ctx.env, distanceKm) };
        },
        (error: unknown) => debugLog('reading the nearest cars failed', error),
      );
    }
  }

  /** "N min" to the type's nearest car, "—" when none is near, nothing before its first answer. */
  nearestCarText(vehicle: VehicleType): string {
    let minutes: number | null | undefined;
    if (vehicle === this.currentVehicle) {
      const nearest = Math.min(...this.activeDrivers.map((driver) => driver.distance ?? Infinity));
      const code = nearestCode.loaded;
      minutes = this.nearbyAnswered && code ? (Number.isFinite(nearest) ? code.minutesAway(nearest, this.ctx.env) : null) : undefined;
    } else {
      minutes = vehicle.id === undefined ? undefined : this.nearestCars[vehicle.id];
    }
    if (minutes === undefined) return '';
    if (minutes === null) return NO_CAR_NEAR;
    return this.formats?.minutes(minutes) ?? '';
  }

  clearDrivers(): void {
    for (const marker of this.driverMarkers) marker.remove();
    this.driverMarkers = [];
    // A new list: one that a dispatch took as its candidate list stays as it is.
    this.activeDrivers = [];
  }

  // ---- dispatch

  /** Runs at once when the dispatch's code is in; otherwise once it has arrived, unless another control was used meanwhile. */
  async book(): Promise<void> {
    const vehicle = this.currentVehicle;
    if (this.locateDriver) return;
    // No offer without a fare, and none for a ride of a few steps: the rider is told why.
    if (this.routeTooShort) {
      this.ctx.common.showToast('ROUTE_TOO_SHORT');
      return;
    }
    if (!vehicle || vehicle.fee === undefined) {
      this.ctx.common.showToast(this.routeFailed ? 'FARE_NO_ROUTE' : 'FARE_NOT_YET');
      return;
    }
    if (this.distance < MIN_RIDE_METRES) {
      this.ctx.common.showToast('ROUTE_TOO_SHORT');
      return;
    }
    const booking = {
      activeDrivers: this.activeDrivers,
      distance: this.distance,
      fee: vehicle.fee,
      note: this.note,
      promocode: this.promocode,
      discount: this.discount,
    };
    await this.waitingTap.run('ride', this.bookingStep(), (code) => code && this.dispatchOf(code).book(booking));
  }

  /**
   * The dispatch and the ride options, whose code comes with a destination. Once it is in, the
   * operations above take it without waiting, so a dialog opens within the tap. Called on the
   * screen's re-rendering view, which the dispatch and the ride options show themselves through.
   */
  private loadBooking(): Promise<BookingCode | undefined> {
    return this.bookingCode.get().then(
      (code) => {
        this.dispatchOf(code);
        return code;
      },
      (error: unknown) => {
        debugLog('loading the booking code failed', error);
        return undefined;
      },
    );
  }

  private dispatchOf(code: BookingCode): DriverDispatch {
    const { trips, deals, auth, common, navigator, clock, env } = this.ctx;
    this.dispatch ??= new code.DriverDispatch({ board: this, trips, deals, auth, common, navigator, clock, env });
    return this.dispatch;
  }

  /** The booking code as a step a tap may wait for. */
  private bookingStep(): StepCode<BookingCode | undefined> {
    const code = this.bookingCode;
    return {
      get loaded() {
        return code.loaded;
      },
      get: () => this.loadBooking(),
    };
  }

  makeDeal(index: number): void {
    this.dispatch?.makeDeal(index);
  }

  nextDriver(index: number): void {
    this.dispatch?.nextDriver(index);
  }

  // ---- ride options

  async showPromoPopup(): Promise<void> {
    await this.waitingTap.run('promo', this.bookingStep(), (code) => code?.rideOptions.showPromoPopup(this, this.ctx));
  }

  /** The first record whose `code` is exactly the text; no match or a failure changes nothing. */
  async applyPromo(code: string): Promise<void> {
    await (this.bookingCode.loaded ?? (await this.loadBooking()))?.rideOptions.applyPromo(this, this.ctx, code);
  }

  async choosePaymentMethod1(): Promise<void> {
    await this.waitingTap.run('payment', this.bookingStep(), (code) => code?.rideOptions.choosePaymentMethod(this, this.ctx));
  }

  async applyPaymentMethod(method: string | undefined): Promise<void> {
    await (this.bookingCode.loaded ?? (await this.loadBooking()))?.rideOptions.applyPaymentMethod(this, this.ctx, method);
  }

  refresh?: () => void;

  render() {
    return homeView(this);
  }
}
