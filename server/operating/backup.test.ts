/*
 * Exercises backup and restore in two ways: by calling the functions directly, and by starting the
 * command in a child process so that its exit code and printed line can be checked. The first test
 * backs up a data folder while a real database process takes writes, restores it, then starts a
 * second server on the result to compare records. The others build small data folders by hand and
 * check which files are carried over, what is refused and how an unusable target is reported.
 * Servers and temporary folders go into two shared lists, which are emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient } from '../db/test-support/harness';
import { startDatabaseProcess, type ServerProcess } from '../db/test-support/server-process';
import { WriteLoad } from '../db/test-support/write-load';
import { backupDataDir, restoreDataDir } from './backup';

const COMMAND = join(import.meta.dirname, 'backup-command.ts');
const servers: ServerProcess[] = [];
const folders: string[] = [];

// splice(0) hands over the whole list and empties it, so the next test starts with none. Servers
// are killed before the folders go, since a live one could still be writing there; force lets the
// removal pass over a folder that is already gone.
afterEach(() => {
  for (const server of servers.splice(0)) server.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rider-backup-'));
  folders.push(dir);
  return dir;
}

/** `npm run backup|restore -- DIR` as an operator runs it, with DATA_DIR set. */
async function run(command: 'backup' | 'restore', dir: string, dataDir: string): Promise<string> {
  // The promisified execFile rejects on a non-zero exit, so a refused or crashed command fails the
  // calling test here.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, command, dir], { env: { ...process.env, DATA_DIR: dataDir } });
  return stdout;
}

/**
 * Lists files only, so an empty folder doesn't show up; a test that cares about one has to look
 * for it separately. Sorting makes the result comparable with a literal list, whatever order the
 * file system returns.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

describe('backup and restore', () => {
  it('a backup taken under write load, once restored, holds every write acknowledged before it began', async () => {
    const root = folder();
    const dataDir = join(root, 'data');
    const server = await startDatabaseProcess(dataDir, servers);
    const writer = connectClient(server.baseUrl, 'token-fleet');
    // 16 writes in flight at a time, so the copy is taken between and inside group commits.
    const load = new WriteLoad(writer, 'backup', { lanes: 16, limit: 200_000 });
    await load.reach(2000);
    // The spread takes a fixed copy, because the load keeps appending while the backup runs. With
    // a mere reference, the subtraction below would give 0 and later writes would count as made
    // before the backup.
    const beforeBackup = [...load.acknowledged];
    const said = await run('backup', join(root, 'backup'), dataDir);
    const duringBackup = load.acknowledged.length - beforeBackup.length;
    await load.stop();
    writer.close();
    await server.stop();
    // Guards against a vacuous pass: with few or no acknowledged writes, the search for missing
    // ones would prove little.
    expect(beforeBackup.length).toBeGreaterThan(1000);
    expect(duringBackup).toBeGreaterThan(0); // the writes went on while the copy was taken
    expect(said).toMatch(/^backup of .* files, [\d.]+ MB, \d+ ms\n$/);

    const restored = join(root, 'restored');
    await run('restore', join(root, 'backup'), restored);
    const again = await startDatabaseProcess(restored, servers);
    const reader = connectClient(again.baseUrl, 'token-fleet');
    const stored = (await reader.ref('localities/backup/car').list().once()) as { n: number }[];
    reader.close();
    await again.stop();
    const present = new Set(stored.map((record) => record.n));
    // Compares against an empty list rather than a count, so a failure prints the numbers of the
    // lost writes.
    expect(beforeBackup.filter((n) => !present.has(n))).toEqual([]);
    // Nothing that was never written, and nothing twice.
    expect(stored.every((record) => record.n < load.started)).toBe(true);
    // A Set drops repeats, so equal sizes mean no number was stored twice.
    expect(present.size).toBe(stored.length);
  }, 90_000);

  it('copies the databases, stored files, mail, keys and the prepared city, and leaves out drawn tiles and passing data', async () => {
    const root = folder();
    const dataDir = join(root, 'data');
    mkdirSync(join(dataDir, 'files/users/u1'), { recursive: true });
    mkdirSync(join(dataDir, 'files-incoming'), { recursive: true });
    mkdirSync(join(dataDir, 'mail'), { recursive: true });
    mkdirSync(join(dataDir, 'maps/city/tiles/a1'), { recursive: true });
    for (const name of ['database.sqlite', 'accounts.sqlite']) {
      const db = new BetterSqlite3(join(dataDir, name));
      // WAL mode is recorded in the database file itself, so the copy would inherit it;
      // copyDatabase switches the copy to DELETE, and the listings below expect no side files.
      db.pragma('journal_mode = WAL');
      db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${name}')`);
      db.close();
    }
    writeFileSync(join(dataDir, 'files/users/u1/photo.png'), 'picture');
    writeFileSync(join(dataDir, 'files-incoming/half-uploaded'), 'part');
    writeFileSync(join(dataDir, 'mail/outbox.jsonl'), '{"id":1}\n');
    writeFileSync(join(dataDir, 'maps/city/city.json'), '{}');
    writeFileSync(join(dataDir, 'maps/city/tiles/a1/1.png'), 'tile');
    // Left out because its second path part is city-v3.json, not city; maps/city/city.json passes
    // the same check.
    writeFileSync(join(dataDir, 'maps/city-v3.json'), 'an older layout');
    writeFileSync(join(dataDir, 'auth-signing-key'), 'key\n');

    const backup = join(root, 'backup');
    const summary = await backupDataDir(dataDir, backup);
    expect(filesBelow(backup)).toEqual(['accounts.sqlite', 'auth-signing-key', 'backup.json', 'database.sqlite', 'files/users/u1/photo.png', 'mail/outbox.jsonl', 'maps/city/city.json']);
    // The backup folder holds seven files, but backup.json is written after the entries are
    // gathered and isn't counted among them. Restore copies the entries alone, so it is absent
    // from the restored listing too.
    expect(summary.files).toBe(6);

    const restored = join(root, 'restored');
    mkdirSync(restored); // an empty folder is as good as none
    restoreDataDir(backup, restored);
    expect(filesBelow(restored)).toEqual(['accounts.sqlite', 'auth-signing-key', 'database.sqlite', 'files/users/u1/photo.png', 'mail/outbox.jsonl', 'maps/city/city.json']);
    expect(readFileSync(join(restored, 'files/users/u1/photo.png'), 'utf8')).toBe('picture');
    const db = new BetterSqlite3(join(restored, 'accounts.sqlite'), { readonly: true });
    expect(db.prepare('SELECT v FROM t').pluck().get()).toBe('accounts.sqlite');
    db.close();
    // The restore ran in this process, so its working folder carries this pid; the final rename
    // should have turned it into the restored folder.
    expect(existsSync(`${restored}.restoring-${process.pid}`)).toBe(false);
  });

  // Each attempt gets the root prepared in the test below, with data, empty and a finished backup
  // in it. The targets are chosen to reach one check each: data/files is inside DATA_DIR but is
  // refused for holding something, as that is checked first, while data/new doesn't exist yet and
  // so gets as far as the location check.
  const refusals: [string, (root: string) => Promise<unknown> | unknown, RegExp][] = [
    ['a backup of a folder with no database', (root) => backupDataDir(join(root, 'empty'), join(root, 'out')), /holds no database; set DATA_DIR/],
    ['a backup into a folder that holds something', (root) => backupDataDir(join(root, 'data'), join(root, 'data', 'files')), /is not empty/],
    ['a backup into DATA_DIR itself', (root) => backupDataDir(join(root, 'data'), join(root, 'data', 'new')), /must lie outside DATA_DIR/],
    ['a restore into a DATA_DIR that holds something', (root) => restoreDataDir(join(root, 'backup'), join(root, 'data')), /DATA_DIR .* is not empty/],
    ['a restore of a folder that is no finished backup', (root) => restoreDataDir(join(root, 'data'), join(root, 'new')), /is not a finished backup/],
    [
      'a restore of a damaged backup',
      (root) => {
        // The manifest lists database.sqlite first, so the damage is found when one file has
        // already been copied, and the half-filled working folder has to be removed.
        writeFileSync(join(root, 'backup', 'files/kept'), 'changed');
        return restoreDataDir(join(root, 'backup'), join(root, 'new'));
      },
      /files\/kept in the backup is damaged/,
    ],
    [
      'a restore whose manifest points outside the backup',
      (root) => {
        const manifest = JSON.parse(readFileSync(join(root, 'backup', 'backup.json'), 'utf8'));
        // This path resolves to data/database.sqlite, which exists, so the refusal can't come from
        // a missing file. The path check precedes the checksum, so the made-up sha256 is not
        // compared.
        manifest.entries.push({ path: '../data/database.sqlite', bytes: 1, sha256: 'x' });
        writeFileSync(join(root, 'backup', 'backup.json'), JSON.stringify(manifest));
        return restoreDataDir(join(root, 'backup'), join(root, 'new'));
      },
      /names a path outside the backup/,
    ],
  ];

  it.each(refusals)('refuses %s, changing nothing', async (_what, attempt, message) => {
    const root = folder();
    mkdirSync(join(root, 'data/files'), { recursive: true });
    writeFileSync(join(root, 'data/files/kept'), 'kept');
    // Opening and closing creates the file without tables, which is enough: the backup asks
    // whether database.sqlite exists.
    new BetterSqlite3(join(root, 'data/database.sqlite')).close();
    mkdirSync(join(root, 'empty'));
    await backupDataDir(join(root, 'data'), join(root, 'backup'));
    const before = filesBelow(root);
    // restoreDataDir throws synchronously while backupDataDir rejects; calling the attempt inside
    // then turns both into a rejection.
    await expect(Promise.resolve().then(() => attempt(root))).rejects.toThrow(message);
    // Compares names, not contents. A working folder left beside new would appear here if it held
    // files, whereas an empty new folder would not, hence the separate check after it.
    expect(filesBelow(root).filter((file) => !file.startsWith('backup/'))).toEqual(before.filter((file) => !file.startsWith('backup/')));
    expect(existsSync(join(root, 'new'))).toBe(false);
  });

  it.each([
    ['a folder under /proc', () => '/proc/rider-backup', /^backup: the backup folder \/proc\/rider-backup can't be made there \(ENOENT\)$/],
    [
      'a path under a file',
      (root: string) => {
        writeFileSync(join(root, 'a-file'), '');
        return join(root, 'a-file', 'backup');
      },
      /^backup: the backup folder .*a-file\/backup lies under a file, not a folder \(ENOTDIR\)$/,
    ],
    [
      'a read-only place',
      (root: string) => {
        // root writes anywhere a mode allows, so it gets a folder of a read-only file system.
        if (process.getuid?.() === 0) return '/sys/rider-backup';
        // Mode 0o500 lets the owner list and enter the folder but not create anything in it.
        mkdirSync(join(root, 'locked'), { mode: 0o500 });
        return join(root, 'locked', 'backup');
      },
      /^backup: the backup folder .*backup is (not writable|on a read-only file system) \(E[A-Z]+\)$/,
    ],
  ])('a backup into %s stops in one line, in bounded time', async (_what, target, line) => {
    const root = folder();
    mkdirSync(join(root, 'data/files'), { recursive: true });
    writeFileSync(join(root, 'data/files/kept'), 'kept');
    new BetterSqlite3(join(root, 'data/database.sqlite')).close();
    const started = Date.now();
    // Resolves on failure too, since the exit code and stderr are what is tested. A child killed
    // at the timeout has no numeric code, so it yields null and fails the check for 1.
    const result = await new Promise<{ code: number | null; stderr: string }>((done) => {
      execFile(process.execPath, ['--import', 'tsx', COMMAND, 'backup', target(root)], { env: { ...process.env, DATA_DIR: join(root, 'data') }, timeout: 20_000, killSignal: 'SIGKILL' }, (error, _stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });
    expect(result.code).toBe(1);
    // The patterns are anchored at both ends and the dot doesn't match a line break, so a stack
    // trace after the message would fail.
    expect(result.stderr.trim()).toMatch(line);
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
