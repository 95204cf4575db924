// Trip records under `trips`, created and advanced by the driver app; the rider app writes only
// `status` (to "canceled") and `rating`.
import { readPlaceForm } from './place';
import { items, num, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';
import { isUnderWay } from './status';

/** Text, or none when missing or empty. */
function optionalText(value: unknown): string | undefined {
  return text(value) || undefined;
}

export const TRIP_LAYOUT = {
  /** The record's own key; empty when the driver app left it out (such a trip cannot be addressed). */
  key: text,
  passengerId: text,
  driverId: text,
  /** One of `TripStatus`, or another value of the driver app's own. */
  status: text,
  origin: readPlaceForm,
  destination: readPlaceForm,
  /** Stored as a number or as text holding one; read as a number. */
  fee: num,
  currency: text,
  /** Percent off `fee`. */
  discount: num,
  promocode: text,
  paymentMethod: text,
  createdAt: num,
  pickedUpAt: num,
  droppedOffAt: num,
  /** Stored as text or number; read as text. */
  otp: text,
  rating: num,
  // Copied by the driver side when it accepts, for the receipt (a trip written before may lack them).
  /** Route length in metres, from the offer. */
  distance: num,
  driverName: optionalText,
  driverBrand: optionalText,
  driverPlate: optionalText,
};

export type Trip = RecordOf<typeof TRIP_LAYOUT>;

export const readTrip = readerOf(TRIP_LAYOUT);

/** A list or query result of trips; entries that are not records are left out. */
export function readTrips(value: unknown): Trip[] {
  return items(value).map(readTrip).filter((trip): trip is Trip => trip !== undefined);
}

/**
 * A trip under way keeps its rider from booking another; one created this long ago no longer
 * does, so a trip its driver side never finished cannot block the rider for good.
 */
export const ACTIVE_TRIP_MAX_AGE_MS = 3 * 60 * 60 * 1000;

/** Waiting, accepted or going, and created less than ACTIVE_TRIP_MAX_AGE_MS before `now`. */
export function isActiveTrip(trip: { status?: string; createdAt?: number }, now: number): boolean {
  return isUnderWay(trip.status) && trip.createdAt !== undefined && now - trip.createdAt < ACTIVE_TRIP_MAX_AGE_MS;
}
