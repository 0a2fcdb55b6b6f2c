// Many rows in few statements: on PostgreSQL every statement is a round trip to the
// server. The demo seed, the bench's dataset and the copy into PostgreSQL write this way.
import type { Db, Param } from './index';

// SQLite takes 32,766 values in one statement and PostgreSQL 65,535: chunks stay well below
const MAX_VALUES = 6000;

function chunks<T>(rows: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_VALUES / columns));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

function insertText(table: string, columns: readonly string[], count: number, returning = ''): string {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}${returning}`;
}

function checkWidths(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): void {
  const wrong = rows.find((r) => r.length !== columns.length);
  if (wrong) throw new Error(`a row of ${wrong.length} values for the ${columns.length} columns of ${table}`);
}

/**
 * Writes rows in multi-row INSERTs. Triggers run for each row as usual, but PostgreSQL runs a
 * statement's row triggers only once all its rows are in: rows whose triggers read one
 * another's (two posts of one child, say) go in separate calls.
 */
export async function insertRows(db: Db, table: string, columns: readonly string[], rows: readonly (readonly Param[])[]) {
  checkWidths(table, columns, rows);
  for (const chunk of chunks(rows, columns.length)) {
    await db.run(insertText(table, columns, chunk.length), chunk.flat());
  }
}

/**
 * Writes rows as insertRows does and gives their ids, in the order of the rows. A
 * multi-row INSERT's RETURNING promises no order, so each row is matched to its id by the
 * columns named in `key`; a chunk where two rows share a key is written one row at a time.
 */
export async function insertIds(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
  key: readonly string[],
): Promise<number[]> {
  checkWidths(table, columns, rows);
  const at = key.map((k) => {
    const i = columns.indexOf(k);
    if (i === -1) throw new Error(`${k} is not among the columns written to ${table}`);
    return i;
  });
  const keyOf = (values: readonly unknown[]) => JSON.stringify(values.map((v) => (v === null ? null : String(v))));
  const ids: number[] = [];
  for (const chunk of chunks(rows, columns.length)) {
    const keys = chunk.map((r) => keyOf(at.map((i) => r[i])));
    if (new Set(keys).size < keys.length) {
      for (const r of chunk) {
        ids.push(Number(await db.value(insertText(table, columns, 1, ' RETURNING id'), r)));
      }
      continue;
    }
    const returned = await db.arrays(insertText(table, columns, chunk.length, ` RETURNING id, ${key.join(', ')}`), chunk.flat());
    const byKey = new Map(returned.map(([id, ...k]) => [keyOf(k), Number(id)]));
    for (const k of keys) {
      const id = byKey.get(k);
      if (id === undefined) throw new Error(`${table}: the insert returned no id for ${k}`);
      ids.push(id);
    }
  }
  return ids;
}
