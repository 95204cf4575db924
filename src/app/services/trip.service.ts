// The booking state the screens hand each other, and the rider's access to `trips`.
import type { Auth } from '../../../platform/auth/auth';
import type { Database, Query, Readable } from '../../../platform/database/database';
import type { DriverPosition } from '../../../model/driver';
import type { PlaceForm } from '../../../model/place';
import { Place } from './place';
import { refAt, refusedLocation } from './paths';
import { num } from '../../../model/peer-values';
import { pathText, ROOT, treePath } from '../../../model/paths';
import { PaymentMethod, TripStatus } from '../../../model/status';

export interface TripServiceOptions {
  database: Database;
  auth: Auth;
}

export class TripService {
  private readonly database: Database;
  private readonly auth: Auth;

  // Booking state: kept across screens; forgotten when the rider changes (it is one rider's ride).
  private id?: string;
  private origin?: PlaceForm;
  private destination?: PlaceForm;
  private currency?: string;
  private distance?: number;
  private fee?: string;
  private note?: string;
  private promocode?: string;
  private discount?: number;
  private paymentMethod: string = PaymentMethod.Cash;
  private availableDrivers: DriverPosition[] = [];

  constructor(options: TripServiceOptions) {
    this.database = options.database;
    this.auth = options.auth;
  }

  /** Back to the state of a new run: nothing chosen, payment by cash, no candidates. */
  clearBookingState(): void {
    this.id = undefined;
    this.origin = undefined;
    this.destination = undefined;
    this.currency = undefined;
    this.distance = undefined;
    this.fee = undefined;
    this.note = undefined;
    this.promocode = undefined;
    this.discount = undefined;
    this.paymentMethod = PaymentMethod.Cash;
    this.availableDrivers = [];
  }

  setId(id: string): string {
    return (this.id = id);
  }
  getId(): string | undefined {
    return this.id;
  }

  setOrigin(vicinity: string, lat: number, lng: number): PlaceForm {
    return (this.origin = new Place(vicinity, lat, lng).getFormatted());
  }
  getOrigin(): PlaceForm | undefined {
    return this.origin;
  }

  setDestination(vicinity: string, lat: number, lng: number): PlaceForm {
    return (this.destination = new Place(vicinity, lat, lng).getFormatted());
  }
  getDestination(): PlaceForm | undefined {
    return this.destination;
  }

  setCurrency(currency: string): string {
    return (this.currency = currency);
  }
  getCurrency(): string | undefined {
    return this.currency;
  }

  setDistance(distance: number): number {
    return (this.distance = distance);
  }
  getDistance(): number | undefined {
    return this.distance;
  }

  setFee(fee: string): string {
    return (this.fee = fee);
  }
  getFee(): string | undefined {
    return this.fee;
  }

  setNote(note: string): string {
    return (this.note = note);
  }
  getNote(): string | undefined {
    return this.note;
  }

  setPromo(promocode: string): string {
    return (this.promocode = promocode);
  }
  getPromo(): string | undefined {
    return this.promocode;
  }

  setDiscount(discount: number): number {
    return (this.discount = discount);
  }
  getDiscount(): number | undefined {
    return this.discount;
  }

  setPaymentMethod(paymentMethod: string): string {
    return (this.paymentMethod = paymentMethod);
  }
  getPaymentMethod(): string {
    return this.paymentMethod;
  }

  /** Keeps the very list: the dispatch and the trip service share one candidate list. */
  setAvailableDrivers(drivers: DriverPosition[]): void {
    this.availableDrivers = drivers;
  }
  getAvailableDrivers(): DriverPosition[] {
    return this.availableDrivers;
  }

  /** `trips/{id}`; read it with `readTrip`. */
  getTrip(id: string): Readable {
    return refAt(this.database, ...treePath.trip(id));
  }

  /** The trips of the rider signed in at this call; read them with `readTrips`. */
  getTrips(): Query {
    const uid = this.auth.currentUser()?.uid;
    // Without a rider the query would match the trips that have no passengerId at all.
    const trips = uid ? this.database.ref(pathText(treePath.trips())) : refusedLocation(ROOT.trips);
    return trips.orderByChild('passengerId').equalTo(uid ?? '');
  }

  cancelTrip(id: string): Promise<void> {
    return refAt(this.database, ...treePath.trip(id)).update({ status: TripStatus.Canceled });
  }

  /** Writes the whole-number part of the stars, given as a number or as text holding one. */
  rateTrip(tripId: string, stars: number | string): Promise<void> {
    const rating = num(stars);
    // A non-number would be written as null, which removes the field instead of rating.
    if (rating === undefined) return Promise.reject({ message: 'A rating must be a number', code: 'invalid-argument' });
    return refAt(this.database, ...treePath.trip(tripId)).update({ rating: Math.trunc(rating) });
  }
}
