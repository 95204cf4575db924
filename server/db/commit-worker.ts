import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { COMMIT_OP, type CommitReply, type CommitRequest } from './commit-thread';

// The writer thread: applies each batch of staged rows in one transaction and answers once
// SQLite has synced it, so the event loop of the server never waits for the disk.

const db = new BetterSqlite3((workerData as { file: string }).file);
db.pragma('synchronous = FULL');
const statements = {
  put: db.prepare<[string, string]>('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)'),
  removeOne: db.prepare<[string]>('DELETE FROM leaves WHERE path = ?'),
  removeBelow: db.prepare<[string, string]>('DELETE FROM leaves WHERE path >= ? AND path < ?'),
  removeAll: db.prepare('DELETE FROM leaves'),
  rememberWrite: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO applied_writes (owner, write_id, at) VALUES (?, ?, ?)'),
};

const apply = db.transaction((ops: (string | number)[]) => {
  for (let i = 0; i < ops.length; ) {
    switch (ops[i++]) {
      case COMMIT_OP.put:
        statements.put.run(ops[i++] as string, ops[i++] as string);
        break;
      case COMMIT_OP.removeOne:
        statements.removeOne.run(ops[i++] as string);
        break;
      case COMMIT_OP.removeBelow: {
        const path = ops[i++] as string;
        // A subtree is one range of the primary key: "a/" up to "a0", since "0" follows "/".
        statements.removeBelow.run(`${path}/`, `${path}0`);
        break;
      }
      case COMMIT_OP.removeAll:
        statements.removeAll.run();
        break;
      case COMMIT_OP.rememberWrite:
        statements.rememberWrite.run(ops[i++] as string, ops[i++] as string, ops[i++] as number);
        break;
      default:
        throw new Error(`unknown commit operation ${String(ops[i - 1])}`);
    }
  }
});

parentPort!.on('message', (request: CommitRequest) => {
  const started = performance.now();
  const answer = (failure?: Error) =>
    parentPort!.postMessage(
      (failure ? { seq: request.seq, ok: false, message: failure.message } : { seq: request.seq, ok: true, ms: performance.now() - started }) satisfies CommitReply,
    );
  if (request.kind === 'backup') {
    // The online backup copies pages between commits, so writes go on while it runs.
    db.backup(request.path).then(() => answer(), answer);
    return;
  }
  try {
    if (request.kind === 'commit') apply(request.ops);
    else db.close();
    answer();
  } catch (error) {
    answer(error as Error);
  }
});
