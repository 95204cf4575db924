// The status words of the shared tree. The driver app writes the trip statuses (the rider app
// only "canceled"); a deal is written "pending" and answered "accepted".
export const TripStatus = {
  Waiting: 'waiting',
  Accepted: 'accepted',
  Going: 'going',
  Finished: 'finished',
  Canceled: 'canceled',
} as const;
export type TripStatus = (typeof TripStatus)[keyof typeof TripStatus];

const UNDER_WAY = new Set<string | undefined>([TripStatus.Waiting, TripStatus.Accepted, TripStatus.Going]);

/** A trip accepted and not yet finished or canceled: the rider is in it. */
export function isUnderWay(status: string | undefined): boolean {
  return UNDER_WAY.has(status);
}

export const DealStatus = {
  Pending: 'pending',
  Accepted: 'accepted',
} as const;
export type DealStatus = (typeof DealStatus)[keyof typeof DealStatus];

export const PaymentMethod = {
  Cash: 'cash',
  Card: 'card',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];
