// Rendered tiles kept on disk; one render at a time per tile however many ask for it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TILE_FILE_EXTENSION } from './tile-format';

/** Bump when the look or the encoding changes, so old pictures are not served. */
const TILE_STYLE_VERSION = 5;

export interface TileSource {
  render(z: number, x: number, y: number): Promise<Buffer>;
}

export class TileCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly folder: string,
    private readonly renderer: TileSource,
  ) {}

  private pathOf(z: number, x: number, y: number): string {
    return join(this.folder, `v${TILE_STYLE_VERSION}`, String(z), String(x), `${y}.${TILE_FILE_EXTENSION}`);
  }

  /** Whether the tile is already drawn on disk. */
  isCached(z: number, x: number, y: number): boolean {
    return existsSync(this.pathOf(z, x, y));
  }

  /** z, x, y must already be checked whole numbers in range: they become the file's path. */
  tile(z: number, x: number, y: number): Promise<Buffer> {
    const path = this.pathOf(z, x, y);
    const waiting = this.pending.get(path);
    if (waiting) return waiting;
    if (existsSync(path)) return Promise.resolve(readFileSync(path));
    const work = this.renderer.render(z, x, y).then((picture) => {
      mkdirSync(dirname(path), { recursive: true });
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, picture);
      renameSync(temporary, path);
      return picture;
    });
    this.pending.set(path, work);
    const forget = () => this.pending.delete(path);
    work.then(forget, forget);
    return work;
  }
}
