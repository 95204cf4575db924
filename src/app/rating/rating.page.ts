// The rate card: fare after discount, payment method and driver, and the stars given to the trip.
import { Formats } from '../../../platform/i18n/formats';
import type { Page, RouteParams, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { readDriver, type Driver } from '../../../model/driver';
import { fields, text } from '../../../model/peer-values';
import { ratingView } from './rating.view';

export const INITIAL_RATING = 5;

type RecordValue = Record<string, unknown>;

/** What the rate card shows of the trip, as display text. */
export interface RateCard {
  currency: string;
  /** Shortest decimal form, as in the JSON text it came in. */
  final: string;
  discount: string;
  promocode: string;
  paymentMethod: string;
}

export class RatingPage implements Page {
  declare readonly t: TextOf;
  /** The trip record as the tracking screen passed it, with `final`; empty when none came. */
  trip: RecordValue = {};
  driver: RecordValue = {};
  rating = INITIAL_RATING;

  /** Numbers, money, distances and times as the app's language shows them. */
  readonly formats: Formats;

  constructor(private readonly ctx: AppContext) {
    this.formats = new Formats(ctx.env.LANGUAGE, ctx.catalogue);
  }

  created(params: RouteParams): void {
    this.receiveParams(params);
  }

  entered(params: RouteParams): void {
    // Shown again with other parameters: those count now.
    this.receiveParams(params);
  }

  get card(): RateCard {
    return {
      currency: text(this.trip.currency),
      final: text(this.trip.final),
      discount: text(this.trip.discount),
      promocode: text(this.trip.promocode),
      paymentMethod: text(this.trip.paymentMethod),
    };
  }

  get driverDetails(): Driver | undefined {
    return readDriver(this.driver);
  }

  onRateChange(stars: number): void {
    this.rating = stars;
  }

  async rateTrip(): Promise<void> {
    const key = text(this.trip.key);
    if (!key) {
      debugLog('rate card has no trip to rate');
      return;
    }
    try {
      await this.ctx.trips.rateTrip(key, this.rating);
    } catch (error) {
      debugLog('rating refused', error);
      return;
    }
    await this.ctx.navigator.navigate('home');
  }

  back(): void {
    void this.ctx.navigator.back();
  }

  render() {
    return ratingView(this);
  }

  private receiveParams(params: RouteParams): void {
    this.driver = parseRecord(params.driver);
    this.trip = parseRecord(params.trip);
  }
}

/** A record from JSON text; anything else (missing, not JSON, not an object) is an empty record. */
function parseRecord(json: string | undefined): RecordValue {
  if (json === undefined) return {};
  try {
    return fields(JSON.parse(json)) ?? {};
  } catch {
    debugLog('rate card parameter is not JSON');
    return {};
  }
}
