// The operator side: the price table and the promo codes.
import type { Database } from '../platform/database/database';
import { pathText, treePath } from '../model/paths';
import type { VehicleType } from '../model/prices';
import type { PromoCode } from '../model/promo-code';

/** A vehicle type with its id; the price may be stored as text holding a number. */
export type VehicleTypeSetting = Required<Pick<VehicleType, 'id' | 'name' | 'icon' | 'map_icon'>> & { price: number | string };

export interface OperatorOptions {
  /** Locality key of the bundled city, computed by the app's own rule. */
  localityKey: string;
  currency?: string;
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

function vehiclesRecord(types: VehicleTypeSetting[], factor: number): Record<string, unknown> {
  const vehicles: Record<string, unknown> = {};
  for (const { id, ...stored } of types) {
    const price = typeof stored.price === 'number' ? Math.round(stored.price * factor * 100) / 100 : stored.price;
    vehicles[id] = { ...stored, price };
  }
  return vehicles;
}

/** Writes the price table and promo codes on first start; an existing table is the operator's and stays. */
export async function runOperator(database: Database, options: OperatorOptions): Promise<void> {
  const currency = options.currency ?? '$U';
  const types = options.vehicleTypes ?? DEFAULT_VEHICLE_TYPES;
  const prices = database.ref(pathText(treePath.prices()));
  if ((await prices.once()) == null) {
    await prices.set({
      default: { currency, vehicles: vehiclesRecord(types, 1.1) },
      [options.localityKey]: { currency, vehicles: vehiclesRecord(types, 1) },
    });
  }
  const promos = database.ref(pathText(treePath.promocodes()));
  if ((await promos.once()) == null) {
    const records: Record<string, unknown> = {};
    (options.promoCodes ?? DEFAULT_PROMO_CODES).forEach((p, i) => (records[`promo${i + 1}`] = p));
    await promos.set(records);
  }
}
