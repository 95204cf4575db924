// Promo codes are found by guessing their text, so each rider gets only so many lookups.
import type { Target } from '../../platform/database/tree';
import type { Principal } from '../auth/principal';
import { RateWindow, type RateLimit } from '../rate-window';

/** Whether a read or watch may go ahead; false once the rider has used up its lookups. */
export type LookupGuard = (principal: Principal | null, target: Target) => boolean;

export const PROMO_LOOKUPS_EXHAUSTED = 'Too many promo code lookups. Please wait a minute and try again.';

export function promoLookupGuard(rate: RateLimit, now: () => number): LookupGuard {
  const lookups = new RateWindow(rate);
  return (principal, target) => principal?.kind !== 'rider' || target.keys[0] !== 'promocodes' || lookups.take(principal.uid, now());
}
