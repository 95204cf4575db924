// How tiles go over the wire, in one place: the encoding of a drawn tile, its content type
// and its cache lifetime. The pictures are opaque flat colours with text, so lossy WebP
// at this quality keeps street names as readable as the PNG did at an eighth of its size or
// less: a phone screen's first view of tiles has to fit a slow line with the app beside it.
// Compared on a 2x phone screen, 55 → 45 took a tenth off a first view and left the names as
// they were; at 35 their edges start to blur.
import type { Canvas } from '@napi-rs/canvas';

export const TILE_CONTENT_TYPE = 'image/webp';
/** Extension of the rendered files kept on disk. */
export const TILE_FILE_EXTENSION = 'webp';
const WEBP_QUALITY = 45;

/**
 * A week, then a week more while it is checked again: the pictures change only with a new
 * city import or look, and a rider coming back should not fetch a screen of them again.
 */
export const TILE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=604800';

export function encodeTile(canvas: Canvas): Promise<Buffer> {
  return canvas.encode('webp', WEBP_QUALITY);
}
