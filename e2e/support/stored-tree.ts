// What the platform has stored, read from its own database file (read-only), whoever may
// read it under the access rules. Keys come in the tree's order, not in the order written.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { getAt, parsePath, setAt, type Json } from '../../platform/database/tree';
import { until } from './poll';

export function storedValue(dataDir: string, path: string): Json | null {
  const keys = parsePath(path);
  const prefix = keys.join('/');
  const db = new BetterSqlite3(join(dataDir, 'database.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // One leaf row per value, keyed by its path: the subtree is the range "p/" up to "p0".
    const rows = prefix
      ? db.prepare<[string, string, string], { path: string; value: string }>('SELECT path, value FROM leaves WHERE path = ? OR (path >= ? AND path < ?)').all(prefix, `${prefix}/`, `${prefix}0`)
      : db.prepare<[], { path: string; value: string }>('SELECT path, value FROM leaves').all();
    let tree: Json | null = null;
    for (const row of rows) tree = setAt(tree, row.path.split('/'), JSON.parse(row.value) as Json);
    return getAt(tree, keys);
  } finally {
    db.close();
  }
}

/** Polls the stored value until `check` accepts it; at most `tries` reads, 100 ms apart. */
export async function untilStored<T = Json | null>(dataDir: string, path: string, check: (value: Json | null) => boolean, tries = 100): Promise<T> {
  let value: Json | null = null;
  const accepted = () => {
    value = storedValue(dataDir, path);
    return check(value) ? { value } : undefined;
  };
  const found = await until(() => `${path} to reach the expected value; last stored: ${JSON.stringify(value)}`, accepted, tries);
  return found.value as T;
}
