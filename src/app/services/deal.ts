// Ride offers at `deals/{driverId}`: written whole by the rider app, answered by the driver app.
import { readPlaceForm, type PlaceForm } from './place';
import { fields, num, text } from './peer-values';

/** Fields in the order in which the rider app writes them. */
export interface Deal {
  passengerId: string;
  currency: string;
  origin: PlaceForm;
  destination: PlaceForm;
  /** Metres. */
  distance: number;
  /** Two decimals, before discount. */
  fee: string;
  note: string;
  paymentMethod: string;
  status: string;
  createdAt: number;
  promocode: string;
  discount: number;
  /** Written by the driver app with status "accepted". */
  tripId?: string;
}

/** A deal as read back: the driver side may change or replace it, so every field is checked. */
export interface DealAnswer {
  passengerId: string;
  status: string;
  tripId: string;
  origin?: PlaceForm;
  destination?: PlaceForm;
  distance?: number;
  fee: string;
  createdAt?: number;
}

export function readDeal(value: unknown): DealAnswer | undefined {
  const deal = fields(value);
  if (!deal) return undefined;
  const origin = readPlaceForm(deal.origin);
  const destination = readPlaceForm(deal.destination);
  return {
    passengerId: text(deal.passengerId),
    status: text(deal.status),
    tripId: text(deal.tripId),
    ...(origin ? { origin } : {}),
    ...(destination ? { destination } : {}),
    distance: num(deal.distance),
    fee: text(deal.fee),
    createdAt: num(deal.createdAt),
  };
}
