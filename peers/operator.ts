// The operator side: the price table and the promo codes.
import type { Database } from '../platform/database/database';
import { pathText, treePath } from '../model/paths';
import type { VehicleType } from '../model/prices';
import type { PromoCode } from '../model/promo-code';

/** A vehicle type with its id; the price may be stored as text holding a number. */
export type VehicleTypeSetting = Required<Pick<VehicleType, 'id' | 'name' | 'icon' | 'map_icon'>> & { price: number | string };

export interface OperatorOptions {
  /** Locality key of the city's centre, computed by the app's own rule. */
  localityKey: string;
  /** Keys of the city's other towns: each gets its entry too. */
  otherLocalityKeys?: string[];
  /** Written before every amount; the bundled city's by default. */
  currency?: string;
  /** Multiplies every price: the price level of the country the demo plays in. */
  priceFactor?: number;
  vehicleTypes?: VehicleTypeSetting[];
  promoCodes?: Required<PromoCode>[];
}

export const DEFAULT_VEHICLE_TYPES: VehicleTypeSetting[] = [
  { id: 'car', name: 'Economy', icon: 'assets/img/car.png', map_icon: 'assets/img/map-car.png', price: 45 },
  { id: 'moto', name: 'Moto', icon: 'assets/img/moto.png', map_icon: 'assets/img/map-moto.png', price: '28.5' },
  { id: 'suv', name: 'SUV', icon: 'assets/img/suv.png', map_icon: 'assets/img/map-suv.png', price: 62 },
];

export const DEFAULT_PROMO_CODES: Required<PromoCode>[] = [
  { code: 'WELCOME10', discount: 10 },
  { code: 'RIDE25', discount: 25 },
];

export const DEFAULT_CURRENCY = '$U';

/** The operator's currency and price level from the OPERATOR_CURRENCY and OPERATOR_PRICE_FACTOR settings (checked at start). */
export function operatorSettings(env: Record<string, string | undefined>): Pick<OperatorOptions, 'currency' | 'priceFactor'> {
  const currency = env.OPERATOR_CURRENCY?.trim();
  const factor = env.OPERATOR_PRICE_FACTOR?.trim();
  return { ...(currency ? { currency } : {}), ...(factor ? { priceFactor: Number(factor) } : {}) };
}

function vehiclesRecord(types: VehicleTypeSetting[], factor: number): Record<string, unknown> {
  const vehicles: Record<string, unknown> = {};
  const scaled = (price: number) => Math.round(price * factor * 100) / 100;
  for (const { id, ...stored } of types) {
    // A price stored as text stays text.
    const price = typeof stored.price === 'number' ? scaled(stored.price) : String(scaled(Number(stored.price)));
    vehicles[id] = { ...stored, price };
  }
  return vehicles;
}

/** Writes the price table and promo codes on first start; an existing table is the operator's and stays. */
export async function runOperator(database: Database, options: OperatorOptions): Promise<void> {
  const currency = options.currency ?? DEFAULT_CURRENCY;
  const factor = options.priceFactor ?? 1;
  const types = options.vehicleTypes ?? DEFAULT_VEHICLE_TYPES;
  const prices = database.ref(pathText(treePath.prices()));
  if ((await prices.once()) == null) {
    const table: Record<string, unknown> = { default: { currency, vehicles: vehiclesRecord(types, 1.1 * factor) } };
    for (const key of [options.localityKey, ...(options.otherLocalityKeys ?? [])]) table[key] = { currency, vehicles: vehiclesRecord(types, factor) };
    await prices.set(table);
  }
  const promos = database.ref(pathText(treePath.promocodes()));
  if ((await promos.once()) == null) {
    const records: Record<string, unknown> = {};
    (options.promoCodes ?? DEFAULT_PROMO_CODES).forEach((p, i) => (records[`promo${i + 1}`] = p));
    await promos.set(records);
  }
}
