// The rider's shared trips: a record under a secret for a follower with no account, and
// "Stop sharing" as a field update. The secrets live only for the run, one per trip.
import type { Clock } from '../../../platform/clock/clock';
import type { Database } from '../../../platform/database/database';
import { refAt } from './paths';
import { treePath } from '../../../model/paths';
import type { Driver } from '../../../model/driver';
import type { Trip } from '../../../model/trip';
import { firstWord, SHARE_SECRET_BYTES } from '../../../model/shared-trip';

export interface ShareServiceOptions {
  database: Database;
  clock: Pick<Clock, 'now'>;
  /** Fills the array with random bytes (the browser's crypto). */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

/** 128 random bits as base64url: 22 characters no one can guess. */
export function newShareSecret(randomBytes: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = randomBytes(new Uint8Array(SHARE_SECRET_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class ShareService {
  private readonly secrets = new Map<string, string>();

  constructor(private readonly options: ShareServiceOptions) {}

  /** The secret of the trip's link shared in this run, if any and not stopped. */
  secretOf(tripId: string): string | undefined {
    return this.secrets.get(tripId);
  }

  /** Writes the trip's shared record (once per trip and run) and answers its secret. */
  async shareTrip(trip: Trip, driver: Driver | undefined): Promise<string> {
    const known = this.secrets.get(trip.key);
    if (known) return known;
    const pickup = trip.origin?.location;
    const destination = trip.destination?.location;
    if (!trip.key || !pickup || !destination) throw { message: 'This trip cannot be shared.' };
    const secret = newShareSecret(this.options.randomBytes);
    await refAt(this.options.database, ...treePath.sharedTrip(secret)).set({
      key: secret,
      tripId: trip.key,
      driverName: firstWord(driver?.name),
      car: driver?.brand ?? '',
      plate: driver?.plate ?? '',
      pickup: { lat: pickup.lat, lng: pickup.lng },
      destination: { lat: destination.lat, lng: destination.lng },
      createdAt: this.options.clock.now(),
      stopped: false,
    });
    this.secrets.set(trip.key, secret);
    return secret;
  }

  /** Another rider on this phone: the links of the last one are not offered. */
  forget(): void {
    this.secrets.clear();
  }

  /** Ends the link at once; the record stays, marked stopped. */
  async stopSharing(tripId: string): Promise<void> {
    const secret = this.secrets.get(tripId);
    if (!secret) return;
    await refAt(this.options.database, ...treePath.sharedTrip(secret)).update({ stopped: true });
    this.secrets.delete(tripId);
  }
}
