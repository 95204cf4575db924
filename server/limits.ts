// Every bound the platform puts on how often a client may do something, from settings.
// LIMITS_FACTOR multiplies every count: test runs that register many riders from one
// address raise it; it stays 1 in use.
import type { RateLimit } from './rate-window';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface PlatformLimits {
  /** Failed sign-ins of one e-mail address; then the address is refused, right password too. */
  signInFailuresPerAccount: RateLimit;
  /** Failed sign-ins from one client address, whichever accounts they name (password spraying). */
  signInFailuresPerClient: RateLimit;
  /** Failed peer sign-ins from one client address. */
  peerSignInFailuresPerClient: RateLimit;
  /** Failed sign-ins of one peer name; once reached, only addresses that have failed are refused. */
  peerSignInFailuresPerPeer: RateLimit;
  signUpsPerClient: RateLimit;
  /** Reset and verification e-mails to one address. */
  emailsPerAddress: RateLimit;
  promoLookupsPerRider: RateLimit;
  uploadsPerRider: RateLimit;
  maxFileBytes: number;
}

/** Setting name, default count and window of each rate. */
export const RATE_SETTINGS: Record<Exclude<keyof PlatformLimits, 'maxFileBytes'>, [setting: string, count: number, windowMs: number]> = {
  signInFailuresPerAccount: ['LIMIT_SIGN_IN_FAILURES_PER_ACCOUNT', 5, 15 * MINUTE],
  signInFailuresPerClient: ['LIMIT_SIGN_IN_FAILURES_PER_CLIENT', 20, 15 * MINUTE],
  peerSignInFailuresPerClient: ['LIMIT_PEER_SIGN_IN_FAILURES_PER_CLIENT', 5, 15 * MINUTE],
  peerSignInFailuresPerPeer: ['LIMIT_PEER_SIGN_IN_FAILURES_PER_PEER', 10, 15 * MINUTE],
  signUpsPerClient: ['LIMIT_SIGN_UPS_PER_CLIENT', 5, HOUR],
  emailsPerAddress: ['LIMIT_EMAILS_PER_ADDRESS', 3, HOUR],
  promoLookupsPerRider: ['LIMIT_PROMO_LOOKUPS_PER_RIDER', 10, MINUTE],
  uploadsPerRider: ['LIMIT_UPLOADS_PER_RIDER', 20, HOUR],
};

export const MAX_FILE_BYTES_SETTING = 'STORAGE_MAX_FILE_BYTES';
export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024;

export class LimitSettingError extends Error {}

function wholeNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new LimitSettingError(`${name} must be a whole number of at least 1, not "${text}"`);
  return value;
}

export function readLimits(env: Record<string, string | undefined>): PlatformLimits {
  const factor = wholeNumber(env, 'LIMITS_FACTOR', 1);
  const rates = Object.fromEntries(
    Object.entries(RATE_SETTINGS).map(([key, [setting, count, windowMs]]) => [key, { limit: wholeNumber(env, setting, count) * factor, windowMs }]),
  ) as Omit<PlatformLimits, 'maxFileBytes'>;
  return { ...rates, maxFileBytes: wholeNumber(env, MAX_FILE_BYTES_SETTING, DEFAULT_MAX_FILE_BYTES) };
}

export const SHARED_TRIP_EXPIRY_SETTING = 'SHARED_TRIP_EXPIRY_MS';

/** ms after a trip's end that its shared link keeps working. */
export function readSharedTripExpiry(env: Record<string, string | undefined>, fallback: number): number {
  return wholeNumber(env, SHARED_TRIP_EXPIRY_SETTING, fallback);
}
