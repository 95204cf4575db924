// One simulated driver: where it is, where it is heading, and what it is doing.
import type { Driver } from '../model/driver';
import type { TripShares } from './trip-shares';
import { nearMetresBetween } from '../model/geo';
import type { Point } from './roads';

export type DriverMode = 'roaming' | 'to-pickup' | 'at-pickup' | 'to-dropoff' | 'offline';

/** The record published at `drivers/{id}`, every field filled. */
export type DriverProfile = Required<Driver>;

export interface ActiveTrip {
  id: string;
  pickup: Point;
  dropoff: Point;
  stopWatch: () => void;
  /** The links its rider shared, which the driver side keeps up to date. */
  shares: TripShares;
}

export class SimulatedDriver {
  mode: DriverMode = 'roaming';
  path: Point[] = [];
  trip: ActiveTrip | null = null;
  offlineUntil = 0;
  /** True while a route request is out, so only one is made at a time. */
  routing = false;
  pickupReachedAt = 0;

  constructor(
    readonly profile: DriverProfile,
    public position: Point,
  ) {}

  get id(): string {
    return this.profile.uid;
  }

  get busy(): boolean {
    return this.trip !== null;
  }

  /** Moves along the path by up to `metres`; true when the end of the path was reached. */
  advance(metres: number): boolean {
    let left = metres;
    while (left > 0 && this.path.length > 0) {
      const next = this.path[0];
      // Over the few metres of one step the cheaper distance is exact enough.
      const gap = nearMetresBetween(this.position, next);
      if (gap <= left) {
        this.position = next;
        this.path.shift();
        left -= gap;
      } else {
        const f = left / gap;
        this.position = {
          lat: this.position.lat + (next.lat - this.position.lat) * f,
          lng: this.position.lng + (next.lng - this.position.lng) * f,
        };
        left = 0;
      }
    }
    return this.path.length === 0;
  }
}

