// What the driver side checks of the rider before it answers an offer. The hosted rules can
// neither count a rider's offers nor search its trips, so the driver side keeps both bounds:
// offers beyond the first few of one rider are removed unanswered, and a rider with a trip
// under way gets no second one.
import { MAX_PENDING_OFFERS, readDeal } from '../model/deal';
import { DealStatus } from '../model/status';
import { isActiveTrip, readTrips } from '../model/trip';

/**
 * The driver ids whose slots hold a pending offer beyond the first MAX_PENDING_OFFERS of its
 * rider, oldest first (then by driver id): those are removed at once, before any answer.
 */
export function offersBeyondBound(deals: unknown): string[] {
  if (!deals || typeof deals !== 'object') return [];
  const byRider = new Map<string, { driverId: string; createdAt: number }[]>();
  for (const [driverId, raw] of Object.entries(deals as Record<string, unknown>)) {
    const deal = readDeal(raw);
    if (!deal?.passengerId || deal.status !== DealStatus.Pending) continue;
    const offers = byRider.get(deal.passengerId) ?? [];
    offers.push({ driverId, createdAt: deal.createdAt ?? 0 });
    byRider.set(deal.passengerId, offers);
  }
  return [...byRider.values()].flatMap((offers) =>
    offers
      .sort((a, b) => a.createdAt - b.createdAt || (a.driverId < b.driverId ? -1 : 1))
      .slice(MAX_PENDING_OFFERS)
      .map((offer) => offer.driverId),
  );
}

/** Whether the rider's trips (a query answer) hold one under way, created recently enough to count. */
export function hasTripUnderWay(trips: unknown, now: number): boolean {
  return readTrips(trips).some((trip) => isActiveTrip(trip, now));
}
