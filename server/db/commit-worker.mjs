// The writer thread: applies each batch of staged rows in one transaction and answers once
// SQLite has synced it, so the event loop of the server never waits for the disk. Plain
// JavaScript, so the thread starts in milliseconds without a TypeScript loader; the messages
// are typed in commit-thread.ts.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, ops: OP, started } = workerData;
const flag = new Int32Array(started);
let db;
try {
  db = new BetterSqlite3(file);
  db.pragma('synchronous = FULL');
} catch (error) {
  Atomics.store(flag, 0, 2);
  Atomics.notify(flag, 0);
  throw error;
}
const statements = {
  put: db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)'),
  removeOne: db.prepare('DELETE FROM leaves WHERE path = ?'),
  removeBelow: db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?'),
  removeAll: db.prepare('DELETE FROM leaves'),
  rememberWrite: db.prepare('INSERT OR IGNORE INTO applied_writes (owner, write_id, at) VALUES (?, ?, ?)'),
};
Atomics.store(flag, 0, 1);
Atomics.notify(flag, 0);

const apply = db.transaction((ops) => {
  for (let i = 0; i < ops.length; ) {
    const op = ops[i++];
    if (op === OP.put) statements.put.run(ops[i++], ops[i++]);
    else if (op === OP.removeOne) statements.removeOne.run(ops[i++]);
    else if (op === OP.removeBelow) {
      const path = ops[i++];
      // A subtree is one range of the primary key: "a/" up to "a0", since "0" follows "/".
      statements.removeBelow.run(`${path}/`, `${path}0`);
    } else if (op === OP.removeAll) statements.removeAll.run();
    else if (op === OP.rememberWrite) statements.rememberWrite.run(ops[i++], ops[i++], ops[i++]);
    else throw new Error(`unknown commit operation ${String(op)}`);
  }
});

parentPort.on('message', (request) => {
  const begun = performance.now();
  const answer = (failure) =>
    parentPort.postMessage(failure ? { seq: request.seq, ok: false, message: failure.message } : { seq: request.seq, ok: true, ms: performance.now() - begun });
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
    answer(error);
  }
});
