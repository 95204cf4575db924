// One ride's receipt, opened from the ride history: the trip read once by its key.
import { Formats } from '../../../platform/i18n/formats';
import type { Page, RouteParams, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { readTrip } from '../../../model/trip';
import { receiptOf, type Receipt } from '../../../model/receipt';
import { receiptView } from './receipt.view';

export class ReceiptPage implements Page {
  declare readonly t: TextOf;
  /** None until the trip is read (or when it cannot be). */
  receipt?: Receipt;
  /** True once the read has answered, found or not. */
  loaded = false;

  readonly formats: Formats;

  constructor(private readonly ctx: AppContext) {
    this.formats = new Formats(ctx.env.LANGUAGE, ctx.catalogue);
  }

  created(params: RouteParams): void {
    void this.getReceipt(params.trip ?? '');
  }

  async getReceipt(tripId: string): Promise<void> {
    try {
      const trip = readTrip(await this.ctx.trips.getTrip(tripId).once());
      this.receipt = trip ? receiptOf(trip) : undefined;
    } catch (error) {
      debugLog('reading the trip of a receipt failed', error);
    }
    this.loaded = true;
  }

  back(): void {
    void this.ctx.navigator.back();
  }

  render() {
    return receiptView(this);
  }
}
