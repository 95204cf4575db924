// What the driver app publishes: profiles under `drivers`, live positions under `localities`.
import { items, num, text } from './peer-values';
import { readerOf, type RecordOf } from './record-layout';

export const DRIVER_LAYOUT = {
  uid: text,
  /** Vehicle type id: a key of the price table's `vehicles`. */
  type: text,
  name: text,
  photoURL: text,
  rating: num,
  plate: text,
  brand: text,
  phoneNumber: text,
};

export type Driver = RecordOf<typeof DRIVER_LAYOUT>;

export const readDriver = readerOf(DRIVER_LAYOUT);

export const DRIVER_POSITION_LAYOUT = {
  /** The driver's id; empty when the driver app left it out (no offer can be made then). */
  key: text,
  lat: num,
  lng: num,
  last_active: num,
  rating: num,
};

export type DriverPosition = RecordOf<typeof DRIVER_POSITION_LAYOUT> & {
  /** Kilometres to the pickup, added in memory by the nearby-vehicle refresh; never written. */
  distance?: number;
};

export const readDriverPosition: (value: unknown) => DriverPosition | undefined = readerOf(DRIVER_POSITION_LAYOUT);

/** A list of positions; entries that are not records are left out. */
export function readDriverPositions(value: unknown): DriverPosition[] {
  return items(value)
    .map(readDriverPosition)
    .filter((position): position is DriverPosition => position !== undefined);
}
