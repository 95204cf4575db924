// Making the folders the platform is given. Node's recursive mkdir spins for ever where a
// parent exists but refuses children with ENOENT (/proc), so parents are made one at a time,
// each failure a plain reason; a walk up a path is bounded by the path's own depth.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** A folder that can't be had, with the reason in words and the system's code. */
export class FolderProblem extends Error {
  constructor(dir, reason, code) {
    super(`${dir} ${reason}${code ? ` (${code})` : ''}`);
    this.dir = dir;
    this.reason = reason;
    this.code = code;
  }
}

const REASONS = {
  ENOTDIR: 'lies under a file, not a folder',
  EEXIST: 'is a file, not a folder',
  ENOENT: "can't be made there",
  EACCES: 'is not writable',
  EPERM: 'is not writable',
  EROFS: 'is on a read-only file system',
};

function problemOf(dir, error) {
  return new FolderProblem(dir, REASONS[error.code] ?? "can't be made", error.code ?? error.message);
}

/** Makes `dir` and its missing parents (mode for each one made); throws a FolderProblem. */
export function makeFolder(dir, mode = 0o777) {
  const wanted = resolve(dir);
  const missing = [];
  for (let at = wanted; ; at = dirname(at)) {
    let stat;
    try {
      stat = statSync(at);
    } catch (error) {
      if (error.code !== 'ENOENT') throw problemOf(wanted, error);
      missing.push(at);
      if (dirname(at) === at) break;
      continue;
    }
    if (!stat.isDirectory()) throw new FolderProblem(wanted, at === wanted ? REASONS.EEXIST : REASONS.ENOTDIR);
    break;
  }
  for (const path of missing.reverse()) {
    try {
      mkdirSync(path, { mode });
    } catch (error) {
      if (error.code !== 'EEXIST') throw problemOf(wanted, error);
    }
  }
}
