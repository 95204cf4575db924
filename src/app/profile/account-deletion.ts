// Deleting the rider's account: the password again, then the rider's photos, the passenger
// record and last the account (the rules let only a signed-in rider erase its own data).
// Trips stay: they are the driver side's and the operator's records too.
import type { AppContext } from '../app.module';
import { isActiveTrip, readTrips } from '../../../model/trip';
import { photoFolder } from '../../../platform/storage/storage-path';
import { failureMessage } from '../login/failure-message';
import { debugLog } from '../services/debug-log';

export const DELETE_ACCOUNT_QUESTION = 'Delete your account? This cannot be undone.';
export const DELETE = 'Delete';
export const TRIP_UNDER_WAY = 'Finish or cancel your trip first.';

type DeletionContext = Pick<AppContext, 'overlays' | 'auth' | 'trips' | 'deals' | 'storage' | 'common' | 'clock' | 'navigator'>;

/** Asks, checks and erases; resolves true once the account is gone and the rider signed out. */
export async function deleteAccount(ctx: DeletionContext): Promise<boolean> {
  const answer = await ctx.overlays.dialog({
    title: DELETE_ACCOUNT_QUESTION,
    inputs: [{ type: 'password', name: 'password', placeholder: 'PASSWORD', value: '' }],
    buttons: [{ text: 'Cancel', role: 'cancel' }, { text: DELETE }],
  });
  if (answer.button !== DELETE) return false;
  const rider = ctx.auth.getUserData();
  if (!rider) return false;
  try {
    if (await hasTripUnderWay(ctx)) {
      ctx.common.showToast(TRIP_UNDER_WAY);
      return false;
    }
    await ctx.auth.reauthenticate(answer.values.password ?? '');
    for (const path of await ctx.storage.list(photoFolder(rider.uid))) await ctx.storage.remove(path);
    await ctx.auth.erasePassenger(rider.uid);
    await ctx.auth.deleteAccount();
  } catch (error) {
    const message = failureMessage(error, 'account deletion');
    if (message !== undefined) ctx.common.showToast(message);
    return false;
  }
  await ctx.navigator.navigate('login');
  return true;
}

async function hasTripUnderWay(ctx: DeletionContext): Promise<boolean> {
  const now = ctx.clock.now();
  const [trips, offer] = await Promise.all([ctx.trips.getTrips().once(), ctx.deals.hasPendingOffer()]);
  const active = readTrips(trips).some((trip) => isActiveTrip(trip, now));
  if (active || offer) debugLog(`account deletion refused: ${active ? 'a trip' : 'an offer'} under way`);
  return active || offer;
}
