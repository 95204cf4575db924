// The rider's own records: `passengers/{uid}` and its saved card.
import { fields, flag, text } from './peer-values';

/** The saved payment card. `number` is masked; the security code is never part of it. */
export interface CardSetting {
  token: string;
  exp: string;
  number: string;
}

export interface Passenger {
  name: string;
  photoURL: string;
  email: string;
  phoneNumber: string;
  isPhoneVerified: boolean;
  card?: CardSetting;
}

/** What `updateUserProfile` is given; everything but `uid` may be missing or empty. */
export interface RiderData {
  uid: string;
  name?: string;
  email?: string;
  photoURL?: string;
  phoneNumber?: string;
  isPhoneVerified?: boolean;
}

export function readCardSetting(value: unknown): CardSetting | undefined {
  const card = fields(value);
  if (!card) return undefined;
  // A record from another writer may hold more (a `cvv`): only these three are ever read.
  return { token: text(card.token), exp: text(card.exp), number: text(card.number) };
}

export function readPassenger(value: unknown): Passenger | undefined {
  const passenger = fields(value);
  if (!passenger) return undefined;
  const card = readCardSetting(passenger.card);
  return {
    name: text(passenger.name),
    photoURL: text(passenger.photoURL),
    email: text(passenger.email),
    phoneNumber: text(passenger.phoneNumber),
    isPhoneVerified: flag(passenger.isPhoneVerified),
    ...(card ? { card } : {}),
  };
}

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

/** The last four digits, the only part of a card number ever shown. */
export function lastFourDigits(cardNumber: string): string {
  return (cardNumber.match(/[0-9]/g) ?? []).slice(-4).join('');
}
