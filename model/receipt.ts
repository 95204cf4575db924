// What a ride's receipt says, from the trip record alone: the app's receipt screen and the
// platform's receipt e-mail show the same figures.
import { fareAfterDiscount } from './fare-after-discount';
import type { Trip } from './trip';

export interface Receipt {
  pickup: string;
  destination: string;
  pickedUpAt?: number;
  droppedOffAt?: number;
  /** The first word of the driver's name; empty when the trip has none. */
  driverFirstName: string;
  /** Brand and plate, as far as the trip has them. */
  car: string;
  /** Metres; none when the trip has no distance. */
  distance?: number;
  currency: string;
  /** The fare before discount, as the driver side stored it. */
  fee: string;
  /** Percent; 0 when none. */
  discount: number;
  promocode: string;
  /** After discount, two decimals. */
  total: string;
  paymentMethod: string;
  /** Stars the rider gave; none when not rated. */
  rating?: number;
}

export function receiptOf(trip: Trip): Receipt {
  const discount = trip.discount ?? 0;
  return {
    pickup: trip.origin?.vicinity ?? '',
    destination: trip.destination?.vicinity ?? '',
    pickedUpAt: trip.pickedUpAt,
    droppedOffAt: trip.droppedOffAt,
    driverFirstName: (trip.driverName ?? '').trim().split(/\s+/)[0] ?? '',
    car: [trip.driverBrand, trip.driverPlate].filter((part) => part).join(' · '),
    distance: trip.distance !== undefined && trip.distance >= 0 ? trip.distance : undefined,
    currency: trip.currency,
    fee: trip.fee === undefined ? '' : String(trip.fee),
    discount,
    promocode: trip.promocode,
    total: fareAfterDiscount(trip.fee, discount),
    paymentMethod: trip.paymentMethod,
    rating: trip.rating,
  };
}
