import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getAt, joinPath, leaves, readTarget, setAt, type Json, type Target } from '../../platform/database/tree';

// The shared tree, kept in memory for reads and in SQLite for durability: one row per leaf,
// keyed by its "/"-joined path, so a write touches only the rows below the written path
// and a subtree is one range of the primary key ("a/" up to "a0", since "0" follows "/").
//
// WAL with synchronous=FULL: every commit is fsynced to the WAL before it returns, so an
// acknowledged write survives SIGKILL and also a crash of the machine. NORMAL would survive
// SIGKILL (the WAL is already in the OS cache) but not power loss; FULL costs an fsync per
// commit, which group commit (one transaction per batch of writes) pays for.

const REMEMBER_WRITE_IDS_MS = 7 * 24 * 3600 * 1000;

export class TreeStore {
  private tree: Json | null = null;
  private readonly db: BetterSqlite3.Database;
  private readonly statements: ReturnType<TreeStore['prepare']>;
  private staged: (() => void)[] = [];
  private readonly stagedWriteIds = new Set<string>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new BetterSqlite3(join(dataDir, 'database.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS applied_writes (owner TEXT NOT NULL, write_id TEXT NOT NULL, at INTEGER NOT NULL,
        PRIMARY KEY (owner, write_id)) WITHOUT ROWID;
    `);
    this.statements = this.prepare();
    this.statements.forgetWrites.run(Date.now() - REMEMBER_WRITE_IDS_MS);
    this.load();
  }

  private prepare() {
    return {
      all: this.db.prepare<[], { path: string; value: string }>('SELECT path, value FROM leaves'),
      put: this.db.prepare<[string, string]>('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)'),
      removeOne: this.db.prepare<[string]>('DELETE FROM leaves WHERE path = ?'),
      removeBelow: this.db.prepare<[string, string]>('DELETE FROM leaves WHERE path >= ? AND path < ?'),
      removeAll: this.db.prepare('DELETE FROM leaves'),
      rememberWrite: this.db.prepare<[string, string, number]>('INSERT OR IGNORE INTO applied_writes (owner, write_id, at) VALUES (?, ?, ?)'),
      knownWrite: this.db.prepare<[string, string]>('SELECT 1 FROM applied_writes WHERE owner = ? AND write_id = ?'),
      forgetWrites: this.db.prepare<[number]>('DELETE FROM applied_writes WHERE at < ?'),
    };
  }

  private load(): void {
    let tree: Json | null = null;
    for (const row of this.statements.all.iterate()) tree = setAt(tree, row.path.split('/'), JSON.parse(row.value) as Json);
    this.tree = tree;
  }

  /** The committed tree plus staged writes; callers must not change it. */
  get root(): Json | null {
    return this.tree;
  }

  at(keys: readonly string[]): Json | null {
    return getAt(this.tree, keys);
  }

  read(target: Target): unknown {
    return readTarget(this.tree, target);
  }

  /** Applies a set in memory now and queues its rows for the next commit. `value` is normalized. */
  stageSet(keys: string[], value: Json | null): void {
    const rows: [string, string][] = [];
    for (const [below, leaf] of leaves(value)) rows.push([joinPath([...keys, ...below]), JSON.stringify(leaf)]);
    const path = joinPath(keys);
    // A leaf on the way down is replaced by the object that now holds the written path.
    const leafAncestors: string[] = [];
    for (let depth = 1; depth < keys.length; depth++) {
      const above = getAt(this.tree, keys.slice(0, depth));
      if (above === null) break;
      if (typeof above !== 'object') leafAncestors.push(joinPath(keys.slice(0, depth)));
    }
    this.tree = setAt(this.tree, keys, value);
    this.staged.push(() => {
      for (const ancestor of leafAncestors) this.statements.removeOne.run(ancestor);
      if (keys.length === 0) this.statements.removeAll.run();
      else {
        this.statements.removeOne.run(path);
        this.statements.removeBelow.run(`${path}/`, `${path}0`);
      }
      for (const [leafPath, leaf] of rows) this.statements.put.run(leafPath, leaf);
    });
  }

  /** Records that a client's write was applied, in the same commit as the write. */
  stageWriteId(owner: string, writeId: string): void {
    this.stagedWriteIds.add(`${owner}\n${writeId}`);
    const at = Date.now();
    this.staged.push(() => this.statements.rememberWrite.run(owner, writeId, at));
  }

  wasApplied(owner: string, writeId: string): boolean {
    return this.stagedWriteIds.has(`${owner}\n${writeId}`) || this.statements.knownWrite.get(owner, writeId) !== undefined;
  }

  get hasStaged(): boolean {
    return this.staged.length > 0;
  }

  /** Writes every staged change in one transaction. On failure the tree goes back to what is on disk. */
  commit(): void {
    if (this.staged.length === 0) return;
    const staged = this.staged;
    this.staged = [];
    this.stagedWriteIds.clear();
    try {
      this.db.transaction(() => {
        for (const apply of staged) apply();
      })();
    } catch (error) {
      this.load();
      throw error;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
