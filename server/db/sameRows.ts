// What two databases of the two engines must agree on, row for row: for the tests that
// write the same thing to both, or copy one into the other.
import type { Db } from './index';

/** The SQLite database's tables, schema_migrations aside. */
export function tablesOf(sqlite: Db): Promise<string[]> {
  return sqlite.values<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations' ORDER BY name",
  );
}

/**
 * Each table's columns on SQLite, with `rowid` where PostgreSQL keeps it as a column
 * (SQLite gives it when asked); a column only one side has is named in `only`.
 */
export async function columnsOnBoth(sqlite: Db, postgres: Db, tables: string[]) {
  const columns: Record<string, string[]> = {};
  const only: string[] = [];
  for (const table of tables) {
    const names = await sqlite.values<string>('SELECT name FROM pragma_table_info(?)', [table]);
    const theirs = await postgres.values<string>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
      [table],
    );
    for (const c of theirs) if (!names.includes(c) && c !== 'rowid') only.push(`postgres ${table}.${c}`);
    for (const c of names) if (!theirs.includes(c)) only.push(`sqlite ${table}.${c}`);
    columns[table] = theirs.includes('rowid') ? [...names, 'rowid'] : names;
  }
  return { columns, only };
}

/**
 * Every row of every table, each as one JSON text, sorted. A text starting with the real
 * day (a column's clock default) reads "today": the seeds date everything else.
 */
export async function everyRow(db: Db, columns: Record<string, string[]>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  const today = new Date().toISOString().slice(0, 10);
  for (const [table, names] of Object.entries(columns)) {
    const rows = await db.arrays(`SELECT ${names.join(', ')} FROM ${table}`);
    out[table] = rows
      .map((row) =>
        JSON.stringify(
          row
            .map((v, i) => [names[i], typeof v === 'string' && v.startsWith(today) ? 'today' : v])
            .sort(([a], [b]) => String(a).localeCompare(String(b))),
        ),
      )
      .sort();
  }
  return out;
}
