// The driver side's own look at an offer's price. The rider app computes the fare and the
// discount and writes them into the offer; a driver app must not take them on trust. It
// works the fare out from its own route and the operator's price table, and the discount
// from the promo code, and turns down an offer that asks too little.
import type { DealAnswer } from '../model/deal';
import { pathText, treePath } from '../model/paths';
import { pricesFor } from '../model/prices';
import { readPromoCode } from '../model/promo-code';
import type { Database } from '../platform/database/database';
import { metresBetween } from '../model/geo';
import type { Point, RoadClient } from './roads';

/** Routes differ a little between apps; a fee this far below the driver's own figure is refused. */
export const FEE_SHORTFALL_ALLOWED = 0.1;

export interface OwnFigures {
  /** The driver's own fare for the ride, before discount; none when the price table has no price for the type. */
  fare: number | undefined;
  /** The discount of the offer's promo code; 0 for no code or a code that does not exist. */
  discount: number;
}

export type PriceProblem = 'underpriced' | 'wrong-discount';

/** Why the offer's price is refused, or null when it matches the driver's own figures. */
export function priceProblem(offer: Pick<DealAnswer, 'fee' | 'discount'>, own: OwnFigures): PriceProblem | null {
  const fee = Number(offer.fee);
  if (own.fare !== undefined && !(fee >= own.fare * (1 - FEE_SHORTFALL_ALLOWED))) return 'underpriced';
  if ((offer.discount ?? 0) !== own.discount) return 'wrong-discount';
  return null;
}

export class OfferCheck {
  constructor(
    private readonly database: Database,
    private readonly roads: Pick<RoadClient, 'route'>,
    private readonly localityKey: string,
  ) {}

  /** The driver's own figures for the offer, and why its price is refused (null when it is not). */
  async verdict(
    offer: Pick<DealAnswer, 'fee' | 'discount' | 'promocode'>,
    vehicleType: string,
    pickup: Point,
    dropoff: Point,
    /** The driver's own locality, where the rider's app found it; the fleet's centre by default. */
    locality = this.localityKey,
  ): Promise<{ problem: PriceProblem | null; own: OwnFigures }> {
    const own = await this.ownFigures(offer.promocode ?? '', vehicleType, pickup, dropoff, locality);
    return { problem: priceProblem(offer, own), own };
  }

  private async ownFigures(promocode: string, vehicleType: string, pickup: Point, dropoff: Point, locality: string): Promise<OwnFigures> {
    const [table, codes, route] = await Promise.all([
      this.database.ref(pathText(treePath.prices())).once(),
      promocode === '' ? Promise.resolve([]) : this.database.ref(pathText(treePath.promocodes())).orderByChild('code').equalTo(promocode).once(),
      this.roads.route(pickup, dropoff),
    ]);
    const price = pricesFor(table, locality)?.vehicles[vehicleType]?.price;
    // Without a route, the straight line: no road is shorter, so no fair fare is refused.
    const metres = route?.metres ?? metresBetween(pickup.lat, pickup.lng, dropoff.lat, dropoff.lng);
    const code = Array.isArray(codes) ? readPromoCode(codes[0]) : undefined;
    return { fare: price === undefined ? undefined : (metres * price) / 1000, discount: code?.discount ?? 0 };
  }
}
