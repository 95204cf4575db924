// What the account service refuses, and the words a rider reads for it. Shared by the memory
// adapter and the local platform's account server so both refuse the same things the same way.
import type { AuthError } from './auth';

export const MIN_PASSWORD_LENGTH = 6;
/** The longest display name the account service keeps; the forms take no more. */
export const MAX_NAME_LENGTH = 200;

export const authMessages = {
  // One answer for an unknown address and a wrong password, so sign-in tells no one which addresses have accounts.
  'wrong-credentials': 'The e-mail address or the password is not correct. Please try again.',
  'email-in-use': 'This e-mail address is already used by another account.',
  'invalid-email': 'This e-mail address is not valid.',
  'weak-password': `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  'common-password': 'This password is too easy to guess. Please choose another one.',
  'too-many-attempts': 'Too many sign-in attempts. Please wait a few minutes and try again.',
  'too-many-sign-ups': 'Too many accounts were made from this network. Please try again later.',
  'too-many-emails': 'Too many e-mails were asked for this address. Please try again in an hour.',
  'not-signed-in': 'Please sign in first.',
  'session-expired': 'Your session has ended. Please sign in again.',
  'requires-recent-login': 'Please enter your password again.',
  'network': 'The account service cannot be reached. Check your connection and try again.',
} as const;

export type AuthErrorCode = keyof typeof authMessages;

export class AuthFailure extends Error implements AuthError {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export function authFailure(code: AuthErrorCode): AuthFailure {
  return new AuthFailure(code, authMessages[code]);
}

// Deliberately loose: one "@", something on each side, a dot in the domain, no spaces.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}

// Addresses are shown on pages and in e-mails; markup in a new one is refused outright.
const MARKUP = /[<>"']/;

/** Why a password may not be chosen, or null. `isCommon` tells a password from a list of common ones. */
export function passwordRefusal(password: string, isCommon: (password: string) => boolean = () => false): AuthErrorCode | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'weak-password';
  if (/^(.)\1*$/su.test(password) || isCommon(password)) return 'common-password';
  return null;
}

/** Why a new account with these details is refused, or null when it may be made. */
export function newAccountRefusal(email: string, password: string, isCommon?: (password: string) => boolean): AuthErrorCode | null {
  if (!isWellFormedEmail(email) || MARKUP.test(email)) return 'invalid-email';
  return passwordRefusal(password, isCommon);
}
