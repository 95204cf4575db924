// Positions in degrees: parsing them, and web-mercator pixels at a zoom for 256-pixel tiles.
import { tileToLat } from '../../model/geo';

export interface LngLat {
  lng: number;
  lat: number;
}

// The formulas themselves are shared with the app and the peers.
export { metresBetween, metresPerDegree, tileToLat, worldPixelX, worldPixelY } from '../../model/geo';

/** The longitude of a world pixel column at a zoom. */
export function worldPixelLng(x: number, zoom: number): number {
  return (x / (256 * 2 ** zoom)) * 360 - 180;
}

/** The latitude of a world pixel row at a zoom. */
export function worldPixelLat(y: number, zoom: number): number {
  return tileToLat(y / 256, zoom);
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

/**
 * The part of the segment a→b inside the box minX…maxX × minY…maxY, as fractions along it
 * (Liang–Barsky); null when it misses the box.
 */
export function segmentInBox(ax: number, ay: number, bx: number, by: number, minX: number, minY: number, maxX: number, maxY: number): [number, number] | null {
  let from = 0;
  let to = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: [number, number][] = [
    [-dx, ax - minX],
    [dx, maxX - ax],
    [-dy, ay - minY],
    [dy, maxY - ay],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) from = Math.max(from, t);
    else to = Math.min(to, t);
  }
  return from <= to ? [from, to] : null;
}
