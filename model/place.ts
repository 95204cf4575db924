// The place form in which trips, deals and the booking state keep a place.
import { fields, num, text } from './peer-values';

export interface PlaceForm {
  location: { lat: number; lng: number };
  vicinity: string;
}

/** A place form as a peer stored it; none without a numeric position. */
export function readPlaceForm(value: unknown): PlaceForm | undefined {
  const place = fields(value);
  const location = fields(place?.location);
  const lat = num(location?.lat);
  const lng = num(location?.lng);
  if (!place || lat === undefined || lng === undefined) return undefined;
  return { location: { lat, lng }, vicinity: text(place.vicinity) };
}
