/** @jest-environment node */
// SQLite and PostgreSQL hold one schema: the same tables, columns, keys and indexes, the
// same migration numbers, and the same rows kept by triggers after the same writes. On
// PostgreSQL, concurrent writers to one child's feed still number it without gaps.
import path from 'node:path';
import pg from 'pg';
import { tempDir } from '../testkit';
import {
  type Db,
  MIGRATIONS_DIR,
  openDatabase,
  openPostgres,
  POSTGRES_MIGRATIONS_DIR,
  type SqliteHandle,
  readMigrations,
} from './index';
import { type Cluster, createDatabase, databaseUrl, dropDatabase, postgresBinaries, startCluster } from './pgCluster';

// PostgreSQL starts at the whole schema of this version
const FIRST_PG_VERSION = 140;
// SQLite's implicit rowid, which these tables are read in the order of, is a column on PostgreSQL
const PG_ROWID_TABLES = ['message_recipients', 'message_reply_recipients', 'message_students'];

/**
 * Bind values for the `?` placeholders, so one statement and its values can be run on both engines
 * unchanged.
 */
type Params = (string | number | null)[];

// BIGINT as a number, as better-sqlite3 gives it (every value here is far below 2^53)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** One connection of its own, for what must not go through a pool: a transaction held open by hand. */
async function pgClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types });
  // The caller owns the connection from here and must end it; both users below do so in a
  // `finally`.
  await client.connect();
  return client;
}

// ---- the schema as each engine reports it, in one form

interface Column {
  name: string;
  /**
   * True for a primary key column as well, even where SQLite's own flag says it may be null.
   */
  notNull: boolean;
  primaryKey: boolean;
  /**
   * The default as text after `sqliteDefault` or `pgDefault` has put it in the shared form; null
   * when the column has none.
   */
  default: string | null;
}

/**
 * A form neither engine uses natively, so that two of them can be compared with `toEqual`. Column
 * arrays keep their declared order because that order is tested; the key and foreign key lists are
 * sorted because engines report them in orders that mean nothing.
 */
interface Schema {
  tables: Record<string, Column[]>;
  /** Index name → table and the columns it holds (null for an expression). */
  indexes: Record<string, string>;
  /** Per table: its primary key and its unique constraints, as column lists. */
  keys: Record<string, string[]>;
  /** Per table: "columns → table(columns) on delete". */
  foreignKeys: Record<string, string[]>;
  /**
   * Names alone, since the bodies are written in different languages; what the triggers do is
   * compared through `STEPS`.
   */
  triggers: string[];
}

/**
 * Stands in for each engine's own clock expression, which could never match as text.
 */
const NOW = 'the time now';

/**
 * Puts a default from `table_info` in the shared form: the quoted literal `'text'` becomes `text`,
 * a bare `0` stays `0`, and the formatted clock expression becomes `NOW`.
 */
function sqliteDefault(value: string | null): string | null {
  if (value === null) return null;
  if (/strftime\('%Y-%m-%d %H:%M:%S', 'now'\)/.test(value)) return NOW;
  return value.replace(/^'(.*)'$/, '$1');
}

/**
 * The counterpart of `sqliteDefault` for PostgreSQL, which adds a cast to literals:
 * `'text'::character varying` loses its cast, then its quotes, and ends as `text`. The cast has to
 * go first, because the quote pattern needs the closing quote at the very end.
 */
function pgDefault(value: string | null): string | null {
  if (value === null) return null;
  // Both the clock function and the text format must be there. A clock default in another format
  // keeps its own text and so shows up as a difference.
  if (/statement_timestamp\(\)|now\(\)/.test(value) && /YYYY-MM-DD HH24:MI:SS/.test(value)) return NOW;
  return value.replace(/::[\w ]+$/, '').replace(/^'(.*)'$/, '$1');
}

function sqliteSchema(db: SqliteHandle): Schema {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const schema: Schema = { tables: {}, indexes: {}, keys: {}, foreignKeys: {}, triggers: [] };
  for (const table of names) {
    const info = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // a primary key column is never null on PostgreSQL; SQLite's INTEGER PRIMARY KEY is the rowid
    schema.tables[table] = info.map((c) => ({
      name: c.name,
      notNull: c.notnull === 1 || c.pk > 0,
      primaryKey: c.pk > 0,
      default: sqliteDefault(c.dflt_value),
    }));
    // The primary key comes first, as one comma-joined entry in key order, not declaration order:
    // columns a and b with `pk` 2 and 1 give `b,a`.
    const keys = [
      info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
    ];
    // Origin `u` marks an index made for a UNIQUE constraint. The primary key's index (`pk`) is
    // covered above, and those from CREATE INDEX (`c`) are gathered further down under `indexes`.
    for (const index of db.pragma(`index_list(${table})`) as { name: string; origin: string }[]) {
      if (index.origin !== 'u') continue;
      keys.push((db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name).join(','));
    }
    schema.keys[table] = keys.sort();
    const fks = db.pragma(`foreign_key_list(${table})`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const byId = new Map<number, typeof fks>();
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
    schema.foreignKeys[table] = [...byId.values()]
      .map(
        (parts) =>
          `${parts.map((p) => p.from).join(',')} → ${parts[0]?.table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0]?.on_delete}`,
      )
      .sort();
  }
  // An index with no SQL text was made by SQLite itself for a key or constraint. Those are already
  // in `keys`, and `pgSchema` leaves out their counterparts too.
  const indexes = db
    .prepare("SELECT name, tbl_name AS tbl FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as { name: string; tbl: string }[];
  for (const { name, tbl } of indexes) {
    // An indexed expression has no column name. The placeholder must be spelled as in `attnames`
    // of `pgSchema`, or the same index would look different on the two sides.
    const columns = (db.pragma(`index_info(${name})`) as { name: string | null }[]).map((c) => c.name ?? '(expression)');
    schema.indexes[name] = `${tbl}(${columns.join(',')})`;
  }
  schema.triggers = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string }[]
  ).map((r) => r.name);
  return schema;
}

/**
 * PostgreSQL stores the delete action as one letter; these are the words SQLite's
 * `foreign_key_list` uses for the same actions.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same shape as `sqliteSchema` from PostgreSQL's catalogs, looking at the `public`
 * schema alone. Any change to how one of the two functions words an entry has to be made in the
 * other.
 */
async function pgSchema(db: Db): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {}, keys: {}, foreignKeys: {}, triggers: [] };
  const columns = await db.all<{
    table_name: string;
    column_name: string;
    is_nullable: string;
    column_default: string | null;
    primary_key: boolean;
  }>(`SELECT c.table_name, c.column_name, c.is_nullable, c.column_default,
        EXISTS (
          SELECT 1 FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
          WHERE i.indisprimary AND i.indrelid = format('%I', c.table_name)::regclass AND a.attname = c.column_name
        ) AS primary_key
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`);
  // Rows arrive by table and then by column position, so appending them one at a time keeps the
  // declared order that the column test relies on.
  for (const c of columns) {
    // SQLite's `table_info` does not list the implicit rowid, so the real column is passed over
    // here. A `rowid` column on a table outside the list is still compared, and would fail the
    // test.
    if (PG_ROWID_TABLES.includes(c.table_name) && c.column_name === 'rowid') continue;
    const column = {
      name: c.column_name,
      notNull: c.is_nullable === 'NO',
      primaryKey: c.primary_key,
      default: pgDefault(c.column_default),
    };
    schema.tables[c.table_name] = [...(schema.tables[c.table_name] ?? []), column];
  }
  // Makes an SQL fragment that turns an array of column numbers into names. The ordinality keeps
  // key order, which a plain join would not promise. An expression has number 0, matches no
  // attribute and, thanks to the left join, becomes `(expression)`: numbers 3 and 0 give the third
  // column's name, then the placeholder.
  const attnames = (rel: string, keys: string) =>
    `array(SELECT coalesce(a.attname::text, '(expression)') FROM unnest(${keys}) WITH ORDINALITY u(attnum, n)
       LEFT JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = u.attnum ORDER BY u.n)`;
  // Indexes that back a constraint are left out here, as they are compared through `keys`. The
  // cast makes an ordinary array of `indkey`, which is an `int2vector`.
  const indexes = await db.all<{ name: string; tbl: string; columns: string[] }>(
    `SELECT i.relname::text AS name, t.relname::text AS tbl, ${attnames('t.oid', 'x.indkey::int2[]')} AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace ns ON ns.oid = t.relnamespace
     WHERE ns.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
  );
  for (const { name, tbl, columns } of indexes) schema.indexes[name] = `${tbl}(${columns.join(',')})`;
  // Primary keys, unique constraints and foreign keys in one query. The target columns are null
  // except for foreign keys, hence the CASE.
  const constraints = await db.all<{
    tbl: string;
    contype: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
    on_delete: string;
  }>(
    `SELECT t.relname::text AS tbl, k.contype::text, ${attnames('k.conrelid', 'k.conkey')} AS columns,
       f.relname::text AS target, CASE WHEN k.contype = 'f' THEN ${attnames('k.confrelid', 'k.confkey')} END AS target_columns,
       k.confdeltype::text AS on_delete
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
     LEFT JOIN pg_class f ON f.oid = k.confrelid
     WHERE ns.nspname = 'public' AND k.contype IN ('p', 'u', 'f')`,
  );
  // Each table gets its empty lists first, so one without foreign keys compares as `[]`, just as
  // `sqliteSchema` leaves it, rather than as a missing entry.
  for (const table of Object.keys(schema.tables)) {
    schema.keys[table] = [];
    schema.foreignKeys[table] = [];
  }
  // Primary and unique keys go into the same list without a mark of which is which, as on the
  // SQLite side.
  for (const k of constraints) {
    if (k.contype === 'f') {
      schema.foreignKeys[k.tbl]?.push(
        `${k.columns.join(',')} → ${k.target}(${k.target_columns?.join(',')}) on delete ${ON_DELETE[k.on_delete]}`,
      );
    } else schema.keys[k.tbl]?.push(k.columns.join(','));
  }
  // Sorted here in JavaScript, with the same comparison as in `sqliteSchema`, so the database's
  // own collation has no say in the order.
  for (const table of Object.keys(schema.tables)) {
    schema.keys[table]?.sort();
    schema.foreignKeys[table]?.sort();
  }
  // Internal triggers are those PostgreSQL creates to enforce foreign keys. DISTINCT is needed
  // because a trigger name is unique per table there, not per database, so one name may appear on
  // several tables.
  const triggers = await db.all<{ name: string }>(
    `SELECT DISTINCT tgname::text AS name FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
     JOIN pg_namespace ns ON ns.oid = t.relnamespace WHERE ns.nspname = 'public' AND NOT g.tgisinternal ORDER BY 1`,
  );
  schema.triggers = triggers.map((r) => r.name);
  return schema;
}

// ---- writes run on both engines, and what the triggers keep

const T = (day: number) => `2026-03-0${day} 09:00:00`;

/**
 * The rows that `STEPS` and the concurrency test refer to by id, parents before the rows that
 * point at them. Ids are written out so that both engines hold the same ones. The sessions belong
 * to the teacher and to each parent, so that later deletions of a person have sessions to act on.
 */
const FIXTURE: [string, Params][] = [
  ["INSERT INTO daycares (id, name) VALUES (1, 'Maple')", []],
  ["INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('meal', 'Meal', 'Repas')", []],
  ["INSERT INTO teachers (id, daycare_id, name, mobile) VALUES (1, 1, 'Ada', '5145550001')", []],
  ["INSERT INTO parents (id, name, mobile) VALUES (1, 'Paul', '5145550002'), (2, 'Rita', '5145550003')", []],
  ["INSERT INTO students (id, daycare_id, name) VALUES (1, 1, 'Ana'), (2, 1, 'Ben'), (3, 1, 'Cleo')", []],
  [
    `INSERT INTO sessions (id, user_type, user_id, created_at, expires_at)
     VALUES ('s1', 't', 1, 0, 1), ('s2', 'p', 1, 0, 1), ('s3', 'p', 2, 0, 1)`,
    [],
  ],
];

/**
 * The time is always given, because a clock default could differ between the two engines and would
 * make the order of posts unpredictable.
 */
const post = (id: number, at: string, type = 'text'): [string, Params] => [
  "INSERT INTO posts (id, daycare_id, teacher_id, activity_value, type, created_at) VALUES (?, 1, 1, 'meal', ?, ?)",
  [id, type, at],
];
const child = (postId: number, studentId: number): [string, Params] => [
  'INSERT INTO post_children (post_id, student_id) VALUES (?, ?)',
  [postId, studentId],
];
/**
 * The URL follows from the post and position, for example `posts/3-1.jpg`, so a picture attached
 * to the wrong wall row would show.
 */
const picture = (postId: number, position: number): [string, Params] => [
  "INSERT INTO post_media (post_id, position, file_url, type) VALUES (?, ?, ?, 'photo')",
  [postId, position, `posts/${postId}-${position}.jpg`],
];

/**
 * Each entry is a title and the writes of one transaction, and the order matters. For child 1 the
 * first four steps give the feed 2, 3, 1, 4 by date. Post 5 has the same time as post 3 and
 * follows it by id: 2, 3, 5, 1, 4. Moving post 4 to February then gives 4, 2, 3, 5, 1, which
 * renumbers each of them.
 */
const STEPS: [string, [string, Params][]][] = [
  ['a post for two children', [post(1, T(3)), child(1, 1), child(1, 2)]],
  ['an older post for one child', [post(2, T(1)), child(2, 1)]],
  [
    'a post between them, pictures written first',
    [post(3, T(2), 'photo'), picture(3, 0), picture(3, 1), child(3, 1), child(3, 3)],
  ],
  [
    'a newest post, pictures written after its children',
    [post(4, T(4), 'photo'), child(4, 2), child(4, 1), picture(4, 0), picture(4, 1)],
  ],
  ['a post at the same time as another', [post(5, T(2), 'photo'), child(5, 1), picture(5, 0)]],
  [
    'a child named twice on a post',
    [['INSERT INTO post_children (post_id, student_id) VALUES (3, 3) ON CONFLICT DO NOTHING', []]],
  ],
  ['a post moved to before all others', [["UPDATE posts SET created_at = '2026-02-28 08:00:00' WHERE id = 4", []]]],
  ['a post edited without moving', [["UPDATE posts SET about = 'soup' WHERE id = 1", []]]],
  ['a write that changes no row', [["UPDATE posts SET about = 'none' WHERE id = 999", []]]],
  ['a child taken off a post', [['DELETE FROM post_children WHERE post_id = 3 AND student_id = 1', []]]],
  ['rows of one child leaving together', [['DELETE FROM post_children WHERE student_id = 1 AND post_id IN (2, 5)', []]]],
  ['a post deleted', [['DELETE FROM posts WHERE id = 1', []]]],
  [
    'a message to two parents about a child',
    [
      ["INSERT INTO message_threads (id, sender_type, sender_id, text, created_at) VALUES (1, 't', 1, 'Hi', ?)", [T(1)]],
      ["INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (1, 'p', 1), (1, 'p', 2)", []],
      ['INSERT INTO message_students (thread_id, student_id) VALUES (1, 1)', []],
    ],
  ],
  [
    'a reply, and a recipient named twice',
    [
      [
        "INSERT INTO message_replies (id, thread_id, sender_type, sender_id, text, created_at) VALUES (1, 1, 'p', 1, 'Ok', ?)",
        [T(2)],
      ],
      ["INSERT INTO message_reply_recipients (reply_id, recipient_type, recipient_id) VALUES (1, 't', 1)", []],
      ["INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (1, 'p', 2) ON CONFLICT DO NOTHING", []],
    ],
  ],
  ['a recipient taken off', [['DELETE FROM message_recipients WHERE thread_id = 1 AND recipient_id = 2', []]]],
  ['a reply deleted', [['DELETE FROM message_replies WHERE id = 1', []]]],
  ['a child deleted', [['DELETE FROM students WHERE id = 2', []]]],
  ['a message deleted', [['DELETE FROM message_threads WHERE id = 1', []]]],
  ['an activity renamed', [["UPDATE activity_kinds SET name = 'Lunch' WHERE value = 'meal'", []]]],
  ['a parent deleted', [['DELETE FROM parents WHERE id = 2', []]]],
  ['a teacher deleted, their posts kept', [['DELETE FROM teachers WHERE id = 1', []]]],
];

/**
 * One engine's state after a step, in the form the two engines are compared in.
 */
interface Kept {
  feed: unknown[];
  wall: unknown[];
  counts: unknown[];
  lists: unknown[];
  sessions: unknown[];
  /**
   * The engines need not reach the same number; the tests look at whether it rose.
   */
  pageVersion: number;
}

/**
 * Each multi-row query has a full ordering of its own, because `toEqual` compares arrays by
 * position and neither engine promises an order without one.
 */
async function kept(e: Db): Promise<Kept> {
  return {
    feed: await e.all('SELECT student_id, post_id, created_at, ordinal FROM post_children ORDER BY student_id, post_id'),
    wall: await e.all(
      `SELECT student_id, post_id, position, created_at, file_url, type, ordinal, ordinal_desc FROM wall_items
       ORDER BY student_id, post_id, position`,
    ),
    counts: await e.all('SELECT student_id, posts, pictures FROM child_counts ORDER BY student_id'),
    lists: await e.all(
      'SELECT user_type, user_id, box, created_at, chat_id, id, ref FROM message_list ORDER BY user_type, user_id, box, id',
    ),
    sessions: await e.all('SELECT id, user_type, user_id FROM sessions ORDER BY id'),
    pageVersion: Number((await e.all<{ n: number }>('SELECT n FROM page_version'))[0]?.n),
  };
}

/** Places that a right answer has, found from the rows alone: 0, 1, 2... in the feed's and wall's orders. */
async function expectedPlaces(e: Db) {
  // Recomputes with window functions what the triggers maintain step by step. `ordinal_desc` turns
  // round the pictures within a post, not the posts: two pictures of a child's earliest post have
  // ordinals 0 and 1, and descending ordinals 1 and 0. Counts cover just the children that have a
  // `child_counts` row.
  return {
    feed: await e.all(
      `SELECT student_id, post_id, row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id) - 1 AS ordinal
       FROM post_children ORDER BY student_id, post_id`,
    ),
    wall: await e.all(
      `SELECT student_id, post_id, position,
         row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position) - 1 AS ordinal,
         row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position DESC) - 1 AS ordinal_desc
       FROM wall_items ORDER BY student_id, post_id, position`,
    ),
    counts: await e.all(
      `SELECT s.id AS student_id,
         (SELECT count(*) FROM post_children pc WHERE pc.student_id = s.id) AS posts,
         (SELECT count(*) FROM wall_items w WHERE w.student_id = s.id) AS pictures
       FROM students s WHERE s.id IN (SELECT student_id FROM child_counts) ORDER BY s.id`,
    ),
  };
}

/**
 * Cuts a `Kept` down to the columns `expectedPlaces` returns, so the two can be compared whole.
 * Lists and sessions have no recomputed answer and are checked between the engines instead.
 */
const placesOf = (k: Kept) => ({
  feed: k.feed.map((r) => {
    const { created_at: _, ...rest } = r as Record<string, unknown>;
    return rest;
  }),
  wall: k.wall.map((r) => {
    const { created_at: _, file_url: __, type: ___, ...rest } = r as Record<string, unknown>;
    return rest;
  }),
  counts: k.counts,
});

/**
 * Looked up while the module loads, since Jest needs to know at collection time whether the suite
 * is skipped.
 */
const bin = postgresBinaries();
const onPostgres = bin ? describe : describe.skip;

onPostgres(
  bin
    ? 'the PostgreSQL schema beside the SQLite one'
    : 'the PostgreSQL schema beside the SQLite one (skipped: no PostgreSQL server binaries; install Debian\'s "postgresql" or set PG_BIN)',
  () => {
    // under `npm run test:pg` the run's own cluster serves; alone, one of this file's own
    let cluster: Cluster | undefined;
    let server: string;
    // The process id keeps runs that share one server from colliding over database names.
    const names = { parity: `parity_${process.pid}`, concurrent: `concurrent_${process.pid}` };
    let postgres: Db;
    let sqlite: Db;
    let handle: SqliteHandle;

    beforeAll(async () => {
      // The cluster stays undefined when a server is supplied, and `afterAll` uses that to choose
      // between stopping a cluster and dropping databases.
      if (!process.env.TEST_DATABASE_URL) cluster = await startCluster();
      server = process.env.TEST_DATABASE_URL ?? (cluster as Cluster).url;
      // a database whose own locale sorts as people do, as hosted ones often do: the schema's
      // text must still compare as SQLite's
      const admin = await pgClient(databaseUrl(server, 'postgres'));
      try {
        // PostgreSQL accepts a locale other than the template's when copying from `template0`,
        // which is why it is named here.
        await admin.query(
          `CREATE DATABASE ${names.parity} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C' LOCALE_PROVIDER icu ICU_LOCALE 'fr-CA'`,
        );
      } finally {
        await admin.end();
      }
      // Nothing else in this suite creates the tables, so opening each database is what has to
      // bring it to its full schema.
      postgres = await openPostgres(databaseUrl(server, names.parity));
      const opened = await openDatabase(path.join(tempDir(), 'parity.db'));
      sqlite = opened;
      handle = opened.handle;
    }, 60_000);

    // Connections are closed before their database or server goes away. The optional calls and the
    // check on `server` cover a `beforeAll` that failed partway.
    afterAll(async () => {
      await sqlite?.close();
      await postgres?.close();
      if (cluster) await cluster.stop();
      else if (server) for (const name of Object.values(names)) await dropDatabase(server, name);
    });

    describe('structure', () => {
      let sqliteHas: Schema;
      let postgresHas: Schema;
      beforeAll(async () => {
        sqliteHas = sqliteSchema(handle);
        postgresHas = await pgSchema(postgres);
      });

      test('the same tables, and per table the same columns in the same order', () => {
        expect(Object.keys(postgresHas.tables).sort()).toEqual(Object.keys(sqliteHas.tables).sort());
        for (const [table, columns] of Object.entries(sqliteHas.tables)) {
          // The table name is on both sides so that a failure says which table differs.
          expect({ table, columns: postgresHas.tables[table] }).toEqual({ table, columns });
        }
      });

      test('the same primary keys, unique constraints and foreign keys', () => {
        expect(postgresHas.keys).toEqual(sqliteHas.keys);
        expect(postgresHas.foreignKeys).toEqual(sqliteHas.foreignKeys);
      });

      test('the same indexes, on the same columns', () => {
        expect(postgresHas.indexes).toEqual(sqliteHas.indexes);
      });

      test('every SQLite trigger has its PostgreSQL one of the same name', () => {
        // Checked in one direction: PostgreSQL may have further triggers of its own without
        // failing this.
        expect(sqliteHas.triggers.filter((t) => !postgresHas.triggers.includes(t))).toEqual([]);
      });

      test('the same migration numbers from the first PostgreSQL one on, and both engines at the same version', async () => {
        // Earlier SQLite migrations have no PostgreSQL counterpart. With 139, 140 and 141 on
        // SQLite, PostgreSQL must have exactly 140 and 141.
        const sqliteVersions = readMigrations(MIGRATIONS_DIR)
          .map((m) => m.version)
          .filter((v) => v >= FIRST_PG_VERSION);
        const pgVersions = readMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.version);
        expect(pgVersions).toEqual(sqliteVersions);
        expect(pgVersions[0]).toBe(FIRST_PG_VERSION);
        const sqliteAt = await sqlite.value('SELECT max(version) FROM schema_migrations');
        const pgAt = await postgres.value('SELECT max(version) FROM schema_migrations');
        expect(pgAt).toBe(sqliteAt);
      });
    });

    describe('rows kept by triggers', () => {
      // Filled in `beforeAll`, because the databases are not open yet when this block is
      // collected.
      const engines: Record<'sqlite' | 'postgres', Db> = {} as never;
      const before: Record<'sqlite' | 'postgres', number> = { sqlite: 0, postgres: 0 };

      beforeAll(async () => {
        engines.sqlite = sqlite;
        engines.postgres = postgres;
        for (const e of Object.values(engines)) {
          await e.transaction(async () => {
            for (const [sql, params] of FIXTURE) await e.run(sql, params);
          });
        }
        // Read after the fixture, so that its own effect on the page version does not count as
        // movement in the first step.
        before.sqlite = (await kept(engines.sqlite)).pageVersion;
        before.postgres = (await kept(engines.postgres)).pageVersion;
      });

      // each step builds on the ones before it
      test.each(STEPS)('%s: the same places, counts, lists, sessions and page version movement', async (_name, writes) => {
        const after: Partial<Record<'sqlite' | 'postgres', Kept>> = {};
        for (const [name, e] of Object.entries(engines) as ['sqlite' | 'postgres', Db][]) {
          await e.transaction(async () => {
            for (const [sql, params] of writes) await e.run(sql, params);
          });
          after[name] = await kept(e);
        }
        const s = after.sqlite as Kept;
        const p = after.postgres as Kept;
        // The version is replaced by whether it rose since the last step. A move from 8 to 9 on
        // one engine and from 10 to 13 on the other agree; a rise on one alone fails.
        expect({ ...p, pageVersion: p.pageVersion > before.postgres }).toEqual({
          ...s,
          pageVersion: s.pageVersion > before.sqlite,
        });
        // equal is not enough: the places must also be the right ones
        expect(placesOf(p)).toEqual(await expectedPlaces(engines.postgres));
        // The baseline moves on with each step; otherwise one early rise would make all later
        // steps look as if they had moved the version.
        before.sqlite = s.pageVersion;
        before.postgres = p.pageVersion;
      });
    });

    describe('text compares as on SQLite', () => {
      // A function, because both variables are still unassigned when the block is collected.
      const both = () => [sqlite, postgres];
      // Daycare 9 and ids from 91 up keep these rows apart from the fixture's, which share the
      // same databases.
      beforeAll(async () => {
        for (const e of both()) {
          await e.run("INSERT INTO daycares (id, name) VALUES (9, 'Birch')");
          await e.run("INSERT INTO teachers (id, daycare_id, name, email) VALUES (91, 9, 'Ada', 'ada@Example.com')");
          for (const [id, name] of [
            [91, 'bea'],
            [92, 'Anna'],
            [93, 'anna'],
            [94, 'Zoe'],
            [95, 'carl'],
            [96, 'Émile'],
          ] as const) {
            await e.run('INSERT INTO students (id, daycare_id, name) VALUES (?, 9, ?)', [id, name]);
          }
        }
      });

      // By code point capitals precede small letters and É follows both: Anna, Zoe, anna, bea,
      // carl, Émile. With NOCASE, Anna and anna tie and the id puts 92 before 93. Émile is left
      // out of that case because SQLite's NOCASE folds ASCII letters alone.
      test.each([
        ['an email is found whatever its case', "SELECT id FROM teachers WHERE email = 'ADA@example.COM'", [91]],
        ['names sort by code point', 'SELECT id FROM students WHERE daycare_id = 9 ORDER BY name, id', [92, 94, 93, 91, 95, 96]],
        [
          'NOCASE names sort without case, then by id',
          "SELECT id FROM students WHERE daycare_id = 9 AND name <> 'Émile' ORDER BY name COLLATE NOCASE, id",
          [92, 93, 91, 95, 94],
        ],
      ])('%s', async (_name, sql, ids) => {
        for (const e of both()) {
          expect((await e.all<{ id: number }>(sql)).map((r) => r.id)).toEqual(ids);
        }
      });

      // Teacher id 92 is free, so the email is what clashes. The pattern ignores case because
      // SQLite writes UNIQUE and PostgreSQL writes unique in the error.
      test('an email taken in another case is refused', async () => {
        for (const e of both()) {
          await expect(
            e.run("INSERT INTO teachers (id, daycare_id, name, email) VALUES (92, 9, 'Ada B', 'ADA@example.com')"),
          ).rejects.toThrow(/unique/i);
        }
      });
    });

    test('concurrent writers to the same children number them 0..N-1, without gaps, twins or deadlocks', async () => {
      const N = 16;
      const base = await createDatabase(server, names.concurrent);
      const setup = await openPostgres(base);
      await setup.transaction(async () => {
        for (const [sql, params] of FIXTURE) await setup.run(sql, params);
        // times out of order, so most writers place their rows between others'
        for (let i = 1; i <= N; i++) {
          // 7 and 16 share no factor, so the sixteen posts get sixteen different minutes: 7, 14,
          // 5, 12 and so on, ending with 0 for post 16.
          const minute = String((i * 7) % N).padStart(2, '0');
          const [sql, params] = post(i, `2026-03-01 10:${minute}:00`, 'photo');
          await setup.run(sql, params);
          await setup.run(...picture(i, 0));
          await setup.run(...picture(i, 1));
        }
      });
      await setup.close();
      // One connection per writer, since a transaction belongs to its connection and these must
      // overlap.
      const writers = await Promise.all(Array.from({ length: N }, () => pgClient(base)));
      try {
        // All transactions are open before the first insert, which makes the writers overlap
        // rather than run one after another.
        await Promise.all(writers.map((w) => w.query('BEGIN')));
        // every writer names the same two children, half of them in the other order
        await Promise.all(
          writers.map(async (w, i) => {
            const postId = i + 1;
            // Opposite orders are what provoke a deadlock if each insert locks its child until
            // commit. PostgreSQL would abort one of the writers, its query would reject, and the
            // test would fail.
            const children = i % 2 === 0 ? [1, 2] : [2, 1];
            for (const c of children)
              await w.query('INSERT INTO post_children (post_id, student_id) VALUES ($1, $2)', [postId, c]);
            await w.query('COMMIT');
          }),
        );
      } finally {
        // Ending a connection also rolls back a transaction left open by a writer that failed.
        await Promise.all(writers.map((w) => w.end()));
      }
      const e = await openPostgres(base);
      try {
        const places = placesOf(await kept(e));
        expect(places).toEqual(await expectedPlaces(e));
        for (const c of [1, 2]) {
          const feed = (places.feed as { student_id: number; ordinal: number }[]).filter((r) => r.student_id === c);
          // Compared with a plain 0 to 15, independently of the SQL in `expectedPlaces`. The
          // numeric comparison is needed because the default sort is by text and puts 10 before 2.
          expect(feed.map((r) => r.ordinal).sort((a, b) => a - b)).toEqual(Array.from({ length: N }, (_, i) => i));
        }
        // Each child is on all 16 posts, with two pictures each, so the counts are 16 and 32.
        expect(places.counts).toEqual([
          { student_id: 1, posts: N, pictures: 2 * N },
          { student_id: 2, posts: N, pictures: 2 * N },
        ]);
      } finally {
        await e.close();
      }
    }, 30_000);
  },
);
