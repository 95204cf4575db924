// A trip its rider lets others follow, at `shared_trips/{secret}`: whoever holds the secret
// reads the record with no account; nobody lists the path. It carries only what a follower
// needs — never a phone number, the rider's name or an address text.
//
// The rider writes the record once when sharing (every field but the driver side's), and later
// only `stopped`. The driver side writes the car's position, the trip's status, and `endedAt`
// (the server's time) when the trip finishes or is canceled; the link stops working a while
// after that (a setting of the platform, five minutes by default).
import { fields, flag, num, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';

/** Characters of a secret: 128 random bits, base64url, 22 characters. */
export const SHARE_SECRET_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;
export const SHARE_SECRET_BYTES = 16;
/** ms after the trip's end that its link keeps working, unless set otherwise. */
export const DEFAULT_SHARED_TRIP_EXPIRY_MS = 5 * 60_000;
/** The longest driver name, car or plate text the rider may write. */
export const SHARED_TEXT_MAX = 100;

/** A position without an address. */
export function readPoint(value: unknown): { lat: number; lng: number } | undefined {
  const point = fields(value);
  const lat = num(point?.lat);
  const lng = num(point?.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export const SHARED_TRIP_LAYOUT = {
  /** The secret itself: the driver side finds the records of its trip by query, values only. */
  key: text,
  tripId: text,
  /** The first word of the driver's `name`. */
  driverName: text,
  /** The car: the driver's `brand`. */
  car: text,
  plate: text,
  pickup: readPoint,
  destination: readPoint,
  createdAt: num,
  /** "Stop sharing": true ends the link at once. */
  stopped: flag,
  // Written by the driver side:
  status: text,
  lat: num,
  lng: num,
  updatedAt: num,
  endedAt: num,
};

/** The fields the rider writes when sharing; the rest are the driver side's. */
export const RIDER_SHARED_FIELDS = ['key', 'tripId', 'driverName', 'car', 'plate', 'pickup', 'destination', 'createdAt', 'stopped'] as const;
export const DRIVER_SIDE_SHARED_FIELDS = ['status', 'lat', 'lng', 'updatedAt', 'endedAt'] as const;

export type SharedTrip = RecordOf<typeof SHARED_TRIP_LAYOUT>;

export const readSharedTrip = readerOf(SHARED_TRIP_LAYOUT);

/** The first word of a name ("Ana" of "Ana Pérez"). */
export function firstWord(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** Whether the link still works at `now`: not stopped, and the trip not ended `expiryMs` or longer ago. */
export function sharedTripOpen(record: unknown, now: number, expiryMs: number): boolean {
  const shared = fields(record);
  if (!shared || shared.stopped === true) return false;
  const endedAt = shared.endedAt;
  return endedAt === undefined || endedAt === null || (typeof endedAt === 'number' && now - endedAt < expiryMs);
}
