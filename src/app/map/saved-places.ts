// The picker's shortcuts: the rider's saved places and the last destinations, both read once
// when the picker opens; saving and removing write the passenger record's `savedPlaces` field.
import type { AppContext } from '../app.module';
import type { PlaceForm } from '../../../model/place';
import { readTrips } from '../../../model/trip';
import { MAX_SAVED_PLACE_NAME_LENGTH, readSavedPlaces, withoutSavedPlace, withSavedPlace, type SavedPlace } from '../../../model/saved-place';
import { debugLog } from '../services/debug-log';

/**
 * Counts different addresses, not trips, so more than five trips may be looked at to fill the
 * list.
 */
export const RECENT_DESTINATIONS = 5;
export const SAVE_THIS_PLACE = 'Save this place';
/**
 * This key and the next are catalogue keys: they serve as radio values in the dialog and are
 * translated when a name is made from them.
 */
export const PLACE_HOME = 'PLACE_HOME';
export const PLACE_WORK = 'PLACE_WORK';
export const PLACES_FULL = 'You can save up to 10 places.';
export const PLACE_SAVED = 'Place saved';

type ShortcutContext = Pick<AppContext, 'auth' | 'trips' | 'overlays' | 'common' | 'catalogue'>;

export async function readSavedPlacesOnce(ctx: ShortcutContext): Promise<SavedPlace[]> {
  try {
    // Reading and parsing both sit inside the try, so a failure of either ends as an empty list
    // and the caller needs no error branch.
    return readSavedPlaces(await ctx.auth.getSavedPlaces().once());
  } catch (error) {
    debugLog('reading the saved places failed', error);
    return [];
  }
}

/** The rider's last destinations, newest first, each address once. */
export async function readRecentDestinations(ctx: ShortcutContext): Promise<PlaceForm[]> {
  let trips;
  try {
    trips = readTrips(await ctx.trips.getTrips().once());
  } catch (error) {
    debugLog('reading the last destinations failed', error);
    return [];
  }
  // A trip without createdAt counts as 0 and sorts behind those with a positive time. The order
  // matters below, where the first trip seen for an address is the one kept.
  const newestFirst = trips.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
  const seen = new Set<string>();
  const recent: PlaceForm[] = [];
  for (const trip of newestFirst) {
    const place = trip.destination;
    // Addresses are compared as exact text. Newest first, trips to A, B, A and C give A, B, C; a
    // trip without a destination or address is passed over and takes no slot.
    if (!place || !place.vicinity || seen.has(place.vicinity)) continue;
    seen.add(place.vicinity);
    recent.push(place);
    if (recent.length === RECENT_DESTINATIONS) break;
  }
  return recent;
}

/**
 * Asks for a name ("Home", "Work" or one typed) and saves the place under it. Resolves with the
 * list as stored, or none when nothing was saved.
 */
export async function askAndSavePlace(ctx: ShortcutContext, list: readonly SavedPlace[], place: PlaceForm): Promise<SavedPlace[] | undefined> {
  const answer = await ctx.overlays.dialog({
    title: SAVE_THIS_PLACE,
    message: place.vicinity,
    inputs: [
      { type: 'radio', name: 'label', label: PLACE_HOME, value: PLACE_HOME, checked: true },
      { type: 'radio', name: 'label', label: PLACE_WORK, value: PLACE_WORK },
      { type: 'text', name: 'name', placeholder: 'Another name', value: '' },
    ],
    buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'SAVE' }],
  });
  // Leaving by any button other than SAVE stores nothing and shows no message.
  if (answer.button !== 'SAVE') return undefined;
  // Trimmed before it is cut, so leading spaces do not use up the allowed length. A text of spaces
  // alone becomes empty and counts as not typed.
  const typed = (answer.values.name ?? '').trim().slice(0, MAX_SAVED_PLACE_NAME_LENGTH);
  // Typed text wins over the radio choice: "Gym" with PLACE_WORK selected gives "Gym", while an
  // empty field gives the catalogue's text for PLACE_WORK. The translated text, not the key,
  // becomes the name.
  const name = typed || ctx.catalogue.t(answer.values.label ?? PLACE_HOME);
  const next = withSavedPlace(list, { name, location: place.location, vicinity: place.vicinity });
  if (!next) {
    ctx.common.showToast(PLACES_FULL);
    return undefined;
  }
  return storeSavedPlaces(ctx, next, PLACE_SAVED);
}

/**
 * Passes no message, so a successful removal shows no toast; the shorter list is the only sign of
 * it.
 */
export function removeSavedPlace(ctx: ShortcutContext, list: readonly SavedPlace[], name: string): Promise<SavedPlace[] | undefined> {
  return storeSavedPlaces(ctx, withoutSavedPlace(list, name));
}

async function storeSavedPlaces(ctx: ShortcutContext, next: SavedPlace[], done?: string): Promise<SavedPlace[] | undefined> {
  try {
    // The new list is returned only after this write succeeds. On failure the caller gets
    // undefined and keeps its old list, so the screen does not show a change that was not stored.
    await ctx.auth.setSavedPlaces(next);
  } catch (error) {
    debugLog('storing the saved places failed', error);
    return undefined;
  }
  if (done) ctx.common.showToast(done);
  return next;
}
