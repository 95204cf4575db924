// What a rider may write when it shares its trip: the record whole, once, under a secret that
// cannot be guessed, for a trip of its own that is still on, with only the follower's fields.
import { RIDER_SHARED_FIELDS, SHARE_SECRET_PATTERN, SHARED_TEXT_MAX } from '../../model/shared-trip';
import { treePath } from '../../model/paths';
import { TripStatus } from '../../model/status';
import { getAt, type Json } from '../../platform/database/tree';

type Fields = Record<string, Json>;

/**
 * Arrays and null also have typeof 'object', hence the two extra tests.
 */
const isFields = (value: Json | null | undefined): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The limit is inclusive, and an empty string passes.
 */
const textUpTo = (value: Json | null | undefined, max: number): boolean => typeof value === 'string' && value.length <= max;
const LIVE_STATUSES: readonly Json[] = [TripStatus.Waiting, TripStatus.Accepted, TripStatus.Going];

/**
 * Exactly `lat` and `lng`, so a point cannot carry extra data. Bounds are inclusive: 90 and -180
 * pass, 90.1 as a latitude does not, and NaN fails both comparisons.
 */
function isPoint(value: Json | null | undefined): boolean {
  if (!isFields(value)) return false;
  const { lat, lng } = value;
  return (
    Object.keys(value).length === 2 &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/**
 * The rule for shared trips asks this only while no record exists under the secret; `value` is the
 * record as it would stand after the write.
 */
export function isRiderSharedTrip(secret: string, value: Json | null, uid: string, tree: Json | null): boolean {
  if (!SHARE_SECRET_PATTERN.test(secret) || !isFields(value)) return false;
  const names = Object.keys(value);
  // Equal counts plus every expected name present means no field is missing and none is extra.
  if (names.length !== RIDER_SHARED_FIELDS.length || !RIDER_SHARED_FIELDS.every((name) => names.includes(name))) return false;
  const { key, tripId, driverName, car, plate, pickup, destination, createdAt, stopped } = value;
  if (key !== secret || typeof tripId !== 'string' || stopped !== false) return false;
  // Refuses fractions, NaN and infinities as well as negative times.
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || createdAt < 0) return false;
  if (![driverName, car, plate].every((text) => textUpTo(text, SHARED_TEXT_MAX))) return false;
  if (!isPoint(pickup) || !isPoint(destination)) return false;
  // Looked up in the tree as it was before the write. A trip that does not exist gives null and is
  // refused.
  const trip = getAt(tree, [...treePath.trip(tripId)]);
  return isFields(trip) && trip.passengerId === uid && LIVE_STATUSES.includes(trip.status ?? null);
}
