// What the driver app publishes: profiles under `drivers`, live positions under `localities`.
import { fields, items, num, text } from './peer-values';

export interface Driver {
  uid: string;
  /** Vehicle type id: a key of the price table's `vehicles`. */
  type: string;
  name: string;
  photoURL: string;
  rating?: number;
  plate: string;
  brand: string;
  phoneNumber: string;
}

export interface DriverPosition {
  /** The driver's id; empty when the driver app left it out (no offer can be made then). */
  key: string;
  lat?: number;
  lng?: number;
  last_active?: number;
  rating?: number;
  /** Kilometres to the pickup, added in memory by the nearby-vehicle refresh; never written. */
  distance?: number;
}

export function readDriver(value: unknown): Driver | undefined {
  const driver = fields(value);
  if (!driver) return undefined;
  return {
    uid: text(driver.uid),
    type: text(driver.type),
    name: text(driver.name),
    photoURL: text(driver.photoURL),
    rating: num(driver.rating),
    plate: text(driver.plate),
    brand: text(driver.brand),
    phoneNumber: text(driver.phoneNumber),
  };
}

export function readDriverPosition(value: unknown): DriverPosition | undefined {
  const position = fields(value);
  if (!position) return undefined;
  return {
    key: text(position.key),
    lat: num(position.lat),
    lng: num(position.lng),
    last_active: num(position.last_active),
    rating: num(position.rating),
  };
}

/** A list of positions; entries that are not records are left out. */
export function readDriverPositions(value: unknown): DriverPosition[] {
  return items(value)
    .map(readDriverPosition)
    .filter((position): position is DriverPosition => position !== undefined);
}
