// The promo code and payment-method dialogs of a booking. They show only with a destination,
// so their code comes with the dispatch's (booking.ts), not with every home screen.
import type { AppContext } from '../app.module';
import { readPromoCode } from '../../../model/promo-code';
import { promoCodeQuery } from '../services/promo-code';
import { PaymentMethod } from '../../../model/status';
import { readCardSetting } from '../../../model/passenger';
import { items } from '../../../model/peer-values';
import { debugLog } from '../services/debug-log';

export const INVALID_CARD = 'Invalid Card';

/** The screen fields the ride options show themselves through. */
export interface RideOptionsBoard {
  promocode: string;
  discount: number;
  refresh?: () => void;
}

type RideOptionsContext = Pick<AppContext, 'overlays' | 'database' | 'trips' | 'auth' | 'common'>;

export async function showPromoPopup(board: RideOptionsBoard, ctx: RideOptionsContext): Promise<void> {
  const answer = await ctx.overlays.dialog({
    title: 'Enter Promo code',
    inputs: [{ type: 'text', name: 'promocode', placeholder: 'Enter Promo Code', value: '' }],
    buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Apply' }],
  });
  if (answer.button === 'Apply') await applyPromo(board, ctx, answer.values.promocode ?? '');
}

/** The first record whose `code` is exactly the text; no match or a failure changes nothing. */
export async function applyPromo(board: RideOptionsBoard, ctx: RideOptionsContext, code: string): Promise<void> {
  let matches: unknown[];
  try {
    matches = items(await promoCodeQuery(ctx.database, code).once());
  } catch (error) {
    debugLog('the promo code lookup failed', error);
    return;
  }
  const promo = readPromoCode(matches[0]);
  if (!promo) return;
  board.promocode = promo.code;
  board.discount = promo.discount ?? 0;
  ctx.trips.setPromo(board.promocode);
  ctx.trips.setDiscount(board.discount);
}

export async function choosePaymentMethod(board: RideOptionsBoard, ctx: RideOptionsContext): Promise<void> {
  const answer = await ctx.overlays.dialog({
    title: 'Choose Payments',
    inputs: [
      { type: 'radio', name: 'paymentMethod', label: 'Cash', value: PaymentMethod.Cash },
      { type: 'radio', name: 'paymentMethod', label: 'Card', value: PaymentMethod.Card },
    ],
    buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Choose' }],
  });
  if (answer.button === 'Choose') await applyPaymentMethod(board, ctx, answer.values.paymentMethod);
}

export async function applyPaymentMethod(board: RideOptionsBoard, ctx: RideOptionsContext, method: string | undefined): Promise<void> {
  if (method === PaymentMethod.Cash) {
    ctx.trips.setPaymentMethod(PaymentMethod.Cash);
  } else if (method === PaymentMethod.Card) {
    let card: unknown;
    try {
      card = await ctx.auth.getCardSetting().once();
    } catch (error) {
      debugLog('reading the saved card failed', error);
      return;
    }
    // Only a saved token makes card payment possible; the peer that charges reads it.
    if (readCardSetting(card)?.token) ctx.trips.setPaymentMethod(PaymentMethod.Card);
    else ctx.common.showAlert(INVALID_CARD);
  } else {
    return;
  }
  board.refresh?.();
}
