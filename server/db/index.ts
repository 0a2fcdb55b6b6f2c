import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Db, PostgresDb, SqliteDb } from './sql';

export type { Db, Dialect, Param, Row } from './sql';
export { isPostgresUrl, PostgresDb, SqliteDb } from './sql';

/** The embedded engine's own connection, for what only SQLite has: its checks and its online backup. */
export type SqliteHandle = Database.Database;

/** Runs fn as one transaction that holds the write lock from its start. */
export function writing<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn);
}

export const BUSY_TIMEOUT_MS = 5000;

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
/** PostgreSQL's migrations: from the schema of version 140 on, each later one a twin of SQLite's. */
export const POSTGRES_MIGRATIONS_DIR = path.join(MIGRATIONS_DIR, 'postgres');

/** A file SQLite's own check finds damaged; `problems` are its first findings. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file} is damaged: ${problems.join('; ')}`);
    this.name = 'DamagedDatabaseError';
  }
}

/**
 * What SQLite's check finds wrong, at most `max` findings; none when the file is whole.
 * quick_check reads every page but skips matching indexes to their tables, which integrity_check does.
 */
export function integrityProblems(db: SqliteHandle, check: 'quick' | 'full', max = 5): string[] {
  const found = db.pragma(`${check === 'full' ? 'integrity_check' : 'quick_check'}(${max})`, { simple: false }) as Record<
    string,
    string
  >[];
  const problems = found.map((row) =>
    String(Object.values(row)[0])
      .replace(/^\*\*\* in database \w+ \*\*\*\s*/, '')
      .replace(/\s+/g, ' '),
  );
  return problems.length === 1 && problems[0] === 'ok' ? [] : problems;
}

/**
 * Opens (or creates) the database file and brings its schema up to date; with `check`,
 * a damaged file is refused before anything is written to it.
 */
export async function openDatabase(
  file: string,
  migrationsDir: string = MIGRATIONS_DIR,
  check?: 'quick' | 'full',
): Promise<SqliteDb> {
  const handle = new Database(file);
  const db = new SqliteDb(handle);
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    // a write waits this long behind another connection's write lock before it fails
    handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (check) {
      const problems = integrityProblems(handle, check);
      if (problems.length > 0) throw new DamagedDatabaseError(file, problems);
    }
    await migrate(db, migrationsDir);
  } catch (e) {
    handle.close();
    throw e;
  }
  return db;
}

/** The database records a migration this service does not have: a newer service wrote to it. */
export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `the database records migration ${found}, which this service (schema ${known}) does not have: it was written by a newer service; run that one`,
    );
    this.name = 'NewerSchemaError';
  }
}

/** A PostgreSQL database, its schema brought up to date; refused when it is not PostgreSQL. */
export async function openPostgres(
  url: string,
  migrationsDir: string = POSTGRES_MIGRATIONS_DIR,
  max?: number,
): Promise<PostgresDb> {
  const db = new PostgresDb(url, { max });
  try {
    const version = await db.value<string>('SELECT version()');
    if (typeof version !== 'string' || !version.startsWith('PostgreSQL')) throw new Error('the server is not PostgreSQL');
    await migrate(db, migrationsDir);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string): Migration[] {
  const out: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    const m = /^(\d+)_[\w-]+\.sql$/.exec(file);
    if (!m) continue;
    out.push({ version: Number(m[1]), name: file, sql: fs.readFileSync(path.join(dir, file), 'utf8') });
  }
  out.sort((a, b) => a.version - b.version);
  out.forEach((m, i) => {
    const before = out[i - 1];
    if (before && before.version === m.version) {
      throw new Error(`Two migrations share number ${m.version}: ${before.name} and ${m.name}`);
    }
  });
  return out;
}

const SCHEMA_TABLE: Record<Db['dialect'], string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
  )`,
};

// any number: every instance starting at once takes the same one
const MIGRATION_LOCK = 7_311_504;

/**
 * Applies every migration not yet recorded, each in its own transaction, and returns the
 * names applied. A database that records a migration this service does not know is
 * refused before anything is written to it.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const known = readMigrations(dir);
  // instances starting together: one migrates, the others wait and then find it done
  const locked = async () => {
    if (db.dialect === 'postgres') await db.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  const applied = await db.transaction(async () => {
    await locked();
    await db.exec(SCHEMA_TABLE[db.dialect]);
    return new Set((await db.values<number>('SELECT version FROM schema_migrations')).map(Number));
  });
  const knownNewest = Math.max(0, ...known.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.some((m) => m.version === v));
  if (unknown.length > 0) throw new NewerSchemaError(Math.max(...unknown), knownNewest);
  const done: string[] = [];
  for (const m of known) {
    if (applied.has(m.version)) continue;
    await db.transaction(async () => {
      await locked();
      if ((await db.value('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) !== undefined) return;
      await db.exec(m.sql);
      await db.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [m.version, m.name]);
      done.push(m.name);
    });
  }
  return done;
}
