// The few places where SQLite and PostgreSQL spell a query differently. Everything else
// is written once, in the SQL both read.
import type { Db } from './sql';

/** A list of ids given as one JSON array value, e.g. `WHERE id IN ${idsIn(db)}` with `JSON.stringify(ids)`. */
export function idsIn(db: Pick<Db, 'dialect'>): string {
  return db.dialect === 'postgres'
    ? '(SELECT value::bigint FROM json_array_elements_text(?::json))'
    : '(SELECT value FROM json_each(?))';
}

/** A list of texts given as one JSON array value. */
export function textsIn(db: Pick<Db, 'dialect'>): string {
  return db.dialect === 'postgres' ? '(SELECT value FROM json_array_elements_text(?::json))' : '(SELECT value FROM json_each(?))';
}

/** The current UTC time as the 'YYYY-MM-DD HH:MM:SS' text the tables keep. */
export function nowText(db: Pick<Db, 'dialect'>): string {
  return db.dialect === 'postgres'
    ? "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')"
    : "strftime('%Y-%m-%d %H:%M:%S', 'now')";
}

/** SQLite's planner is told which index a page read walks; PostgreSQL's finds it itself. */
export function indexedBy(db: Pick<Db, 'dialect'>, index: string): string {
  return db.dialect === 'sqlite' ? `INDEXED BY ${index}` : '';
}

/**
 * An order by a text, ignoring case. SQLite keeps `COLLATE NOCASE` so the indexes built
 * on it still serve the order; PostgreSQL orders by `lower(...)`.
 */
export function caseless(db: Pick<Db, 'dialect'>, expr: string): string {
  return db.dialect === 'sqlite' ? `${expr} COLLATE NOCASE` : `lower(${expr})`;
}

/**
 * Appended to a SELECT inside a transaction: on PostgreSQL the rows read are held until it
 * ends, so a request beside it waits and then reads what this one left. SQLite's
 * transaction holds the whole database already.
 */
export function forUpdate(db: Pick<Db, 'dialect'>): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}
