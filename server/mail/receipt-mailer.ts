// Sends the rider the receipt once a trip turns "finished": the local platform's stand-in for
// the server function a hosted deployment needs. It is told of every committed change and
// looks only at trips whose status (or whole record) was written.
import { getAt, type Json } from '../../platform/database/tree';
import { ROOT, treePath } from '../../model/paths';
import { readCardSetting } from '../../model/passenger';
import { TripStatus } from '../../model/status';
import { readTrip } from '../../model/trip';
import type { ServerTexts } from '../server-language';
import type { Outbox } from './outbox';
import { receiptMail } from './receipt-mail';

export interface ReceiptMailerOptions {
  outbox: Outbox;
  /** The account's address, or none when the account is gone. */
  emailOf(uid: string): string | undefined;
  texts: ServerTexts;
  log(line: string): void;
}

export function createReceiptMailer(options: ReceiptMailerOptions): (changed: readonly string[][], root: Json | null) => void {
  // A trip's status written "finished" twice gets one receipt in a run.
  const sent = new Set<string>();
  return (changed, root) => {
    for (const keys of changed) {
      if (keys[0] !== ROOT.trips || keys.length < 2 || (keys.length > 2 && keys[2] !== 'status')) continue;
      const tripId = keys[1];
      if (sent.has(tripId)) continue;
      const trip = readTrip(getAt(root, [...treePath.trip(tripId)]));
      if (!trip || trip.status !== TripStatus.Finished || !trip.passengerId) continue;
      const to = options.emailOf(trip.passengerId);
      if (!to) continue;
      sent.add(tripId);
      const card = readCardSetting(getAt(root, [...treePath.card(trip.passengerId)]));
      options.outbox.send(receiptMail(to, trip, card?.number, options.texts)).then(
        () => options.log(`mail: receipt of a finished trip sent`),
        (error: Error) => options.log(`mail: a receipt could not be sent: ${error.message}`),
      );
    }
  };
}
