// The driver fleet: drivers that roam the road graph, publish their positions,
// answer offers, and create and advance trips as a driver app would.
import type { Clock, TimerId } from '../platform/clock/clock';
import type { Database } from '../platform/database/database';
import { MAX_PENDING_OFFERS, readDeal, type DealAnswer } from '../model/deal';
import { pathText, treePath } from '../model/paths';
import type { PlaceForm } from '../model/place';
import { DealStatus, PaymentMethod, TripStatus } from '../model/status';
import { readTrip, type Trip } from '../model/trip';
import { SimulatedDriver, type DriverProfile } from './driver';
import { hasTripUnderWay, offersBeyondBound } from './offer-bounds';
import { OfferCheck } from './offer-check';
import { TripShares, type SharedCar } from './trip-shares';
import { between, pick, seededRandom, type Random } from './random';
import { localityKey } from '../model/locality-key';
import { nearMetresBetween } from '../model/geo';
import type { Point, RoadClient } from './roads';

export type OfferAnswer = 'accept' | 'refuse' | 'ignore';

/** A town the fleet serves: drivers start and roam around its centre. */
export interface FleetArea {
  localityKey: string;
  center: Point;
}

export interface FleetOptions {
  localityKey: string;
  center: Point;
  /** The city's towns, the centre's first; without them the fleet serves the centre only. */
  areas?: FleetArea[];
  /** How far from the centre drivers start and roam. */
  radiusMetres: number;
  vehicleTypes: string[];
  driversPerType: number;
  seed: number;
  /** Share of offers accepted when no rule or queued answer applies. */
  acceptRate: number;
  /**
   * Lowest and highest delay before an answer, divided by speedFactor: 3000 to 8000 at factor 10
   * means 300 to 800 ms.
   */
  answerDelayMs: [number, number];
  /** Real driving speed is about 8 m/s; tests speed it up. */
  speedFactor: number;
  publishIntervalMs: number;
  tickMs: number;
  /** Chance per publish round that a roaming driver goes offline for a while. */
  offlineChance: number;
  /**
   * Range of an offline spell in clock time; speedFactor does not shorten it.
   */
  offlineMs: [number, number];
  waitAtPickupMs: number;
  photoURL: string;
}

export const DEFAULT_FLEET: Omit<FleetOptions, 'localityKey' | 'center' | 'vehicleTypes'> = {
  radiusMetres: 1800,
  driversPerType: 10,
  seed: 7,
  acceptRate: 0.8,
  answerDelayMs: [3000, 8000],
  speedFactor: 1,
  publishIntervalMs: 3000,
  tickMs: 500,
  offlineChance: 0.01,
  offlineMs: [70000, 120000],
  waitAtPickupMs: 5000,
  photoURL: 'assets/img/avatar.png',
};

const SPEED_MPS = 8;
/** A roaming driver this far from where its town was last looked up asks again. */
const LOCALITY_LOOKUP_M = 250;
const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elena', 'Facundo', 'Gabriela', 'Hugo', 'Inés', 'Joaquín', 'Lucía', 'Martín', 'Natalia', 'Pablo', 'Rosario', 'Santiago', 'Valentina', 'Washington'];
const LAST_NAMES = ['Pérez', 'González', 'Rodríguez', 'Fernández', 'López', 'Martínez', 'Silva', 'Sosa', 'Suárez', 'Núñez'];
const BRANDS = ['Chevrolet Onix', 'Fiat Cronos', 'Renault Sandero', 'Volkswagen Gol', 'Toyota Yaris', 'Hyundai HB20', 'Peugeot 208', 'Suzuki Swift'];

export class DriverFleet {
  readonly drivers: SimulatedDriver[] = [];
  private readonly random: Random;
  private readonly offerCheck: OfferCheck;
  private readonly rules = new Map<string, OfferAnswer>();
  private readonly queuedAnswers: OfferAnswer[] = [];
  private readonly answered = new Set<string>();
  private readonly timers = new Set<TimerId>();
  private stopDeals: (() => void) | null = null;
  private ticker: TimerId | null = null;
  private publisher: TimerId | null = null;
  private stopped = false;
  private tripCounter = 0;
  private readonly areas: FleetArea[];
  /** Per driver: the town it roams, the locality key it reports under and where that was looked up. */
  private readonly homes = new Map<string, FleetArea>();
  private readonly localities = new Map<string, { key: string; at: Point; asking: boolean }>();
  /** Entries to remove from a locality a driver has left: "locality/type/id". */
  private readonly left = new Set<string>();

  constructor(
    private readonly database: Database,
    private readonly roads: RoadClient,
    private readonly clock: Clock,
    private readonly options: FleetOptions,
  ) {
    this.random = seededRandom(options.seed);
    this.offerCheck = new OfferCheck(database, roads, options.localityKey);
    this.areas = options.areas && options.areas.length > 0 ? options.areas : [{ localityKey: options.localityKey, center: options.center }];
  }

  /**
   * Drivers are placed before the deal watch opens because onDeals passes over offers whose driver
   * is not in the list. The timers start last, once the first profiles and positions have gone
   * out.
   */
  async start(): Promise<void> {
    await this.placeDrivers();
    await this.publishProfiles();
    await this.publishPositions();
    this.stopDeals = this.database.ref(pathText(treePath.deals())).watch(
      (deals) => this.onDeals(deals),
      (error) => console.warn(`fleet: deal watch ended: ${error.message}`),
    );
    this.ticker = this.clock.setInterval(() => this.tick(), this.options.tickMs);
    this.publisher = this.clock.setInterval(() => void this.publishPositions(), this.options.publishIntervalMs);
  }

  stop(): void {
    this.stopped = true;
    this.stopDeals?.();
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    if (this.publisher !== null) this.clock.clearInterval(this.publisher);
    for (const id of this.timers) this.clock.clearTimeout(id);
    this.timers.clear();
    for (const d of this.drivers) {
      d.trip?.stopWatch();
      d.trip?.shares.stop();
    }
  }

  /** How a named driver answers its next offers (until changed); undefined restores the default. */
  setAnswer(driverId: string, answer: OfferAnswer | undefined): void {
    // A rule takes precedence over queued answers and is not used up by an offer.
    if (answer) this.rules.set(driverId, answer);
    else this.rules.delete(driverId);
  }

  /** Answers for the next offers to any driver without a rule, in order. */
  queueAnswers(...answers: OfferAnswer[]): void {
    // Each new offer to a driver without a rule takes one entry, and an 'ignore' uses up its entry
    // too.
    this.queuedAnswers.push(...answers);
  }

  /** Moves a trip to a status at once, as its driver would. */
  async setTripStatus(tripId: string, status: typeof TripStatus.Waiting | typeof TripStatus.Going | typeof TripStatus.Finished): Promise<void> {
    // Works only while a driver holds the trip; once it is finished or canceled the search finds
    // nobody and this throws.
    const driver = this.drivers.find((d) => d.trip?.id === tripId);
    if (!driver) throw new Error(`no driver has trip ${tripId}`);
    // Going and finished run the same steps as the simulation, so the driver's mode, path and deal
    // change along with the stored status.
    if (status === TripStatus.Going) await this.pickUp(driver);
    else if (status === TripStatus.Finished) await this.dropOff(driver);
    else await this.tripRef(tripId).update({ status });
  }

  driverOfTrip(tripId: string): SimulatedDriver | undefined {
    return this.drivers.find((d) => d.trip?.id === tripId);
  }

  private async placeDrivers(): Promise<void> {
    const { vehicleTypes, driversPerType, radiusMetres } = this.options;
    let n = 0;
    for (const type of vehicleTypes) {
      for (let i = 0; i < driversPerType; i++) {
        n += 1;
        const profile: DriverProfile = {
          uid: `driver-${type}-${i + 1}`,
          type,
          name: `${pick(this.random, FIRST_NAMES)} ${pick(this.random, LAST_NAMES)}`,
          photoURL: this.options.photoURL,
          rating: Math.round((3.6 + this.random() * 1.4) * 10) / 10,
          plate: `S${String.fromCharCode(65 + (n % 26))}${String.fromCharCode(65 + ((n * 7) % 26))} ${between(this.random, 1000, 9999)}`,
          brand: pick(this.random, BRANDS),
          phoneNumber: `+598 9${between(this.random, 1000000, 9999999)}`,
        };
        // Each town gets its share of every vehicle type, the centre's first.
        const home = this.areas[i % this.areas.length];
        const start = (await this.roads.roadPoint(this.scatter(home.center, radiusMetres), radiusMetres)) ?? this.scatter(home.center, radiusMetres);
        this.drivers.push(new SimulatedDriver(profile, start));
        this.homes.set(profile.uid, home);
        this.localities.set(profile.uid, { key: home.localityKey, at: start, asking: false });
      }
    }
  }

  private scatter(center: Point, radiusMetres: number): Point {
    // The square root spreads points evenly over the disc; without it they would crowd the centre.
    // A draw of 0.25 gives half the radius, which encloses a quarter of the area.
    const r = radiusMetres * Math.sqrt(this.random());
    const a = this.random() * 2 * Math.PI;
    // Converts the offset from metres to degrees. Degrees of longitude narrow with the cosine of
    // the latitude, so at 60 degrees the same metres east span twice as many degrees as they do
    // north.
    return {
      lat: center.lat + (r * Math.cos(a)) / 111320,
      lng: center.lng + (r * Math.sin(a)) / (111320 * Math.cos((center.lat * Math.PI) / 180)),
    };
  }

  private async publishProfiles(): Promise<void> {
    const records: Record<string, unknown> = {};
    for (const d of this.drivers) records[d.id] = { ...d.profile };
    await this.database.ref(pathText(treePath.drivers())).update(records);
  }

  private async publishPositions(): Promise<void> {
    if (this.stopped) return;
    const now = this.clock.now();
    const byLocality = new Map<string, Record<string, unknown>>();
    const fieldsOf = (key: string) => {
      if (!byLocality.has(key)) byLocality.set(key, {});
      return byLocality.get(key)!;
    };
    for (const entry of this.left) {
      const [key, ...rest] = entry.split('/');
      fieldsOf(key)[rest.join('/')] = null;
    }
    this.left.clear();
    for (const d of this.drivers) {
      if (d.mode === 'offline') {
        if (now < d.offlineUntil) continue;
        d.mode = 'roaming';
      } else if (!d.busy && this.random() < this.options.offlineChance) {
        // Stops reporting; its last position ages past the activity limit.
        d.mode = 'offline';
        d.offlineUntil = now + between(this.random, ...this.options.offlineMs);
        continue;
      }
      fieldsOf(this.localityOf(d))[`${d.profile.type}/${d.id}`] = { key: d.id, lat: d.position.lat, lng: d.position.lng, last_active: now, rating: d.profile.rating };
      void d.trip?.shares.publish(this.sharedCar(d));
    }
    for (const [key, fields] of byLocality) {
      try {
        await this.database.ref(pathText(treePath.locality(key))).update(fields);
      } catch (error) {
        console.warn(`fleet: position update failed: ${(error as Error).message}`);
      }
    }
  }

  /** The locality key a driver reports under; a roaming driver that moved on asks the geocoder again (a city of one town never does). */
  private localityOf(d: SimulatedDriver): string {
    const known = this.localities.get(d.id)!;
    // On a trip the driver stays where the rider looks for it.
    if (this.areas.length === 1 || d.busy || known.asking || nearMetresBetween(known.at, d.position) < LOCALITY_LOOKUP_M) return known.key;
    known.asking = true;
    const at = d.position;
    void this.roads
      .localityName(at)
      .then((name) => {
        known.at = at;
        const key = name === null ? known.key : localityKey(name);
        if (key !== known.key) {
          this.left.add(`${known.key}/${d.profile.type}/${d.id}`);
          known.key = key;
        }
      })
      .finally(() => (known.asking = false));
    return known.key;
  }

  private tick(): void {
    // Metres per tick: 8 m/s at factor 1 with ticks of 500 ms gives 4 metres.
    const step = (SPEED_MPS * this.options.speedFactor * this.options.tickMs) / 1000;
    for (const d of this.drivers) {
      if (d.mode === 'offline') continue;
      if (d.mode === 'at-pickup') {
        // The wait shrinks with speedFactor: 5000 ms at factor 10 becomes 500 ms. pickUp changes
        // the mode before its first await, so the next tick does not call it again.
        if (this.clock.now() - d.pickupReachedAt >= this.options.waitAtPickupMs / this.options.speedFactor) void this.pickUp(d);
        continue;
      }
      const arrived = d.advance(step);
      // An empty path also counts as arrived, which is how an idle driver gets its next route.
      // While a route request is out the path may be empty too, and without the routing check a
      // driver bound for a pickup would seem to be there already.
      if (!arrived || d.routing) continue;
      if (d.mode === 'roaming') void this.roam(d);
      else if (d.mode === 'to-pickup') {
        d.mode = 'at-pickup';
        d.pickupReachedAt = this.clock.now();
      } else if (d.mode === 'to-dropoff') void this.dropOff(d);
    }
  }

  private async roam(d: SimulatedDriver): Promise<void> {
    d.routing = true;
    try {
      const home = this.homes.get(d.id)?.center ?? this.options.center;
      const target = await this.roads.roadPoint(this.scatter(home, this.options.radiusMetres), this.options.radiusMetres);
      const route = target && (await this.roads.route(d.position, target));
      if (route && d.mode === 'roaming') d.path = route.path;
    } finally {
      d.routing = false;
    }
  }

  private async driveTo(d: SimulatedDriver, target: Point): Promise<void> {
    d.routing = true;
    try {
      const route = await this.roads.route(d.position, target);
      // Without a route the driver heads straight for the target, so the trip can still reach its
      // end.
      d.path = route ? route.path : [target];
    } finally {
      d.routing = false;
    }
  }

  private onDeals(value: unknown): void {
    if (this.stopped || !value || typeof value !== 'object') return;
    this.removeOffersBeyondBound(value);
    for (const [driverId, raw] of Object.entries(value as Record<string, unknown>)) {
      const deal = readDeal(raw);
      if (!deal || deal.status !== DealStatus.Pending) continue;
      const driver = this.drivers.find((d) => d.id === driverId);
      const signature = offerSignature(driverId, deal);
      if (!driver || this.answered.has(signature)) continue;
      this.answered.add(signature);
      const answer = this.rules.get(driverId) ?? this.queuedAnswers.shift() ?? (this.random() < this.options.acceptRate ? 'accept' : 'refuse');
      if (answer === 'ignore') continue;
      const timer = this.clock.setTimeout(() => {
        this.timers.delete(timer);
        void this.answer(driver, answer, signature);
      }, between(this.random, ...this.options.answerDelayMs) / this.options.speedFactor);
      this.timers.add(timer);
    }
  }

  /** One rider holds no more than a few slots: its further offers go at once, unanswered. */
  private removeOffersBeyondBound(deals: object): void {
    for (const driverId of offersBeyondBound(deals)) {
      const deal = readDeal((deals as Record<string, unknown>)[driverId]);
      const signature = deal && offerSignature(driverId, deal);
      if (!signature || this.answered.has(signature)) continue;
      this.answered.add(signature);
      console.warn(`fleet: the offer to ${driverId} goes beyond its rider's ${MAX_PENDING_OFFERS} pending offers; removed`);
      this.dealRef(driverId)
        .set(null)
        .catch((error: Error) => console.warn(`fleet: removing an offer failed: ${error.message}`));
    }
  }

  private async answer(driver: SimulatedDriver, answer: 'accept' | 'refuse', signature: string): Promise<void> {
    if (this.stopped) return;
    const slot = this.dealRef(driver.id);
    try {
      const deal = readDeal(await slot.once());
      // The offer may have been replaced or withdrawn meanwhile: answer only the one we saw.
      if (!deal || deal.status !== DealStatus.Pending || offerSignature(driver.id, deal) !== signature) return;
      if (answer === 'refuse' || driver.busy || driver.mode === 'offline' || (await this.riderHasTripUnderWay(deal)) || (await this.priceRefused(driver, deal))) {
        await slot.set(null);
        return;
      }
      await this.accept(driver, deal);
    } catch (error) {
      console.warn(`fleet: answer to an offer failed: ${(error as Error).message}`);
    }
  }

  /** A rider with a trip under way gets no second one, whatever its app did. */
  private async riderHasTripUnderWay(deal: DealAnswer): Promise<boolean> {
    if (!deal.passengerId) return false; // accept() turns down an offer without a rider
    const trips = await this.database.ref(pathText(treePath.trips())).orderByChild('passengerId').equalTo(deal.passengerId).once();
    const underWay = hasTripUnderWay(trips, this.clock.now());
    if (underWay) console.warn(`fleet: turns down an offer of a rider with a trip under way`);
    return underWay;
  }

  /** An offer whose fee or discount is not the driver's own figure is turned down. */
  private async priceRefused(driver: SimulatedDriver, deal: DealAnswer): Promise<boolean> {
    const pickup = placePoint(deal.origin);
    const dropoff = placePoint(deal.destination);
    if (!pickup || !dropoff) return false; // accept() turns down an offer without places
    const { problem, own } = await this.offerCheck.verdict(deal, driver.profile.type, pickup, dropoff, this.localities.get(driver.id)?.key);
    if (problem) console.warn(`fleet: ${driver.id} turns down an offer: ${problem} (fee ${deal.fee}, discount ${deal.discount}; own fare ${own.fare?.toFixed(2)}, discount ${own.discount})`);
    return problem !== null;
  }

  private async accept(driver: SimulatedDriver, deal: DealAnswer): Promise<void> {
    const pickup = placePoint(deal.origin);
    const dropoff = placePoint(deal.destination);
    if (!pickup || !dropoff || !deal.origin || !deal.destination || !deal.passengerId) {
      await this.dealRef(driver.id).set(null);
      return;
    }
    const now = this.clock.now();
    this.tripCounter += 1;
    const tripId = `trip-${now.toString(36)}-${this.tripCounter}-${between(this.random, 1000, 9999)}`;
    const fee = Number(deal.fee);
    const trip: Trip = {
      key: tripId,
      passengerId: deal.passengerId,
      driverId: driver.id,
      status: TripStatus.Waiting,
      origin: deal.origin,
      destination: deal.destination,
      fee: Number.isFinite(fee) ? fee : 0,
      currency: deal.currency,
      discount: deal.discount || 0,
      promocode: deal.promocode,
      paymentMethod: deal.paymentMethod === PaymentMethod.Card ? PaymentMethod.Card : PaymentMethod.Cash,
      createdAt: now,
      otp: String(between(this.random, 1000, 9999)),
      // For the rider's receipt: the driver's profile is not the rider's to read once the trip is old.
      ...(deal.distance !== undefined ? { distance: deal.distance } : {}),
      driverName: driver.profile.name,
      driverBrand: driver.profile.brand,
      driverPlate: driver.profile.plate,
    };
    // The driver relation goes with the trip, so the rider may read this driver's profile from
    // the trip's first delivery on.
    await this.database.ref('').update({
      [pathText(treePath.trip(tripId))]: trip,
      [pathText(treePath.riderDriverTrip(deal.passengerId, driver.id, tripId))]: true,
    });
    await this.dealRef(driver.id).update({ status: DealStatus.Accepted, tripId });
    const stopWatch = this.tripRef(tripId).watch(
      (stored) => {
        if (readTrip(stored)?.status === TripStatus.Canceled) void this.endTrip(driver);
      },
      () => undefined,
    );
    const shares = new TripShares(this.database, tripId, () => this.sharedCar(driver));
    driver.trip = { id: tripId, pickup, dropoff, stopWatch, shares };
    driver.mode = 'to-pickup';
    await this.driveTo(driver, pickup);
  }

  private async pickUp(d: SimulatedDriver): Promise<void> {
    const trip = d.trip;
    if (!trip || d.mode === 'to-dropoff') return;
    d.mode = 'to-dropoff';
    d.position = trip.pickup;
    await this.tripRef(trip.id).update({ status: TripStatus.Going, pickedUpAt: this.clock.now() });
    void trip.shares.publish(this.sharedCar(d));
    await this.driveTo(d, trip.dropoff);
  }

  private async dropOff(d: SimulatedDriver): Promise<void> {
    const trip = this.releaseTrip(d);
    if (!trip) return;
    const at = this.clock.now();
    await this.tripRef(trip.id).update({ status: TripStatus.Finished, droppedOffAt: at });
    await trip.shares.end(TripStatus.Finished, at, { ...d.position });
    await this.dealRef(d.id).set(null);
  }

  private async endTrip(d: SimulatedDriver): Promise<void> {
    const trip = this.releaseTrip(d);
    if (!trip) return;
    await trip.shares.end(TripStatus.Canceled, this.clock.now(), { ...d.position });
    await this.dealRef(d.id).set(null);
  }

  /** What a follower of the driver's trip sees of the car now. */
  private sharedCar(d: SimulatedDriver): SharedCar {
    const status = d.mode === 'to-dropoff' ? TripStatus.Going : TripStatus.Waiting;
    return { status, lat: d.position.lat, lng: d.position.lng, updatedAt: this.clock.now() };
  }

  private tripRef(tripId: string) {
    return this.database.ref(pathText(treePath.trip(tripId)));
  }

  private dealRef(driverId: string) {
    return this.database.ref(pathText(treePath.deal(driverId)));
  }

  /** Frees the driver at once, so the next tick can't end the same trip twice. */
  private releaseTrip(d: SimulatedDriver): SimulatedDriver['trip'] {
    const trip = d.trip;
    if (!trip) return null;
    // The watch closes first, so later changes to the record no longer reach endTrip.
    trip.stopWatch();
    d.trip = null;
    d.path = [];
    d.mode = 'roaming';
    return trip;
  }
}

/** One offer as the driver saw it: a replaced or rewritten offer is another one. */
function offerSignature(driverId: string, deal: DealAnswer): string {
  // Gives, for example, `driver-sedan-1|p7|1000`. If the same passenger asks again at 2000 the
  // signature differs, so that offer gets an answer of its own.
  return `${driverId}|${deal.passengerId}|${String(deal.createdAt)}`;
}

function placePoint(place: PlaceForm | undefined): Point | null {
  const lat = Number(place?.location?.lat);
  const lng = Number(place?.location?.lng);
  // A missing place or coordinate turns into NaN above and so yields null, which callers take as
  // no usable place.
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
