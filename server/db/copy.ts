// A daycare moves from the embedded SQLite file to PostgreSQL: every row of every table,
// ids as they are, into an empty PostgreSQL database, in one transaction that is kept
// only when both sides hold the same number of rows in every table.
import Database from 'better-sqlite3';
import { withoutPassword } from '../config';
import {
  type Db,
  integrityProblems,
  MIGRATIONS_DIR,
  openDatabase,
  openPostgres,
  PostgresDb,
  POSTGRES_MIGRATIONS_DIR,
  readMigrations,
  SqliteDb,
} from './index';
import { insertRows } from './rows';

/** The copy was refused before anything was written to the target. */
export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export interface CopiedTable {
  table: string;
  rows: number;
}

// rows read from the source and written to the target at a time
const CHUNK_ROWS = 2000;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function newestVersion(db: Db): Promise<number> {
  return Number((await db.value('SELECT MAX(version) FROM schema_migrations')) ?? 0);
}

function refuseVersions(fromName: string, from: number, toName: string, to: number): void {
  if (from === to) return;
  throw new CopyRefused(
    `${fromName} is at schema version ${from} and ${toName} at ${to}: ${
      from < to
        ? 'start this service once on the SQLite file (it brings the schema up to date), then copy again'
        : 'copy it with the newer service that wrote it'
    }`,
  );
}

interface SourceTable {
  name: string;
  columns: string[];
  /** A rowid table (read in rowid order). */
  rowid: boolean;
  /** Its rowid is a column of the PostgreSQL table too, copied with the others. */
  keepRowid: boolean;
  /** The highest id AUTOINCREMENT handed out, deleted rows included. */
  sequence: number;
}

/** The source's tables, each after the tables its foreign keys name. */
function sourceTables(source: SqliteDb): SourceTable[] {
  const h = source.handle;
  const names = h
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const parents = new Map(
    names.map((n) => [
      n,
      new Set((h.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(n) as string[]).filter((p) => p !== n)),
    ]),
  );
  const ordered: string[] = [];
  const placing = new Set<string>();
  const place = (n: string) => {
    if (ordered.includes(n)) return;
    if (placing.has(n)) throw new CopyRefused(`the foreign keys of ${n} run in a circle: no order copies it`);
    placing.add(n);
    for (const p of parents.get(n) ?? []) if (parents.has(p)) place(p);
    placing.delete(n);
    ordered.push(n);
  };
  for (const n of names) place(n);
  const hasSequence = h.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
  return ordered.map((name) => {
    const withoutRowid = /\bWITHOUT\s+ROWID\b/i.test(
      String(h.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name)),
    );
    return {
      name,
      columns: h.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name) as string[],
      rowid: !withoutRowid,
      keepRowid: false,
      sequence: hasSequence ? Number(h.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(name) ?? 0) : 0,
    };
  });
}

/** What the source must be before it is copied: whole, and every reference leading to a row. */
function checkSource(source: SqliteDb, file: string): void {
  const problems = integrityProblems(source.handle, 'quick');
  if (problems.length > 0) throw new CopyRefused(`${file} is damaged: ${problems.join('; ')}`);
  const broken = source.handle.prepare('SELECT "table", parent FROM pragma_foreign_key_check LIMIT 3').all() as {
    table: string;
    parent: string;
  }[];
  if (broken.length > 0) {
    throw new CopyRefused(
      `${file} has rows whose references lead nowhere (${broken.map((b) => `${b.table} → ${b.parent}`).join(', ')}): PostgreSQL would refuse them`,
    );
  }
}

/** The tables of the target's schema, with their columns. */
async function targetColumns(target: Db): Promise<Map<string, string[]>> {
  const rows = await target.arrays<[string, string]>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const out = new Map<string, string[]>();
  for (const [table, column] of rows) out.set(table, [...(out.get(table) ?? []), column]);
  return out;
}

/** The rows a freshly migrated database holds already in each table (page_version's one row). */
async function migrationRows(): Promise<Map<string, number>> {
  const fresh = await openDatabase(':memory:', MIGRATIONS_DIR);
  try {
    const out = new Map<string, number>();
    const tables = await fresh.values<string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations'",
    );
    for (const t of tables) {
      const n = Number(await fresh.value(`SELECT COUNT(*) FROM ${quoted(t)}`));
      if (n > 0) out.set(t, n);
    }
    return out;
  } finally {
    await fresh.close();
  }
}

/** The tables that hold more than their migrations wrote, named with their counts (the first few). */
async function heldRows(target: Db, tables: Iterable<string>, fresh: Map<string, number>): Promise<string[]> {
  const held: string[] = [];
  for (const t of tables) {
    if (t === 'schema_migrations') continue;
    const n = Number(await target.value(`SELECT COUNT(*) FROM ${quoted(t)}`));
    if (n > (fresh.get(t) ?? 0)) held.push(`${t} (${n})`);
  }
  return held.length > 4 ? [...held.slice(0, 4), `${held.length - 4} more tables`] : held;
}

/** Whether this connection may turn triggers off for its session (a superuser, or granted the setting). */
async function mayReplicate(target: Db): Promise<boolean> {
  if ((await target.value('SELECT 1 FROM pg_roles WHERE rolname = current_user AND rolsuper')) !== undefined) return true;
  // the right to one setting is PostgreSQL 15's
  if (Number(await target.value("SELECT current_setting('server_version_num')")) < 150_000) return false;
  return (await target.value("SELECT 1 WHERE has_parameter_privilege('session_replication_role', 'SET')")) !== undefined;
}

/**
 * Copies every table of the SQLite database `source` into the PostgreSQL database `target`,
 * which `openPostgres` migrated. Refused (nothing written) when the target holds rows or
 * the two schemas differ; rolled back when any table's count differs after the copy.
 */
export async function copyDatabase(
  source: SqliteDb,
  target: PostgresDb,
  names: { from: string; to: string } = { from: 'the SQLite database', to: 'the PostgreSQL database' },
): Promise<CopiedTable[]> {
  refuseVersions(names.from, await newestVersion(source), names.to, await newestVersion(target));
  const tables = sourceTables(source);
  const columns = await targetColumns(target);
  const differ: string[] = [];
  for (const t of tables) {
    const theirs = columns.get(t.name);
    if (!theirs) {
      differ.push(`${t.name} is not in ${names.to}`);
      continue;
    }
    const extra = theirs.filter((c) => !t.columns.includes(c) && !(c === 'rowid' && t.rowid));
    const missing = t.columns.filter((c) => !theirs.includes(c));
    if (extra.length > 0 || missing.length > 0) {
      differ.push(`${t.name} differs (${[...missing.map((c) => `-${c}`), ...extra.map((c) => `+${c}`)].join(' ')})`);
    }
    t.keepRowid = t.rowid && theirs.includes('rowid');
  }
  for (const name of columns.keys()) {
    if (name !== 'schema_migrations' && !tables.some((t) => t.name === name)) differ.push(`${name} is not in ${names.from}`);
  }
  if (differ.length > 0) throw new CopyRefused(`the two schemas differ: ${differ.join('; ')}`);

  const fresh = await migrationRows();
  const refuseHeld = async () => {
    const held = await heldRows(target, columns.keys(), fresh);
    if (held.length > 0) throw new CopyRefused(`${names.to} is not empty: ${held.join(', ')}; copy into an empty database`);
  };
  await refuseHeld();
  const replicate = await mayReplicate(target);

  // One snapshot of the source for the whole copy, even if a service still writes to it.
  source.handle.exec('BEGIN');
  try {
    return await target.transaction(async () => {
      // nothing else writes to the target until the copy is kept or dropped
      await target.exec(
        `LOCK TABLE ${[...columns.keys()]
          .filter((t) => t !== 'schema_migrations')
          .map(quoted)
          .join(', ')} IN EXCLUSIVE MODE`,
      );
      await refuseHeld();
      // The rows the triggers keep (feed and wall places, child_counts, message_list,
      // page_version...) are copied as they are, so the triggers must not run: they would
      // renumber the places and count every row twice. As a replica the session runs no
      // triggers, the foreign keys' included: the source's were checked, and the tables
      // still go in their order. Without that right, the owner turns the tables' own
      // triggers off instead, in this same transaction.
      if (replicate) await target.exec('SET LOCAL session_replication_role = replica');
      else for (const t of tables) await target.exec(`ALTER TABLE ${quoted(t.name)} DISABLE TRIGGER USER`);

      for (const t of fresh.keys()) await target.run(`DELETE FROM ${quoted(t)}`);
      const copied: CopiedTable[] = [];
      for (const t of tables) {
        const cols = t.keepRowid ? [...t.columns, 'rowid'] : t.columns;
        const read = source.handle
          .prepare(`SELECT ${cols.map(quoted).join(', ')} FROM ${quoted(t.name)}${t.rowid ? ' ORDER BY rowid' : ''}`)
          .raw();
        let chunk: unknown[][] = [];
        let rows = 0;
        for (const row of read.iterate() as IterableIterator<unknown[]>) {
          chunk.push(row);
          if (chunk.length === CHUNK_ROWS) {
            await insertRows(target, quoted(t.name), cols.map(quoted), chunk as never);
            rows += chunk.length;
            chunk = [];
          }
        }
        await insertRows(target, quoted(t.name), cols.map(quoted), chunk as never);
        rows += chunk.length;
        copied.push({ table: t.name, rows });
      }

      if (!replicate) for (const t of tables) await target.exec(`ALTER TABLE ${quoted(t.name)} ENABLE TRIGGER USER`);
      // new rows take ids past the copied ones (and past any AUTOINCREMENT handed out before)
      const identities = await target.arrays<[string, string]>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const [table, column] of identities) {
        const handedOut = tables.find((t) => t.name === table)?.sequence ?? 0;
        await target.value(
          `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE((SELECT MAX(${quoted(column)}) FROM ${quoted(table)}), 0), ?) + 1, false)`,
          [quoted(table), column, handedOut],
        );
      }

      const differences: string[] = [];
      for (const c of copied) {
        const there = Number(await target.value(`SELECT COUNT(*) FROM ${quoted(c.table)}`));
        const here = Number(
          source.handle
            .prepare(`SELECT COUNT(*) FROM ${quoted(c.table)}`)
            .pluck()
            .get(),
        );
        if (there !== here || there !== c.rows) differences.push(`${c.table}: ${here} in the source, ${there} copied`);
      }
      if (differences.length > 0)
        throw new Error(`the counts differ after the copy, so nothing was kept: ${differences.join('; ')}`);
      return copied;
    });
  } finally {
    source.handle.exec('COMMIT');
  }
}

/**
 * Before the target's schema is brought up to date: a database that holds tables of
 * something else, or rows, is left exactly as it was.
 */
async function refuseOccupied(url: string, to: string): Promise<void> {
  const target = new PostgresDb(url, { max: 1 });
  try {
    const tables = await targetColumns(target);
    if (tables.size === 0) return;
    if (!tables.has('schema_migrations')) {
      throw new CopyRefused(
        `${to} is not empty: it holds tables of something else (${[...tables.keys()].slice(0, 5).join(', ')})`,
      );
    }
    const held = await heldRows(target, tables.keys(), await migrationRows());
    if (held.length > 0) throw new CopyRefused(`${to} is not empty: ${held.join(', ')}; copy into an empty database`);
  } finally {
    await target.close();
  }
}

/** Opens the SQLite file read-only and the PostgreSQL database (migrating its schema), and copies one into the other. */
export async function copySqliteToPostgres(file: string, url: string): Promise<CopiedTable[]> {
  let handle: Database.Database;
  try {
    handle = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new CopyRefused(`there is no SQLite database at ${file} (${e instanceof Error ? e.message : String(e)})`);
  }
  const source = new SqliteDb(handle);
  const to = withoutPassword(url);
  try {
    checkSource(source, file);
    // refused before the target is touched: its migrations would not make the two meet
    const known = Math.max(0, ...readMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.version));
    refuseVersions(file, await newestVersion(source), "this service's", known);
    await refuseOccupied(url, to);
    const target = await openPostgres(url);
    try {
      const copied = await copyDatabase(source, target, { from: file, to });
      // the planner's statistics now, not when autovacuum next comes by: the first requests plan on them
      await target.exec('ANALYZE');
      return copied;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
