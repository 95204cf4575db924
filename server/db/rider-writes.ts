// What a rider may put into the records it writes: only the fields the app writes, each of
// its type and a sane length. The access rules ask these after working out who may write.
import { DEAL_LAYOUT } from '../../model/deal';
import { fieldNames } from '../../model/record-layout';
import { CARD_SETTING_LAYOUT, maskCardNumber, PASSENGER_LAYOUT } from '../../model/passenger';
import { DealStatus, PaymentMethod, TripStatus } from '../../model/status';
import { MAX_SAVED_PLACE_NAME_LENGTH, MAX_SAVED_PLACES } from '../../model/saved-place';
import type { Json } from '../../platform/database/tree';

type Fields = Record<string, Json>;

const isFields = (value: Json | null | undefined): value is Fields => typeof value === 'object' && value !== null;
const textUpTo = (value: Json | null | undefined, max: number): value is string => typeof value === 'string' && value.length <= max;
const finite = (value: Json | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);
const exactly = (value: Fields, names: readonly string[]): boolean => {
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => keys.includes(name));
};

/** The longest name, as the account service allows for the display name. */
export const MAX_NAME_LENGTH = 200;
export const MAX_PHONE_LENGTH = 50;
/** As the account service allows for the photo address. */
export const MAX_PHOTO_URL_LENGTH = 2048;
const MAX_EMAIL_LENGTH = 254;
const MAX_TEXT_LENGTH = 1000;

/** The card as the account service writes it: token, expiry and a number masked but for its last four digits. */
export function isRiderCard(card: Json | null | undefined): boolean {
  if (!isFields(card) || !exactly(card, fieldNames(CARD_SETTING_LAYOUT))) return false;
  const { token, exp, number } = card;
  return (
    textUpTo(token, 200) &&
    token.length > 0 &&
    textUpTo(exp, 10) &&
    /^\s*\d{1,2}\s*\/\s*\d{2,4}\s*$/.test(exp) &&
    textUpTo(number, 32) &&
    /^[0-9* -]+$/.test(number) &&
    maskCardNumber(number) === number
  );
}

export interface PassengerFieldWrite {
  name: string;
  before: Json | null;
  after: Json | null;
}

/**
 * One field of the rider's own passenger record, as it stands after the write. `email` must be
 * the account's own address; `isPhoneVerified` is the platform's to set, so the rider writes it
 * back unchanged or false.
 */
export function isRiderPassengerField({ name, before, after }: PassengerFieldWrite, accountEmail: string | undefined): boolean {
  switch (name as keyof typeof PASSENGER_LAYOUT) {
    case 'name':
      return textUpTo(after, MAX_NAME_LENGTH);
    case 'phoneNumber':
      return textUpTo(after, MAX_PHONE_LENGTH);
    case 'photoURL':
      return textUpTo(after, MAX_PHOTO_URL_LENGTH);
    case 'email':
      return textUpTo(after, MAX_EMAIL_LENGTH) && accountEmail !== undefined && after.toLowerCase() === accountEmail.toLowerCase();
    case 'isPhoneVerified':
      return after === false || (after === true && before === true);
    case 'card':
      return isRiderCard(after);
    case 'savedPlaces':
      return isRiderSavedPlaces(after);
    default:
      return false;
  }
}

/**
 * A trip field the rider writes: cancel while the driver is on the way, or a rating of 1 to 5
 * stars of a ride that was not canceled (a ride that never happened would count in the driver's rating).
 */
export function isRiderTripField(name: string, value: Json | null, statusBefore: Json | null): boolean {
  if (name === 'status') return value === TripStatus.Canceled && statusBefore === TripStatus.Waiting;
  if (name === 'rating') return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 && statusBefore !== TripStatus.Canceled;
  return false;
}

/** At most ten places, each a name and a place form; an empty list is stored as none. */
export function isRiderSavedPlaces(value: Json | null): boolean {
  if (value === null) return true;
  const list = Array.isArray(value) ? value : isFields(value) ? Object.values(value) : undefined;
  if (!list || list.length === 0 || list.length > MAX_SAVED_PLACES) return false;
  return list.every((entry) => {
    if (!isFields(entry) || !exactly(entry, ['name', 'location', 'vicinity'])) return false;
    const { name, ...place } = entry;
    return textUpTo(name, MAX_SAVED_PLACE_NAME_LENGTH) && name.trim().length > 0 && isPlace(place);
  });
}

function isPlace(place: Json | undefined): boolean {
  if (!isFields(place) || !exactly(place, ['location', 'vicinity']) || !textUpTo(place.vicinity, MAX_TEXT_LENGTH)) return false;
  const location = place.location;
  if (!isFields(location) || !exactly(location, ['lat', 'lng'])) return false;
  const { lat, lng } = location;
  return finite(lat) && finite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Every field the dispatch writes, of its type, and nothing else (no `tripId`: that is the
 * driver's answer); a discount only with the promo code that gives it.
 */
export function isRiderOffer(deal: Json | null, uid: string): boolean {
  const names = fieldNames(DEAL_LAYOUT).filter((name) => name !== 'tripId');
  if (!isFields(deal) || !exactly(deal, names)) return false;
  const { passengerId, currency, origin, destination, distance, fee, note, paymentMethod, status, createdAt, promocode, discount } = deal;
  return (
    passengerId === uid &&
    status === DealStatus.Pending &&
    textUpTo(currency, 20) &&
    isPlace(origin) &&
    isPlace(destination) &&
    finite(distance) &&
    distance >= 0 &&
    textUpTo(fee, 20) &&
    /^\d+\.\d{2}$/.test(fee) &&
    textUpTo(note, MAX_TEXT_LENGTH) &&
    (paymentMethod === PaymentMethod.Cash || paymentMethod === PaymentMethod.Card) &&
    finite(createdAt) &&
    Number.isInteger(createdAt) &&
    createdAt >= 0 &&
    textUpTo(promocode, 100) &&
    finite(discount) &&
    discount >= 0 &&
    discount <= 100 &&
    (discount === 0 || promocode !== '')
  );
}

export function pendingOffersOf(deals: Json | null, uid: string): number {
  if (!isFields(deals)) return 0;
  return Object.values(deals).filter((deal) => isFields(deal) && deal.passengerId === uid && deal.status === DealStatus.Pending).length;
}
