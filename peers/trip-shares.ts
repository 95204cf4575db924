// The driver side of a shared trip: finds the records its rider shared for the trip (by query,
// as the secrets are theirs to hand out) and writes the car's position and the trip's status
// into each; at the end, the status and the time, after which the links expire.
import type { Database } from '../platform/database/database';
import { pathText, treePath } from '../model/paths';
import { readSharedTrip } from '../model/shared-trip';
import type { TripStatus } from '../model/status';

export interface SharedCar {
  status: TripStatus;
  lat: number;
  lng: number;
  updatedAt: number;
}

export class TripShares {
  private readonly secrets = new Set<string>();
  private readonly stopWatch: () => void;
  private ended = false;

  /** `now` gives the car as it stands, written at once into a share that appears. */
  constructor(
    private readonly database: Database,
    tripId: string,
    private readonly now: () => SharedCar,
  ) {
    this.stopWatch = database
      .ref(pathText(treePath.sharedTrips()))
      .orderByChild('tripId')
      .equalTo(tripId)
      .watch(
        (records) => this.sharesChanged(records),
        (error) => console.warn(`fleet: shared trip watch ended: ${error.message}`),
      );
  }

  /** The car moved or the status changed. */
  publish(car: SharedCar): Promise<void> {
    if (this.ended) return Promise.resolve();
    return this.write([...this.secrets], { ...car });
  }

  /** The trip ended: its links say how, and from when they expire. */
  async end(status: TripStatus, at: number, car: Omit<SharedCar, 'status' | 'updatedAt'>): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.stopWatch();
    await this.write([...this.secrets], { ...car, status, updatedAt: at, endedAt: at });
  }

  stop(): void {
    this.ended = true;
    this.stopWatch();
  }

  private sharesChanged(records: unknown): void {
    if (this.ended || !Array.isArray(records)) return;
    const fresh: string[] = [];
    for (const record of records) {
      const secret = readSharedTrip(record)?.key;
      if (secret && !this.secrets.has(secret)) {
        this.secrets.add(secret);
        fresh.push(secret);
      }
    }
    if (fresh.length > 0) void this.write(fresh, { ...this.now() });
  }

  private async write(secrets: string[], fields: Record<string, unknown>): Promise<void> {
    if (secrets.length === 0) return;
    const changes: Record<string, unknown> = {};
    for (const secret of secrets) {
      for (const [name, value] of Object.entries(fields)) changes[`${pathText(treePath.sharedTrip(secret))}/${name}`] = value;
    }
    try {
      await this.database.ref('').update(changes);
    } catch (error) {
      console.warn(`fleet: shared trip update failed: ${(error as Error).message}`);
    }
  }
}
