// Records in the shared tree are written by peers: a field can be missing or of another type
// than the layout says. These readers turn such values into empty text or none, never a throw.

import { compareKeys, keyProblem } from '../platform/database/keys';

/** Keys the tree refuses (prototype keys among them) never come from data. */
function isTreeKey(key: string): boolean {
  return keyProblem(key) === null;
}

/** Text as is; a finite number as its text (an `otp` stored as a number); anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, or text holding one (a `fee` of "12.35"); anything else none. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Only a real `true` counts. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A plain JSON object, or none (arrays, null and scalars are not records). */
export function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The value's own child under a key taken from data; prototype keys never reach inherited members. */
export function childOf(value: unknown, key: string): unknown {
  const record = fields(value);
  if (!record || !isTreeKey(key) || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/** A list result as an array; anything else an empty list. */
export function items(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Keys in the tree's order: whole numbers first by value, then the others in text order. */
export function orderedKeys(value: unknown): string[] {
  const record = fields(value);
  return record ? Object.keys(record).filter(isTreeKey).sort(compareKeys) : [];
}
