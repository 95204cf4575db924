// A ride offered to one driver as the dispatch offers it, written by the rider outside the
// browser, and the trip the driver's acceptance names.
import type { LocalDatabase } from '../../platform/database/local';
import type { DriverFleet } from '../../peers/fleet';
import type { PlaceForm } from '../../model/place';
import { DealStatus } from '../../model/status';
import { until } from './poll';

export interface RideOffer {
  passengerId: string;
  origin: PlaceForm;
  destination: PlaceForm;
  /** Two decimals, fair for the driver's type at the operator's price. */
  fee: string;
  promocode?: string;
  discount?: number;
}

export async function offerRide(fleet: DriverFleet, riderDb: LocalDatabase, driverId: string, offer: RideOffer): Promise<string> {
  fleet.setAnswer(driverId, 'accept');
  await riderDb.ref(`deals/${driverId}`).set({
    passengerId: offer.passengerId,
    currency: 'UYU',
    origin: offer.origin,
    destination: offer.destination,
    distance: 1800,
    fee: offer.fee,
    note: '',
    paymentMethod: 'cash',
    status: DealStatus.Pending,
    createdAt: Date.now(),
    promocode: offer.promocode ?? '',
    discount: offer.discount ?? 0,
  });
  return until('the driver to accept', async () => {
    const deal = (await riderDb.ref(`deals/${driverId}`).once()) as { status?: string; tripId?: string } | null;
    return deal?.status === DealStatus.Accepted ? deal.tripId : undefined;
  });
}
