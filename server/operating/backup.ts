// A copy of DATA_DIR that can be taken while the server runs, and put back into an empty one.
// SQLite files go through SQLite's online backup, which copies one consistent snapshot however
// busy the writer is; they are copied first, so every stored file their rows name is already
// on disk when the files are copied after them (stored files are never changed or removed).
// The prepared city goes too (an imported one can't be made again without its extract); the
// tiles drawn from it and the scratch folders are left out: the server makes them again.
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { FolderProblem, makeFolder } from '../../scripts/folders.mjs';

export const MANIFEST = 'backup.json';
const FORMAT = 1;

/** Folders of DATA_DIR that are drawn again or only in passing; in maps/, only the prepared city is data. */
function leftOut(inData: string): boolean {
  const parts = inData.split(sep);
  if (parts[0] === 'files-incoming') return true;
  if (parts[0] !== 'maps' || parts.length < 2) return false;
  return parts[1] !== 'city' || parts[2] === 'tiles';
}
const SQLITE_SIDE_FILES = /-(wal|shm|journal)$/;
const PASSING_FILES = /(\.tmp|^\.write-check-\d+)$/;

export interface BackupEntry {
  path: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  format: number;
  takenAt: string;
  entries: BackupEntry[];
}

export interface BackupSummary {
  files: number;
  bytes: number;
  ms: number;
}

export class BackupRefused extends Error {}

/** Makes a folder the command was given, bounded where Node's own would spin; a refusal says why. */
function madeFolder(dir: string, what: string): void {
  try {
    makeFolder(dir, 0o700);
  } catch (error) {
    if (error instanceof FolderProblem) throw new BackupRefused(`${what} ${error.message}`);
    throw error;
  }
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

function sha256Of(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Every file to copy, relative to dataDir, SQLite databases first. */
function filesToCopy(dataDir: string): { databases: string[]; others: string[] } {
  const databases: string[] = [];
  const others: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const inData = relative(dataDir, path);
      if (leftOut(inData) || SQLITE_SIDE_FILES.test(name) || PASSING_FILES.test(name)) continue;
      const stat = lstatSync(path);
      if (stat.isDirectory()) walk(path);
      else if (!stat.isFile()) continue; // a link or a socket is not data of ours
      else if (dir === dataDir && name.endsWith('.sqlite')) databases.push(inData);
      else others.push(inData);
    }
  };
  walk(dataDir);
  return { databases, others };
}

async function copyDatabase(source: string, target: string): Promise<void> {
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // All pages in one step: a step holds one read snapshot, so a commit landing between
    // small steps can't make it start over, again and again, under a steady stream of writes.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(target, { fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy of ${basename(source)} fails its integrity check: ${String(result)}`);
    copy.pragma('journal_mode = DELETE'); // one self-contained file, no -wal beside it
  } finally {
    copy.close();
  }
}

export async function backupDataDir(dataDir: string, backupDir: string, now: () => Date = () => new Date()): Promise<BackupSummary> {
  const started = performance.now();
  const from = resolve(dataDir);
  const to = resolve(backupDir);
  if (!existsSync(join(from, 'database.sqlite'))) throw new BackupRefused(`${from} holds no database; set DATA_DIR to the folder the server uses`);
  if (!isEmptyOrMissing(to)) throw new BackupRefused(`${to} is not empty; a backup goes into a new or empty folder`);
  if (to === from || to.startsWith(from + sep)) throw new BackupRefused('the backup folder must lie outside DATA_DIR');
  madeFolder(to, 'the backup folder');
  chmodSync(to, 0o700); // it holds the signing key and the password hashes
  const { databases, others } = filesToCopy(from);
  const entries: BackupEntry[] = [];
  const copied = (path: string) => {
    const file = join(to, path);
    chmodSync(file, 0o600);
    entries.push({ path: path.split(sep).join('/'), bytes: statSync(file).size, sha256: sha256Of(file) });
  };
  for (const path of databases) {
    await copyDatabase(join(from, path), join(to, path));
    copied(path);
  }
  for (const path of others) {
    mkdirSync(dirname(join(to, path)), { recursive: true, mode: 0o700 });
    copyFileSync(join(from, path), join(to, path));
    copied(path);
  }
  // Written last: a folder without it is a backup that did not finish.
  const manifest: BackupManifest = { format: FORMAT, takenAt: now().toISOString(), entries };
  writeFileSync(join(to, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return { files: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0), ms: Math.round(performance.now() - started) };
}

function readManifest(backupDir: string): BackupManifest {
  const file = join(backupDir, MANIFEST);
  if (!existsSync(file)) throw new BackupRefused(`${backupDir} is not a finished backup (no ${MANIFEST})`);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupRefused(`${MANIFEST} in ${backupDir} can't be read`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.entries)) throw new BackupRefused(`${backupDir} is a backup of another format (${manifest.format})`);
  return manifest;
}

/** Checks every file against the manifest, then puts the copy in place as DATA_DIR in one rename. */
export function restoreDataDir(backupDir: string, dataDir: string): BackupSummary {
  const started = performance.now();
  const from = resolve(backupDir);
  const to = resolve(dataDir);
  const manifest = readManifest(from);
  if (!isEmptyOrMissing(to)) throw new BackupRefused(`DATA_DIR ${to} is not empty; restore puts a backup into an empty or new folder`);
  const incoming = `${to}.restoring-${process.pid}`;
  rmSync(incoming, { recursive: true, force: true });
  madeFolder(incoming, `the folder beside DATA_DIR ${to}`);
  try {
    for (const entry of manifest.entries) {
      const source = resolve(from, entry.path);
      const target = resolve(incoming, entry.path);
      // The manifest is outside input too: no entry may point out of either folder.
      if (!source.startsWith(from + sep) || !target.startsWith(incoming + sep)) throw new BackupRefused(`${MANIFEST} names a path outside the backup: ${entry.path}`);
      if (!existsSync(source)) throw new BackupRefused(`the backup is missing ${entry.path}`);
      if (sha256Of(source) !== entry.sha256) throw new BackupRefused(`${entry.path} in the backup is damaged (its checksum differs)`);
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      copyFileSync(source, target);
      chmodSync(target, 0o600);
    }
    if (existsSync(to)) rmSync(to, { recursive: true });
    renameSync(incoming, to);
  } catch (error) {
    rmSync(incoming, { recursive: true, force: true });
    throw error;
  }
  const bytes = manifest.entries.reduce((sum, entry) => sum + entry.bytes, 0);
  return { files: manifest.entries.length, bytes, ms: Math.round(performance.now() - started) };
}
