// Positions in degrees; web-mercator pixels at a zoom for 256-pixel tiles.

export interface LngLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6371008.8;

export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Metres per degree of longitude and latitude near a latitude: good enough for a city-sized plane. */
export function metresPerDegree(lat: number): { x: number; y: number } {
  const y = (Math.PI / 180) * EARTH_RADIUS_M;
  return { x: y * Math.cos((lat * Math.PI) / 180), y };
}

export function worldPixelX(lng: number, zoom: number): number {
  return ((lng + 180) / 360) * 256 * 2 ** zoom;
}

export function worldPixelY(lat: number, zoom: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 * 2 ** zoom;
}

export function tileToLat(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** zoom;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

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
