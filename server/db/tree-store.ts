import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getAt, joinPath, leaves, readTarget, setAt, type Json, type Target } from '../../platform/database/tree';
import { COMMIT_OP, CommitThread } from './commit-thread';

// The shared tree, kept in memory for reads and in SQLite for durability: one row per leaf,
// keyed by its "/"-joined path, so a write touches only the rows below the written path
// and a subtree is one range of the primary key ("a/" up to "a0", since "0" follows "/").
//
// WAL with synchronous=FULL: every commit is fsynced to the WAL before it returns, so an
// acknowledged write survives SIGKILL and also a crash of the machine. NORMAL would survive
// SIGKILL (the WAL is already in the OS cache) but not power loss; FULL costs an fsync per
// commit, which group commit (one transaction per batch of writes) pays for. The commit runs
// on a writer thread (commit-thread.ts); this thread keeps a connection of its own to load the
// tree and to look up write ids, which WAL lets it read while the writer writes.

const REMEMBER_WRITE_IDS_MS = 7 * 24 * 3600 * 1000;

export interface CommitFigures {
  /** Row operations in the batch. */
  operations: number;
  /** Time the writer thread took for the transaction and its sync. */
  ms: number;
}

export class TreeStore {
  private tree: Json | null = null;
  private readonly db: BetterSqlite3.Database;
  private readonly statements: ReturnType<TreeStore['prepare']>;
  private readonly writer: CommitThread;
  private staged: (string | number)[] = [];
  private stagedWriteIds = new Set<string>();
  /** Write ids of the batch on its way to disk: applied, but not yet readable from this connection. */
  private committingWriteIds = new Set<string>();
  /** Writes staged since the commit on its way began, with what each replaced, to step back over them. */
  private sinceCommit: { keys: string[]; value: Json | null; undoKeys: string[]; before: Json | null }[] = [];

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'database.sqlite');
    this.db = new BetterSqlite3(file);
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
    this.writer = new CommitThread(file);
  }

  private prepare() {
    return {
      all: this.db.prepare<[], { path: string; value: string }>('SELECT path, value FROM leaves'),
      knownWrite: this.db.prepare<[string, string]>('SELECT 1 FROM applied_writes WHERE owner = ? AND write_id = ?'),
      forgetWrites: this.db.prepare<[number]>('DELETE FROM applied_writes WHERE at < ?'),
    };
  }

  private load(): void {
    let tree: Json | null = null;
    for (const row of this.statements.all.iterate()) tree = setAt(tree, row.path.split('/'), JSON.parse(row.value) as Json);
    this.tree = tree;
  }

  /** The committed tree plus staged writes (and a commit on its way); callers must not change it. */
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
    const staged = this.staged;
    // A leaf on the way down is replaced by the object that now holds the written path.
    let undoKeys = keys;
    for (let depth = 1; depth < keys.length; depth++) {
      const above = getAt(this.tree, keys.slice(0, depth));
      if (above === null) break;
      if (typeof above !== 'object') {
        undoKeys = keys.slice(0, depth);
        staged.push(COMMIT_OP.removeOne, joinPath(undoKeys));
        break;
      }
    }
    const path = joinPath(keys);
    if (keys.length === 0) staged.push(COMMIT_OP.removeAll);
    else staged.push(COMMIT_OP.removeOne, path, COMMIT_OP.removeBelow, path);
    for (const [below, leaf] of leaves(value)) staged.push(COMMIT_OP.put, below.length ? `${path ? `${path}/` : ''}${joinPath(below)}` : path, JSON.stringify(leaf));
    this.sinceCommit.push({ keys, value, undoKeys, before: getAt(this.tree, undoKeys) });
    this.tree = setAt(this.tree, keys, value);
  }

  /**
   * Runs `look` on the tree as the last commit left it: the writes staged since are stepped
   * back over (latest first) and applied again after, so they stay unseen until committed.
   */
  asCommitted<T>(look: () => T): T {
    const since = this.sinceCommit;
    for (let i = since.length - 1; i >= 0; i--) this.tree = setAt(this.tree, since[i].undoKeys, since[i].before);
    try {
      return look();
    } finally {
      for (const { keys, value } of since) this.tree = setAt(this.tree, keys, value);
    }
  }

  /** Records that a client's write was applied, in the same commit as the write. */
  stageWriteId(owner: string, writeId: string): void {
    this.stagedWriteIds.add(`${owner}\n${writeId}`);
    this.staged.push(COMMIT_OP.rememberWrite, owner, writeId, Date.now());
  }

  wasApplied(owner: string, writeId: string): boolean {
    const id = `${owner}\n${writeId}`;
    return this.stagedWriteIds.has(id) || this.committingWriteIds.has(id) || this.statements.knownWrite.get(owner, writeId) !== undefined;
  }

  get hasStaged(): boolean {
    return this.staged.length > 0;
  }

  /**
   * Sends every staged change to the writer thread as one transaction; settles once it is on
   * disk. One commit at a time; writes staged meanwhile go with the next one, and `asCommitted`
   * shows the tree without them. On failure the tree goes back to what is on disk, and what was
   * staged meanwhile is dropped too (it was checked against writes that are not there).
   */
  async commit(): Promise<CommitFigures | null> {
    if (this.staged.length === 0) return null;
    const ops = this.staged;
    this.staged = [];
    this.sinceCommit = [];
    this.committingWriteIds = this.stagedWriteIds;
    this.stagedWriteIds = new Set();
    try {
      const ms = await this.writer.commit(ops);
      return { operations: ops.length, ms };
    } catch (error) {
      this.staged = [];
      this.sinceCommit = [];
      this.stagedWriteIds = new Set();
      this.load();
      throw error;
    } finally {
      this.committingWriteIds = new Set();
    }
  }

  /** A consistent copy of the database file at `path`, taken while writes go on. */
  async backup(path: string): Promise<void> {
    await this.writer.backup(path);
  }

  /** Ends the writer thread (after the commit it is on) and the connection. */
  async close(): Promise<void> {
    await this.writer.close();
    if (this.db.open) this.db.close();
  }
}
