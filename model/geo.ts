// Positions in degrees on Web Mercator with 256-pixel tiles, and distances on the earth: one
// copy for the app, the page's start script, the peers and the server. Imports nothing.

export const TILE_SIZE = 256;
/** Web Mercator's edge: the latitude whose world pixel is the map's top (or bottom) row. */
export const MAX_LATITUDE = 85.0511287798;
/** The mean earth radius. */
export const EARTH_RADIUS_M = 6371008.8;

const RAD = Math.PI / 180;

export function worldPixelX(lng: number, zoom: number): number {
  return ((lng + 180) / 360) * TILE_SIZE * 2 ** zoom;
}

/** As Leaflet projects it, the latitude clamped to the map's edge. */
export function worldPixelY(lat: number, zoom: number): number {
  const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * RAD);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE * 2 ** zoom;
}

/** The latitude of a tile row's top edge (`y` may be fractional). */
export function tileToLat(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** zoom;
  return Math.atan(Math.sinh(n)) / RAD;
}

/** The tile holding a position at a zoom. */
export function tileAt(lat: number, lng: number, zoom: number): { x: number; y: number } {
  return { x: Math.floor(worldPixelX(lng, zoom) / TILE_SIZE), y: Math.floor(worldPixelY(lat, zoom) / TILE_SIZE) };
}

/** An XYZ template with the tile's numbers in it. */
export function tileAddress(template: string, zoom: number, tile: { x: number; y: number }): string {
  return template.replace('{z}', String(zoom)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y));
}

/** Great-circle distance (haversine). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Equirectangular distance: cheaper, and exact enough over a few hundred metres. */
export function nearMetresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const x = (b.lng - a.lng) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** Metres per degree of longitude and latitude near a latitude: good enough for a city-sized plane. */
export function metresPerDegree(lat: number): { x: number; y: number } {
  const y = RAD * EARTH_RADIUS_M;
  return { x: y * Math.cos(lat * RAD), y };
}
