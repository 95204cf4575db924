import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

/** Every row the database has on disk in dataDir, as one string: equal strings, nothing written. */
export function storedRows(dataDir: string): string {
  const db = new BetterSqlite3(join(dataDir, 'database.sqlite'), { readonly: true });
  try {
    return JSON.stringify(db.prepare('SELECT path, value FROM leaves ORDER BY path').all());
  } finally {
    db.close();
  }
}
