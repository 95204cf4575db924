// Positions in degrees on Web Mercator with 256-pixel tiles, and distances on the earth: one
// copy for the app, the page's start script, the peers and the server. Imports nothing.

export const TILE_SIZE = 256;
/** Web Mercator's edge: the latitude whose world pixel is the map's top (or bottom) row. */
export const MAX_LATITUDE = 85.0511287798;

/** The world pixel of a position at a zoom, as Leaflet's grid works it out (latitude clamped to the map). */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const phi = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * (Math.PI / 180);
  return { x: scale * (0.5 + lng / 360), y: scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) };
}

/** The tile holding a position at a zoom. */
export function tileAt(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const pixel = worldPixel(lat, lng, zoom);
  return { x: Math.floor(pixel.x / TILE_SIZE), y: Math.floor(pixel.y / TILE_SIZE) };
}

/** An XYZ template with the tile's numbers in it. */
export function tileAddress(template: string, zoom: number, tile: { x: number; y: number }): string {
  return template.replace('{z}', String(zoom)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y));
}
