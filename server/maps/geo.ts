// Positions in degrees: parsing them, and web-mercator pixels at a zoom for 256-pixel tiles.

export interface LngLat {
  lng: number;
  lat: number;
}

// The formulas themselves are shared with the app and the peers.
export { metresBetween, metresPerDegree, tileToLat, worldPixelX, worldPixelY } from '../../model/geo';

/** Parses "lat,lng" in degrees; null when it is not two finite numbers in range. */
export function parseLatLng(text: string | null): LngLat | null {
  if (!text) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return checkedPosition(parts[0], parts[1]);
}

export function checkedPosition(latText: string | null | undefined, lngText: string | null | undefined): LngLat | null {
  if (latText == null || lngText == null || latText.trim() === '' || lngText.trim() === '') return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
