// Trip records under `trips`, created and advanced by the driver app.
import { readPlaceForm, type PlaceForm } from './place';
import { fields, num, text } from './peer-values';

export type TripStatus = 'waiting' | 'accepted' | 'going' | 'finished' | 'canceled';

export const TRIP_STATUS_CANCELED = 'canceled';

export interface Trip {
  /** The record's own key; empty when the driver app left it out (such a trip cannot be addressed). */
  key: string;
  passengerId: string;
  driverId: string;
  /** One of `TripStatus`, or another value of the driver app's own. */
  status: string;
  origin?: PlaceForm;
  destination?: PlaceForm;
  /** Stored as a number or as text holding one; read as a number. */
  fee?: number;
  currency: string;
  discount?: number;
  promocode: string;
  paymentMethod: string;
  createdAt?: number;
  pickedUpAt?: number;
  droppedOffAt?: number;
  /** Stored as text or number; read as text. */
  otp: string;
  rating?: number;
}

export function readTrip(value: unknown): Trip | undefined {
  const trip = fields(value);
  if (!trip) return undefined;
  const origin = readPlaceForm(trip.origin);
  const destination = readPlaceForm(trip.destination);
  return {
    key: text(trip.key),
    passengerId: text(trip.passengerId),
    driverId: text(trip.driverId),
    status: text(trip.status),
    ...(origin ? { origin } : {}),
    ...(destination ? { destination } : {}),
    fee: num(trip.fee),
    currency: text(trip.currency),
    discount: num(trip.discount),
    promocode: text(trip.promocode),
    paymentMethod: text(trip.paymentMethod),
    createdAt: num(trip.createdAt),
    pickedUpAt: num(trip.pickedUpAt),
    droppedOffAt: num(trip.droppedOffAt),
    otp: text(trip.otp),
    rating: num(trip.rating),
  };
}

/** A list or query result of trips; entries that are not records are left out. */
export function readTrips(value: unknown): Trip[] {
  return (Array.isArray(value) ? value : []).map(readTrip).filter((trip): trip is Trip => trip !== undefined);
}
