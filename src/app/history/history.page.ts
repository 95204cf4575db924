// The rider's trips, newest key first, read once per creation of the screen.
import { Formats } from '../../../platform/i18n/formats';
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { fields, items, num, text } from '../../../model/peer-values';
import { fareAfterDiscount } from '../../../model/fare-after-discount';
import { historyView } from './history.view';

export const FETCHING = 'Fetching..';

type TripRecord = Record<string, unknown>;

/** One line of the list, as display text. */
export interface RideEntry {
  /** The trip's key; empty when the driver side left it out (then no receipt opens). */
  key: string;
  createdAt: string;
  pickup: string;
  pickedUpAt: string;
  drop: string;
  droppedOffAt: string;
  currency: string;
  /** As stored: 20 stays 20, "12.35" stays 12.35. */
  fee: string;
  /** Empty when the trip had no discount. */
  discount: string;
  promocode: string;
  paymentMethod: string;
  /** Fare after discount, two decimals. */
  badge: string;
}

export class HistoryPage implements Page {
  declare readonly t: TextOf;
  trips: TripRecord[] = [];

  /** Numbers, money, distances and times as the app's language shows them. */
  readonly formats: Formats;

  constructor(private readonly ctx: AppContext) {
    this.formats = new Formats(ctx.env.LANGUAGE, ctx.catalogue);
  }

  created(): void {
    void this.getTrips();
  }

  get entries(): RideEntry[] {
    return this.trips.map((trip) => rideEntry(trip, this.formats));
  }

  async getTrips(): Promise<void> {
    this.ctx.common.showLoader(FETCHING);
    let result: unknown;
    try {
      result = await this.ctx.trips.getTrips().once();
    } catch (error) {
      // The loader closes by itself; the empty list stays.
      debugLog('ride history read failed', error);
      return;
    }
    const trips = items(result)
      .map((trip) => fields(trip))
      .filter((trip): trip is TripRecord => trip !== undefined);
    // The query gives ascending keys; the newest goes first.
    this.trips = trips.reverse();
    this.ctx.common.hideLoader();
  }

  async logout(): Promise<void> {
    try {
      await this.ctx.auth.logout();
    } catch (error) {
      debugLog('sign-out failed', error);
      return;
    }
    await this.ctx.navigator.navigate('login');
  }

  openReceipt(entry: RideEntry): void {
    if (entry.key) void this.ctx.navigator.navigate('receipt', { trip: entry.key });
  }

  get navigator() {
    return this.ctx.navigator;
  }

  render() {
    return historyView(this);
  }
}

function rideEntry(trip: TripRecord, formats: Formats): RideEntry {
  const discount = num(trip.discount);
  return {
    key: text(trip.key),
    createdAt: text(trip.createdAt),
    pickup: text(fields(trip.origin)?.vicinity),
    pickedUpAt: formats.dateTime(num(trip.pickedUpAt)),
    drop: text(fields(trip.destination)?.vicinity),
    droppedOffAt: formats.dateTime(num(trip.droppedOffAt)),
    currency: text(trip.currency),
    fee: text(trip.fee),
    discount: discount !== undefined && discount !== 0 ? text(trip.discount) : '',
    promocode: text(trip.promocode),
    paymentMethod: text(trip.paymentMethod),
    badge: fareAfterDiscount(num(trip.fee), discount),
  };
}
