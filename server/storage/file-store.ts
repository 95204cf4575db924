// Stored files on disk under one folder. A path reaches here only after storagePath() has
// accepted it; the resolved file is still checked to lie inside the folder.
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readdirSync, readSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';

export class FileExists extends Error {}

export class FileStore {
  private readonly root: string;
  private readonly scratch: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
    this.scratch = resolve(dataDir, 'files-incoming');
    mkdirSync(this.root, { recursive: true });
    mkdirSync(this.scratch, { recursive: true });
  }

  /** The file for an accepted path; throws when it would fall outside the folder. */
  fileOf(path: string): string {
    const file = resolve(this.root, ...path.split('/'));
    if (!file.startsWith(this.root + sep)) throw new Error('storage path outside its folder');
    return file;
  }

  has(path: string): boolean {
    return existsSync(this.fileOf(path));
  }

  /** Writes the whole file, then puts it in place; never replaces an existing file. */
  write(path: string, bytes: Uint8Array): void {
    const file = this.fileOf(path);
    mkdirSync(dirname(file), { recursive: true });
    const incoming = join(this.scratch, randomBytes(12).toString('hex'));
    writeFileSync(incoming, bytes, { flag: 'wx', mode: 0o600 });
    try {
      linkSync(incoming, file); // fails when the file exists, so two uploads can't overwrite each other
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FileExists(path);
      throw error;
    } finally {
      unlinkSync(incoming);
    }
  }

  /** The paths of the files directly in `folder` (an accepted path), in name order. */
  list(folder: string): string[] {
    const dir = this.fileOf(`${folder}/x`).slice(0, -2);
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `${folder}/${entry.name}`)
      .sort();
  }

  /** Removes a stored file; false when there was none. */
  remove(path: string): boolean {
    const file = this.fileOf(path);
    if (!existsSync(file)) return false;
    rmSync(file);
    return true;
  }

  /** The first `count` bytes of a stored file. */
  head(path: string, count: number): Uint8Array {
    const fd = openSync(this.fileOf(path), 'r');
    try {
      const buffer = new Uint8Array(count);
      const read = readSync(fd, buffer, 0, count, 0);
      return buffer.subarray(0, read);
    } finally {
      closeSync(fd);
    }
  }
}
