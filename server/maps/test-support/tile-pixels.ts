// What a drawn tile shows, for tests: its pixels, and how many colours they take.
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** RGBA of every pixel of a PNG or WebP picture. */
export async function tilePixels(picture: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(picture);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/** Distinct colours among every `step`-th pixel: a blank tile has one. */
export async function tileColours(picture: Buffer, step = 1): Promise<number> {
  const data = await tilePixels(picture);
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 4 * step) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return seen.size;
}
