// Drawn tiles kept on disk up to a size, the least recently used going first; one drawing at a
// time per tile however many ask for it. A tile with nothing on it is one shared picture, kept
// in memory and never stored, and a tile away from all the data is not even drawn: a crawl of
// empty addresses costs neither disk nor drawing.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BadSetting } from '../operating/platform-log';
import type { TileFormat } from './tile-format';

/** Bump when the look or the encoding changes, so old pictures are not served. */
const TILE_STYLE_VERSION = 8;

export const TILE_CACHE_SETTING = 'TILE_CACHE_BYTES';
export const DEFAULT_TILE_CACHE_BYTES = 256 * 1024 * 1024;

/** The TILE_CACHE_BYTES setting: a whole number of bytes, at least a megabyte. */
export function tileCacheBytesOf(env: Record<string, string | undefined>): number {
  const text = env[TILE_CACHE_SETTING];
  if (text === undefined || text.trim() === '') return DEFAULT_TILE_CACHE_BYTES;
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < 1024 * 1024) {
    throw new BadSetting(`${TILE_CACHE_SETTING} must be a whole number of bytes, at least 1048576 (1 MB), not "${text}"`);
  }
  return value;
}

export interface TileSource {
  /** The picture, or null when nothing is drawn on the tile. */
  render(z: number, x: number, y: number, format: TileFormat): Promise<Buffer | null>;
}

export interface TileCacheOptions {
  maxBytes: number;
  /** Whether the tile could show any of the data; a tile that cannot is blank without drawing. */
  meetsData(z: number, x: number, y: number): boolean;
  blank(format: TileFormat): Promise<Buffer>;
}

export class TileCache {
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** Stored tiles by path with their sizes, least recently used first. */
  private readonly stored = new Map<string, number>();
  private storedBytes = 0;
  private scan: Promise<void> | null = null;
  private readonly blanks = new Map<TileFormat, Promise<Buffer>>();

  constructor(
    private readonly folder: string,
    private readonly renderer: TileSource,
    private readonly options: TileCacheOptions,
  ) {}

  private pathOf(z: number, x: number, y: number, format: TileFormat): string {
    return join(this.folder, `v${TILE_STYLE_VERSION}`, String(z), String(x), `${y}.${format}`);
  }

  /** Bytes of tiles on disk that this cache knows of (all of them, once its first look is done). */
  get bytes(): number {
    return this.storedBytes;
  }

  /** Whether the tile needs no drawing: it is on disk or blank. */
  isCached(z: number, x: number, y: number, format: TileFormat): boolean {
    return !this.options.meetsData(z, x, y) || existsSync(this.pathOf(z, x, y, format));
  }

  private blank(format: TileFormat): Promise<Buffer> {
    let picture = this.blanks.get(format);
    if (!picture) {
      picture = this.options.blank(format);
      this.blanks.set(format, picture);
      picture.catch(() => this.blanks.delete(format));
    }
    return picture;
  }

  /** Finishes once the tiles stored by earlier runs are counted in, oldest first. */
  whenCounted(): Promise<void> {
    this.scan ??= this.countStored();
    return this.scan;
  }

  private async countStored(): Promise<void> {
    let names: string[] = [];
    try {
      names = await readdir(this.folder, { recursive: true });
    } catch {
      return;
    }
    const found: { path: string; size: number; at: number }[] = [];
    for (const name of names) {
      if (!/\.(webp|png)$/.test(name)) continue;
      const path = join(this.folder, name);
      try {
        const info = await stat(path);
        if (info.isFile()) found.push({ path, size: info.size, at: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((a, b) => a.at - b.at);
    // Tiles touched while counting are the newest: they stay at the end.
    const touched = [...this.stored];
    this.stored.clear();
    this.storedBytes = 0;
    for (const { path, size } of found) this.remember(path, size);
    for (const [path, size] of touched) this.remember(path, size);
    this.evict();
  }

  private remember(path: string, size: number): void {
    const before = this.stored.get(path);
    if (before !== undefined) {
      this.stored.delete(path);
      this.storedBytes -= before;
    }
    this.stored.set(path, size);
    this.storedBytes += size;
  }

  private evict(): void {
    for (const [path, size] of this.stored) {
      if (this.storedBytes <= this.options.maxBytes) return;
      this.stored.delete(path);
      this.storedBytes -= size;
      rmSync(path, { force: true });
    }
  }

  /** z, x, y must already be checked whole numbers in range: they become the file's path. */
  tile(z: number, x: number, y: number, format: TileFormat): Promise<Buffer> {
    void this.whenCounted();
    if (!this.options.meetsData(z, x, y)) return this.blank(format);
    const path = this.pathOf(z, x, y, format);
    const waiting = this.pending.get(path);
    if (waiting) return waiting;
    if (existsSync(path)) {
      try {
        const picture = readFileSync(path);
        this.remember(path, picture.length);
        return Promise.resolve(picture);
      } catch {
        // Evicted meanwhile: draw it again.
      }
    }
    const work = this.renderer.render(z, x, y, format).then((picture) => {
      if (!picture) return this.blank(format);
      mkdirSync(dirname(path), { recursive: true });
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, picture);
      renameSync(temporary, path);
      this.remember(path, picture.length);
      this.evict();
      return picture;
    });
    this.pending.set(path, work);
    const forget = () => this.pending.delete(path);
    work.then(forget, forget);
    return work;
  }
}
