// Ride offers to drivers, one slot per driver at `deals/{driverId}`.
import type { Auth } from '../../../platform/auth/auth';
import type { Clock } from '../../../platform/clock/clock';
import type { Database, Ref } from '../../../platform/database/database';
import { readDeal, type Deal } from '../../../model/deal';
import type { DriverPosition } from '../../../model/driver';
import type { PlaceForm } from '../../../model/place';
import { refAt } from './paths';
import { treePath } from '../../../model/paths';
import { num } from '../../../model/peer-values';

export interface DealServiceEnv {
  DEAL_STATUS_PENDING: string;
}

export interface DealServiceOptions {
  database: Database;
  auth: Auth;
  clock: Clock;
  env: DealServiceEnv;
}

/** Lower scores are offered first; a candidate without a numeric rating has none. */
function score(driver: DriverPosition): number | undefined {
  const rating = num(driver.rating);
  const distance = num(driver.distance);
  return rating === undefined || distance === undefined ? undefined : rating - distance / 5;
}

export class DealService {
  private readonly database: Database;
  private readonly auth: Auth;
  private readonly clock: Clock;
  private readonly env: DealServiceEnv;
  /** Drivers offered a ride in this run, to tell whether one of those offers still waits. */
  private readonly offeredTo = new Set<string>();

  constructor(options: DealServiceOptions) {
    this.database = options.database;
    this.auth = options.auth;
    this.clock = options.clock;
    this.env = options.env;
  }

  /** Orders in place by ascending `rating − distance ÷ 5`; equal scores keep their order, unscored go last. */
  sortDriversList(drivers: DriverPosition[]): DriverPosition[] {
    const scores = new Map(drivers.map((driver) => [driver, score(driver)]));
    return drivers.sort((a, b) => {
      const scoreA = scores.get(a);
      const scoreB = scores.get(b);
      if (scoreA === undefined || scoreB === undefined) return (scoreA === undefined ? 1 : 0) - (scoreB === undefined ? 1 : 0);
      return scoreA - scoreB;
    });
  }

  /** Writes the whole offer as "pending"; resolves once the database has it. */
  makeDeal(
    driverId: string,
    origin: PlaceForm,
    destination: PlaceForm,
    distance: number,
    fee: string,
    currency: string,
    note: string,
    paymentMethod: string,
    promocode: string,
    discount: number,
  ): Promise<void> {
    const passengerId = this.auth.currentUser()?.uid;
    if (!passengerId) return Promise.reject({ message: 'No rider is signed in', code: 'unauthenticated' });
    const deal: Deal = {
      passengerId,
      currency,
      origin,
      destination,
      distance,
      fee,
      note,
      paymentMethod,
      status: this.env.DEAL_STATUS_PENDING,
      createdAt: this.clock.now(),
      promocode,
      discount,
    };
    this.offeredTo.add(driverId);
    return this.dealRef(driverId).set(deal);
  }

  /** Whether an offer of the signed-in rider made in this run still waits for its driver's answer. */
  async hasPendingOffer(): Promise<boolean> {
    const passengerId = this.auth.currentUser()?.uid;
    if (!passengerId) return false;
    const deals = await Promise.all([...this.offeredTo].map((driverId) => this.dealRef(driverId).once()));
    return deals.some((deal) => {
      const offer = readDeal(deal);
      return offer?.passengerId === passengerId && offer.status === this.env.DEAL_STATUS_PENDING;
    });
  }

  /** `deals/{driverId}`, read once or watched; read it with `readDeal`. */
  getDriverDeal(driverId: string): Ref {
    return this.dealRef(driverId);
  }

  private dealRef(driverId: string): Ref {
    return refAt(this.database, ...treePath.deal(driverId));
  }
}
