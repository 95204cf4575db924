/*
 * Runs the tile cache on a real temporary folder with a fake renderer that records every address
 * it draws, so a test can tell a drawing from a read of the disk. Each test gets an empty folder
 * of its own, removed afterwards. Tiles have one fixed size per renderer, so what the bound evicts
 * follows from plain sums. The tables at the end check the size setting and the choice of format
 * by Accept header, without a cache.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TILE_CACHE_BYTES, TileCache, tileCacheBytesOf, type TileCacheOptions } from './tile-cache';
import { tileFormatFor } from './tile-format';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tile-cache-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Names are relative to the folder and include the version directory, so the tests compare only
 * their last two parts, x and file. Directories and temporary files do not match the pattern.
 */
function storedFiles(): { name: string; size: number }[] {
  return (readdirSync(folder, { recursive: true }) as string[])
    .filter((name) => /\.(webp|png)$/.test(name))
    .map((name) => ({ name, size: statSync(join(folder, name)).size }));
}

/** Draws a tile of `size` bytes named by its address; blank where x is odd. */
function fakeRenderer(size: number) {
  const drawn: string[] = [];
  return {
    drawn,
    async render(z: number, x: number, y: number) {
      drawn.push(`${z}/${x}/${y}`);
      // The address is repeated to fill the buffer, so the content tells which tile was served.
      return x % 2 === 1 ? null : Buffer.alloc(size, `${z}/${x}/${y}`);
    },
  };
}

function cache(renderer: ReturnType<typeof fakeRenderer>, options: Partial<TileCacheOptions> = {}) {
  const blanks: string[] = [];
  const made = new TileCache(folder, renderer, {
    maxBytes: 10_000,
    // From x = 1000 on a tile counts as away from the data and must not reach the renderer.
    meetsData: (z, x) => x < 1000,
    blank: async (format) => {
      blanks.push(format);
      return Buffer.from(`blank ${format}`);
    },
    ...options,
  });
  return { cache: made, blanks };
}

describe('the tile cache', () => {
  it('keeps its files under the bound, the least recently used going first', async () => {
    const renderer = fakeRenderer(3000);
    const { cache: tiles } = cache(renderer);
    // With the count finished first, the order of eviction follows from the reads below alone, not
    // from a scan that rebuilds the map midway.
    await tiles.whenCounted();
    for (const x of [0, 2, 4]) await tiles.tile(15, x, 7, 'webp');
    // Reading x=0 again makes x=2 the oldest.
    await tiles.tile(15, 0, 7, 'webp');
    // The fourth tile makes 12000 bytes, over the bound of 10000. Dropping x=2 leaves 9000, and
    // eviction stops there.
    await tiles.tile(15, 6, 7, 'webp');
    const files = storedFiles();
    expect(files.reduce((sum, f) => sum + f.size, 0)).toBeLessThanOrEqual(10_000);
    expect(files.map((f) => f.name.split('/').slice(-2).join('/')).sort()).toEqual(['0/7.webp', '4/7.webp', '6/7.webp']);
    expect(tiles.bytes).toBe(9000);
    // The evicted tile is drawn again when asked for, and served whole.
    expect((await tiles.tile(15, 2, 7, 'webp')).equals(Buffer.alloc(3000, '15/2/7'))).toBe(true);
    // Once at first and once after its eviction; a read from disk would have left one.
    expect(renderer.drawn.filter((t) => t === '15/2/7')).toHaveLength(2);
  });

  it('counts what earlier runs stored, oldest first, and trims it to a smaller bound', async () => {
    const first = cache(fakeRenderer(3000), { maxBytes: 100_000 }).cache;
    for (const x of [0, 2, 4, 6, 8]) await first.tile(14, x, 1, 'png');
    // Ages by name, a minute apart, so the order does not hang on the clock's resolution.
    for (const f of storedFiles()) {
      // The x in the path becomes the minute: 0/1.png is the oldest and 8/1.png, eight minutes
      // later, the newest.
      const at = new Date(Date.UTC(2026, 0, 1, 0, Number(/(\d+)\/1\.png$/.exec(f.name)![1])));
      utimesSync(join(folder, f.name), at, at);
    }
    // A second cache on the same folder starts with an empty map and learns of the files only by
    // scanning. It finds 15000 bytes and drops x = 0, 2 and 4, going through 12000 and 9000 to
    // 6000, the first sum within 7000.
    const again = cache(fakeRenderer(3000), { maxBytes: 7000 }).cache;
    await again.whenCounted();
    expect(again.bytes).toBe(6000);
    expect(storedFiles().map((f) => f.name.split('/').slice(-2).join('/')).sort()).toEqual(['6/1.png', '8/1.png']);
  });

  it('stores no blank tile and draws none away from the data: one shared picture a format', async () => {
    const renderer = fakeRenderer(3000);
    const { cache: tiles, blanks } = cache(renderer);
    // Odd x from 1 to 39 are drawn and come back null; x from 5000 on are blank without drawing.
    // The single PNG request makes the second format ask for its blank.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => tiles.tile(16, 1 + 2 * i, 3, 'webp')),
      ...Array.from({ length: 20 }, (_, i) => tiles.tile(16, 5000 + i, 3, 'webp')),
      tiles.tile(16, 5000, 3, 'png'),
    ]);
    expect(new Set(answers.map((a) => a.toString()))).toEqual(new Set(['blank webp', 'blank png']));
    // Forty WebP requests at once cause one call, because the cache keeps the promise and not just
    // the finished picture.
    expect(blanks.sort()).toEqual(['png', 'webp']);
    expect(storedFiles()).toEqual([]);
    // Only the tiles near the data were handed to the drawing threads.
    expect(renderer.drawn).toHaveLength(20);
    // No file exists for this tile; it counts as cached because it needs no drawing.
    expect(tiles.isCached(16, 5000, 3, 'webp')).toBe(true);
  });
});

describe('tile settings and formats', () => {
  it.each([
    [undefined, DEFAULT_TILE_CACHE_BYTES],
    ['', DEFAULT_TILE_CACHE_BYTES],
    ['1048576', 1048576],
    ['5000000000', 5000000000],
  ])('TILE_CACHE_BYTES=%s is %i bytes', (text, bytes) => {
    expect(tileCacheBytesOf({ TILE_CACHE_BYTES: text })).toBe(bytes);
  });

  // 1000 is a whole number but below the minimum, and 1e9 would pass Number() but fails the
  // digits-only pattern.
  it.each(['abc', '-1', '1000', '1e9', '2.5', '256MB'])('refuses TILE_CACHE_BYTES=%s in one line naming the setting', (text) => {
    expect(() => tileCacheBytesOf({ TILE_CACHE_BYTES: text })).toThrow(`TILE_CACHE_BYTES must be a whole number of bytes, at least 1048576 (1 MB), not "${text}"`);
  });

  // A range at q=0 is passed over and the search goes on, so WebP refused beside PNG gives PNG.
  // Types match in either case of letters.
  it.each([
    [undefined, 'png'],
    ['', 'png'],
    ['image/webp,image/png,*/*;q=0.8', 'webp'],
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['image/*', 'webp'],
    ['*/*', 'webp'],
    ['image/png', 'png'],
    ['image/png, image/jpeg;q=0.9', 'png'],
    ['image/webp;q=0, image/png', 'png'],
    ['IMAGE/WEBP', 'webp'],
    ['text/html', 'png'],
  ])('Accept %s gets %s', (accept, format) => {
    expect(tileFormatFor(accept)).toBe(format);
  });
});
