// Ride offers at `deals/{driverId}`: written whole by the rider app, answered by the driver app.
import { readPlaceForm } from './place';
import { num, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';

/** Fields in the order in which the rider app writes them. */
export const DEAL_LAYOUT = {
  passengerId: text,
  currency: text,
  origin: readPlaceForm,
  destination: readPlaceForm,
  /** Metres. */
  distance: num,
  /** Two decimals, before discount. */
  fee: text,
  note: text,
  paymentMethod: text,
  /** `DealStatus`: "pending" when written, "accepted" by the driver app. */
  status: text,
  createdAt: num,
  promocode: text,
  discount: num,
  /** Written by the driver app with status "accepted". */
  tripId: text,
};

/** A deal as read back: the driver side may change or replace it, so every field is checked. */
export type DealAnswer = RecordOf<typeof DEAL_LAYOUT>;

/** A deal as the rider app writes it: every field but the driver app's `tripId`. */
export type Deal = Required<Omit<DealAnswer, 'tripId'>> & { tripId?: string };

export const readDeal = readerOf(DEAL_LAYOUT);

/** How many offers of one rider may wait for an answer at once: enough that one left behind by a reload blocks nothing. */
export const MAX_PENDING_OFFERS = 3;
