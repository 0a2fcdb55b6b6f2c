import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** What a statement gives: rows as objects, the first column's values, or rows as arrays. */
export type StatementMode = 'rows' | 'value' | 'raw';

// by database, then by mode and SQL text: the texts are constants, so finding one costs no new string
const statements = new WeakMap<Db, Record<StatementMode, Map<string, Database.Statement>>>();

/**
 * Runs fn in a transaction that takes the write lock at its start (BEGIN IMMEDIATE),
 * so a writer waits out the busy timeout behind another process's write instead of
 * failing when a read turns into a write.
 */
export function writing<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** The statement for this SQL on this database, prepared on first use and kept for the next calls. */
export function prepared(db: Db, sql: string, mode: StatementMode = 'rows'): Database.Statement {
  let caches = statements.get(db);
  if (!caches) {
    caches = { rows: new Map(), value: new Map(), raw: new Map() };
    statements.set(db, caches);
  }
  const cache = caches[mode];
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (mode === 'value') statement.pluck();
    else if (mode === 'raw') statement.raw();
    cache.set(sql, statement);
  }
  return statement;
}

export const BUSY_TIMEOUT_MS = 5000;

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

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
export function integrityProblems(db: Db, check: 'quick' | 'full', max = 5): string[] {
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
export function openDatabase(file: string, migrationsDir: string = MIGRATIONS_DIR, check?: 'quick' | 'full'): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // a write waits this long behind another connection's write lock before it fails
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (check) {
      const problems = integrityProblems(db, check);
      if (problems.length > 0) throw new DamagedDatabaseError(file, problems);
    }
    migrate(db, migrationsDir);
  } catch (e) {
    db.close();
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

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const done: string[] = [];
  for (const m of readMigrations(dir)) {
    if (applied.has(m.version)) continue;
    writing(db, () => {
      db.exec(m.sql);
      record.run(m.version, m.name);
    });
    done.push(m.name);
  }
  return done;
}
