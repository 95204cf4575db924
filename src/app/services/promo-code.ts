// The promo code lookup, which the home screen runs on the database itself.
import type { Database, Query } from '../../../platform/database/database';
import { pathText, treePath } from '../../../model/paths';

/** Records whose `code` is exactly the entered text (case and spaces included), in key order. */
export function promoCodeQuery(database: Database, code: string): Query {
  return database.ref(pathText(treePath.promocodes())).orderByChild('code').equalTo(code);
}
