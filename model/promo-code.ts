// Promo codes under `promocodes`, written by the operator side and looked up by their exact `code`.
import { num, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';

export const PROMO_CODE_LAYOUT = {
  code: text,
  /** Percent off the fare. */
  discount: num,
};

export type PromoCode = RecordOf<typeof PROMO_CODE_LAYOUT>;

export const readPromoCode = readerOf(PROMO_CODE_LAYOUT);
