// The operator's price table at `master_settings/prices`: one entry per locality key, plus `default`.
import { childOf, fields, num, orderedKeys, text } from './peer-values';

export interface VehicleType {
  name: string;
  icon: string;
  map_icon: string;
  /** Fare per kilometre; stored as a number or as text holding one. */
  price?: number;
  // Added in memory by the home screen, never written:
  id?: string;
  active?: boolean;
  fee?: string;
}

export interface LocalityPrices {
  currency: string;
  /** Vehicle type id to type, as stored; `vehicleTypes` gives them in the tree's key order. */
  vehicles: Record<string, VehicleType>;
}

export type PriceTable = Record<string, LocalityPrices>;

export function readVehicleType(value: unknown): VehicleType | undefined {
  const type = fields(value);
  if (!type) return undefined;
  return { name: text(type.name), icon: text(type.icon), map_icon: text(type.map_icon), price: num(type.price) };
}

export function readLocalityPrices(value: unknown): LocalityPrices | undefined {
  const entry = fields(value);
  if (!entry) return undefined;
  const vehicles: Record<string, VehicleType> = Object.create(null);
  for (const id of orderedKeys(entry.vehicles)) {
    const type = readVehicleType(childOf(entry.vehicles, id));
    if (type) vehicles[id] = type;
  }
  return { currency: text(entry.currency), vehicles };
}

/** The entry of the locality when the table has one, else `default`; false (no locality) always gives `default`. */
export function pricesFor(table: unknown, locality: string | false | undefined): LocalityPrices | undefined {
  const own = typeof locality === 'string' ? childOf(table, locality) : undefined;
  return readLocalityPrices(own !== undefined ? own : childOf(table, 'default'));
}

/** The entry's vehicle types in key order (whole numbers first, by value), each with its `id`. */
export function vehicleTypes(prices: LocalityPrices): VehicleType[] {
  return orderedKeys(prices.vehicles).map((id) => ({ ...prices.vehicles[id], id }));
}
