// The rider's own records: `passengers/{uid}` and its saved card.
import { flag, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';
import { readSavedPlaces } from './saved-place';

/** The saved payment card. `number` is masked; the security code is never part of it. */
export const CARD_SETTING_LAYOUT = {
  token: text,
  /** "MM/YY", as typed. */
  exp: text,
  number: text,
};

export type CardSetting = RecordOf<typeof CARD_SETTING_LAYOUT>;

// A record from another writer may hold more (a `cvv`): only the layout's fields are ever read.
export const readCardSetting = readerOf(CARD_SETTING_LAYOUT);

export const PASSENGER_LAYOUT = {
  name: text,
  photoURL: text,
  email: text,
  phoneNumber: text,
  isPhoneVerified: flag,
  card: readCardSetting,
  /** Only the rider reads and writes it; none when empty. */
  savedPlaces: (value: unknown) => {
    const places = readSavedPlaces(value);
    return places.length > 0 ? places : undefined;
  },
};

export type Passenger = RecordOf<typeof PASSENGER_LAYOUT>;

export const readPassenger = readerOf(PASSENGER_LAYOUT);

/** What `updateUserProfile` is given: the passenger's own fields, each of which may be missing or empty. */
export type RiderData = { uid: string } & Partial<Omit<Passenger, 'card' | 'savedPlaces'>>;

/** Every digit but the last four becomes "*"; other characters stay where they are. */
export function maskCardNumber(cardNumber: string): string {
  let digitsLeft = (cardNumber.match(/[0-9]/g) ?? []).length;
  if (digitsLeft <= 4) return cardNumber;
  let masked = '';
  for (const character of cardNumber) {
    const isDigit = character >= '0' && character <= '9';
    masked += isDigit && digitsLeft-- > 4 ? '*' : character;
  }
  return masked;
}
