/** @jest-environment node */
// The move from SQLite to PostgreSQL. PostgreSQL's side needs a server: these run with
// `npm run test:pg`, which starts one.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { tempDir, testDatabase, testEngine } from '../testkit';
import { CopyRefused, copySqliteToPostgres } from './copy';
import { type Db, MIGRATIONS_DIR, openDatabase, openPostgres, type PostgresDb } from './index';
import { columnsOnBoth, everyRow, tablesOf } from './sameRows';
import { seedDemo } from './seed';

const NOW = { now: new Date('2026-03-02T14:00:00Z') };

/** A SQLite file holding the demo, as a daycare that started on the embedded default has. */
async function demoFile(): Promise<string> {
  const file = path.join(tempDir(), 'tendrova.db');
  const db = await openDatabase(file);
  await seedDemo(db, NOW);
  await db.close();
  return file;
}

/** A fresh, migrated, empty PostgreSQL database, and its address. */
async function emptyTarget(): Promise<{ db: PostgresDb; url: string }> {
  const db = (await testDatabase()) as PostgresDb;
  return { db, url: String(db.pool.options.connectionString) };
}

const counts = async (db: Db, tables: string[]): Promise<Record<string, number>> =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, Number(await db.value(`SELECT COUNT(*) FROM ${t}`))])));

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('copying a SQLite database into PostgreSQL', () => {
  let file: string;
  let sqlite: Db;
  let tables: string[];
  beforeAll(async () => {
    file = await demoFile();
    sqlite = await openDatabase(file);
    // web push events confirmed and gone: their ids are never handed out again
    for (let i = 0; i < 3; i++) {
      await sqlite.run("INSERT INTO relay_messages (token, payload, created_at) VALUES ('web:t', '{}', 1)");
    }
    await sqlite.run('DELETE FROM relay_messages');
    tables = await tablesOf(sqlite);
  });
  afterAll(() => sqlite.close());

  test('copies every row of every table as it is, and new writes carry on from it', async () => {
    const { db, url } = await emptyTarget();
    try {
      const copied = await copySqliteToPostgres(file, url);
      expect(copied.map((c) => c.table).sort()).toEqual([...tables].sort());
      expect(Object.fromEntries(copied.map((c) => [c.table, c.rows]))).toEqual(await counts(sqlite, tables));

      const { columns, only } = await columnsOnBoth(sqlite, db, tables);
      expect(only).toEqual([]);
      const [a, b] = [await everyRow(sqlite, columns), await everyRow(db, columns)];
      expect((a.post_children ?? []).length).toBeGreaterThan(300);
      for (const table of tables) expect({ table, rows: b[table] }).toEqual({ table, rows: a[table] });

      // a new post of Léa's, through the PostgreSQL database: the next id, the newest place
      const lea = (await db.value<number>("SELECT id FROM students WHERE name = 'Léa Lavoie'")) as number;
      const before = await db.one<{ id: number; ordinal: number; pictures: number }>(
        `SELECT (SELECT MAX(id) FROM posts) AS id, (SELECT MAX(ordinal) FROM post_children WHERE student_id = ?) AS ordinal,
           (SELECT MAX(ordinal) FROM wall_items WHERE student_id = ?) AS pictures`,
        [lea, lea],
      );
      const post = await db.transaction(async () => {
        const id = Number(
          await db.value(
            `INSERT INTO posts (daycare_id, teacher_id, activity_value, about, file_url, type, created_at)
             SELECT daycare_id, id, '4', 'After the move', 'posts/moved.png', 'photo', '2026-03-02 15:00:00' FROM teachers
             WHERE mobile = '5145550101' RETURNING id`,
          ),
        );
        await db.run("INSERT INTO post_media (post_id, position, file_url, type) VALUES (?, 0, 'posts/moved.png', 'photo')", [
          id,
        ]);
        await db.run('INSERT INTO post_children (post_id, student_id) VALUES (?, ?)', [id, lea]);
        return id;
      });
      expect(post).toBe(Number(before?.id) + 1);
      expect(await db.value('SELECT ordinal FROM post_children WHERE post_id = ?', [post])).toBe(Number(before?.ordinal) + 1);
      expect(await db.value('SELECT ordinal FROM wall_items WHERE post_id = ?', [post])).toBe(Number(before?.pictures) + 1);
      expect(await db.value('SELECT posts FROM child_counts WHERE student_id = ?', [lea])).toBe(
        await sqlite.value('SELECT posts + 1 FROM child_counts WHERE student_id = ?', [lea]),
      );
      // a web push event after the move takes an id none before it had, as on SQLite
      expect(
        await db.value("INSERT INTO relay_messages (token, payload, created_at) VALUES ('web:t', '{}', 2) RETURNING id"),
      ).toBe(4);
      // a new message, and its child in the list kept in rowid order
      const [thread, rowid] = [
        Number(await db.value('SELECT MAX(id) FROM message_threads')),
        Number(await db.value('SELECT MAX(rowid) FROM message_students')),
      ];
      const next = Number(
        await db.value("INSERT INTO message_threads (sender_type, sender_id, text) VALUES ('p', 1, 'Moved!') RETURNING id"),
      );
      expect(next).toBe(thread + 1);
      expect(
        Number(await db.value('INSERT INTO message_students (thread_id, student_id) VALUES (?, ?) RETURNING rowid', [next, lea])),
      ).toBe(rowid + 1);
    } finally {
      await db.close();
    }
  });

  test('an owner of the tables who is no superuser copies the same, turning the triggers off table by table', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = `copier_${process.pid}_${Date.now().toString(36)}`;
    try {
      await admin.query(`CREATE ROLE ${name} LOGIN`);
      await admin.query(`CREATE DATABASE ${name} OWNER ${name}`);
      const url = new URL(String(process.env.TEST_DATABASE_URL));
      url.username = name;
      url.pathname = `/${name}`;
      await copySqliteToPostgres(file, url.toString());
      const db = await openPostgres(url.toString());
      try {
        expect(await db.value('SELECT 1 FROM pg_roles WHERE rolname = current_user AND NOT rolsuper')).toBe(1);
        const { columns } = await columnsOnBoth(sqlite, db, tables);
        expect(await everyRow(db, columns)).toEqual(await everyRow(sqlite, columns));
        // its triggers are back on
        const moves = Number(await db.value('SELECT n FROM page_version'));
        await db.run("UPDATE activity_kinds SET name = 'Photos' WHERE value = '4'");
        expect(Number(await db.value('SELECT n FROM page_version'))).toBe(moves + 1);
      } finally {
        await db.close();
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${name}`);
      await admin.end();
    }
  });

  test.each<[string, (target: Db, url: string) => Promise<unknown>, RegExp]>([
    [
      'the demo copied into it already',
      (_target, url) => copySqliteToPostgres(file, url),
      /is not empty: activity_images \(14\), /,
    ],
    ['one daycare', (target) => target.run("INSERT INTO daycares (name) VALUES ('Elsewhere')"), /is not empty: daycares \(1\);/],
  ])('a target holding %s is refused and left as it was', async (_what, fill, message) => {
    const { db, url } = await emptyTarget();
    try {
      await fill(db, url);
      const held = await everyRow(db, (await columnsOnBoth(sqlite, db, tables)).columns);
      await expect(copySqliteToPostgres(file, url)).rejects.toThrow(message);
      expect(await everyRow(db, (await columnsOnBoth(sqlite, db, tables)).columns)).toEqual(held);
    } finally {
      await db.close();
    }
  });

  test('a row PostgreSQL refuses midway leaves nothing of the copy behind', async () => {
    const { db, url } = await emptyTarget();
    try {
      // a rule only the target has, met by a table copied late
      await db.exec("ALTER TABLE chat_lines ADD CONSTRAINT no_thanks CHECK (text <> 'Great, thank you!')");
      await expect(copySqliteToPostgres(file, url)).rejects.toThrow(/no_thanks/);
      expect(Object.values(await counts(db, tables)).reduce((n, c) => n + c, 0)).toBe(1); // page_version's own row
      // the triggers are on again: a write still moves what they keep
      await db.run("INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('4', 'Photo Album', 'Album photo')");
      expect(Number(await db.value('SELECT n FROM page_version'))).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });

  test.each<[string, () => Promise<string>, RegExp]>([
    ['a file that does not exist', async () => path.join(tempDir(), 'none.db'), /there is no SQLite database at .*none\.db/],
    [
      'an older schema',
      async () => {
        const dir = tempDir();
        for (const f of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f < '130')) {
          fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
        }
        const older = path.join(tempDir(), 'older.db');
        await (await openDatabase(older, dir)).close();
        return older;
      },
      /is at schema version 120 and this service's at 140: start this service once on the SQLite file/,
    ],
    [
      'rows whose references lead nowhere',
      async () => {
        const broken = await demoFile();
        const h = new Database(broken);
        h.pragma('foreign_keys = OFF');
        h.prepare('UPDATE students SET class_id = 9999 WHERE id = 1').run();
        h.close();
        return broken;
      },
      /has rows whose references lead nowhere \(students → classes\)/,
    ],
  ])('a source with %s is refused before the target is touched', async (_what, source, message) => {
    const { db, url } = await emptyTarget();
    try {
      const error = await copySqliteToPostgres(await source(), url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CopyRefused);
      expect(String((error as Error).message)).toMatch(message);
      expect(await db.value('SELECT COUNT(*) FROM daycares')).toBe(0);
    } finally {
      await db.close();
    }
  });
});
