// What the account service refuses, and the words a rider reads for it. Shared by the memory
// adapter and the local platform's account server so both refuse the same things the same way.
import type { AuthError } from './auth';

export const MIN_PASSWORD_LENGTH = 6;

export const authMessages = {
  'wrong-password': 'The password is not correct. Please try again.',
  'unknown-email': 'There is no account with this e-mail address.',
  'email-in-use': 'This e-mail address is already used by another account.',
  'invalid-email': 'This e-mail address is not valid.',
  'weak-password': `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  'too-many-attempts': 'Too many sign-in attempts. Please wait a few minutes and try again.',
  'not-signed-in': 'Please sign in first.',
  'session-expired': 'Your session has ended. Please sign in again.',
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

/** Why a new account with these details is refused, or null when it may be made. */
export function newAccountRefusal(email: string, password: string): AuthErrorCode | null {
  if (!isWellFormedEmail(email)) return 'invalid-email';
  if (password.length < MIN_PASSWORD_LENGTH) return 'weak-password';
  return null;
}
