// A consistent copy of the live database, taken while the service runs, through
// SQLite's online backup from a read snapshot of its own.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from './db';

/** The database file the service keeps under its data folder. */
export const databaseFile = (dataDir: string) => path.join(dataDir, 'tendrova.db');

/** Copies `source` into `dest` (which must not exist yet) and checks the copy. */
export async function backupDatabase(source: string, dest: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (fs.existsSync(dest)) throw new Error(`${dest} exists already: choose a new file for the backup`);
  // a connection of its own: the service's writes go on while the copy is made
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // all pages in one step: copied in steps, every write in between would start the copy again,
    // and a busy service would never let it finish
    const { totalPages } = await db.backup(dest, { progress: () => 0x7fffffff });
    const copy = new Database(dest);
    try {
      // one file to keep: the service turns its journal back on when it opens a restored copy
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`The backup at ${dest} did not pass its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { pages: totalPages };
  } catch (e) {
    fs.rmSync(dest, { force: true });
    throw e;
  } finally {
    db.close();
  }
}
