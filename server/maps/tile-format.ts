// How tiles go over the wire, in one place: the encodings of a drawn tile, their content types,
// which one a client gets, and the cache lifetime. The pictures are opaque flat colours with
// text, so lossy WebP at this quality keeps street names as readable as the PNG did at an
// eighth of its size or less: a phone screen's first view of tiles has to fit a slow line with
// the app beside it. Compared on a 2x phone screen, 55 → 45 took a tenth off a first view and
// left the names as they were; at 35 their edges start to blur. A client that cannot show
// WebP gets PNG under the same address.
import type { Canvas } from '@napi-rs/canvas';

export type TileFormat = 'webp' | 'png';
export const TILE_FORMATS: TileFormat[] = ['webp', 'png'];

export const TILE_CONTENT_TYPES: Record<TileFormat, string> = { webp: 'image/webp', png: 'image/png' };
const WEBP_QUALITY = 45;

/**
 * A week, then a week more while it is checked again: the pictures change only with a new
 * city import or look, and a rider coming back should not fetch a screen of them again.
 */
export const TILE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=604800';

/**
 * WebP to a client whose Accept header names `image/webp`, `image/*` or `*\/*` (not at q=0);
 * PNG to any other, one without the header too: every client reads PNG, and a browser always
 * says what it takes.
 */
export function tileFormatFor(accept: string | undefined): TileFormat {
  if (accept === undefined) return 'png';
  for (const range of accept.split(',')) {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp' && type !== 'image/*' && type !== '*/*') continue;
    const q = parameters.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return 'webp';
  }
  return 'png';
}

export function encodeTile(canvas: Canvas, format: TileFormat): Promise<Buffer> {
  return format === 'png' ? canvas.encode('png') : canvas.encode('webp', WEBP_QUALITY);
}

/** A picture of one flat colour: at full quality WebP keeps it exact, and smaller than lossy. */
export function encodeFlatTile(canvas: Canvas, format: TileFormat): Promise<Buffer> {
  return format === 'png' ? canvas.encode('png') : canvas.encode('webp', 100);
}
