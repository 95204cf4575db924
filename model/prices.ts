// The operator's price table at `master_settings/prices`: one entry per locality key, plus `default`.
import { childOf, fields, num, orderedKeys, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';

export const VEHICLE_TYPE_LAYOUT = {
  name: text,
  icon: text,
  map_icon: text,
  /** Fare per kilometre; stored as a number or as text holding one. */
  price: num,
};

export type VehicleType = RecordOf<typeof VEHICLE_TYPE_LAYOUT> & {
  // Added in memory by the home screen, never written:
  id?: string;
  active?: boolean;
  fee?: string;
};

const readVehicleType: (value: unknown) => VehicleType | undefined = readerOf(VEHICLE_TYPE_LAYOUT);

/** An entry of the price table; `vehicles` is read type by type, so it has no field reader. */
export interface LocalityPrices {
  currency: string;
  /** Vehicle type id to type, as stored; `vehicleTypes` gives them in the tree's key order. */
  vehicles: Record<string, VehicleType>;
}

function readLocalityPrices(value: unknown): LocalityPrices | undefined {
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
