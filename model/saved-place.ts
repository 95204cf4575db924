// The rider's saved places, a field of the rider's own passenger record (`savedPlaces`). Only
// the rider writes and reads it; the driver side never does.
import { fields, items, text } from './peer-values';
import { readPlaceForm, type PlaceForm } from './place';

export const MAX_SAVED_PLACES = 10;
export const MAX_SAVED_PLACE_NAME_LENGTH = 40;

export interface SavedPlace extends PlaceForm {
  /** "Home", "Work" or a name the rider typed. */
  name: string;
}

/** The stored list, in the rider's order; entries without a name or a position are left out. */
export function readSavedPlaces(value: unknown): SavedPlace[] {
  // Stored lists come back as records keyed 0, 1, 2… on some engines.
  const stored = Array.isArray(value) ? value : Object.values(fields(value) ?? {});
  const places: SavedPlace[] = [];
  for (const entry of items(stored)) {
    const place = readPlaceForm(entry);
    const name = text(fields(entry)?.name).trim();
    if (place && name) places.push({ name, location: place.location, vicinity: place.vicinity });
  }
  return places.slice(0, MAX_SAVED_PLACES);
}

/**
 * The list with `place` saved under its name: a place of the same name (letter case aside) is
 * replaced where it stood, a new name goes last. None when the list is full.
 */
export function withSavedPlace(list: readonly SavedPlace[], place: SavedPlace): SavedPlace[] | undefined {
  const same = list.findIndex((saved) => saved.name.toLowerCase() === place.name.toLowerCase());
  if (same >= 0) return list.map((saved, index) => (index === same ? place : saved));
  if (list.length >= MAX_SAVED_PLACES) return undefined;
  return [...list, place];
}

export function withoutSavedPlace(list: readonly SavedPlace[], name: string): SavedPlace[] {
  return list.filter((saved) => saved.name !== name);
}
