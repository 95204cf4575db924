// Promo codes under `promocodes`, written by the operator side. The home screen looks a code up itself.
import type { Database, Query } from '../../../platform/database/database';
import { fields, num, text } from './peer-values';

export interface PromoCode {
  code: string;
  discount?: number;
}

export function readPromoCode(value: unknown): PromoCode | undefined {
  const promo = fields(value);
  if (!promo) return undefined;
  return { code: text(promo.code), discount: num(promo.discount) };
}

/** Records whose `code` is exactly the entered text (case and spaces included), in key order. */
export function promoCodeQuery(database: Database, code: string): Query {
  return database.ref('promocodes').orderByChild('code').equalTo(code);
}
