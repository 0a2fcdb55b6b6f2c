/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { MEDIA_DIR } from '../app';
import { tempDir } from '../testkit';
import { type Db, migrate, openDatabase, prepared } from './index';
import { seedDemo } from './seed';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE, PEOPLE_PICTURES } from './seed/people';
import { drawAvatar } from '../../scripts/pictures/drawPeople';
import { crc32, encodePng } from '../../scripts/pictures/png';
import { nth } from '../../src/testing/nth';

function freshDb(): Db {
  return openDatabase(path.join(tempDir(), 'test.db'));
}

describe('prepared statements', () => {
  test('are prepared once per database, mode and text; rows, values and arrays are kept apart', () => {
    const [a, b] = [freshDb(), freshDb()];
    const sql = 'SELECT 41 + 1 AS n';
    expect(prepared(a, sql)).toBe(prepared(a, sql));
    expect(prepared(a, sql, 'value')).toBe(prepared(a, sql, 'value'));
    expect(prepared(a, sql)).not.toBe(prepared(b, sql));
    expect(prepared(a, sql, 'raw')).toBe(prepared(a, sql, 'raw'));
    expect([
      prepared(a, sql).get(),
      prepared(a, sql, 'value').get(),
      prepared(a, sql, 'raw').get(),
      prepared(b, sql, 'value').get(),
    ]).toEqual([{ n: 42 }, 42, [42], 42]);
    a.close();
    b.close();
  });
});

describe('migrations', () => {
  function migrationsDir(files: Record<string, string>): string {
    const dir = tempDir();
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    return dir;
  }

  test('are applied in numeric order, recorded, and not applied twice', () => {
    const dir = migrationsDir({
      '010_c.sql': "INSERT INTO log VALUES ('c');",
      '002_b.sql': "INSERT INTO log VALUES ('b');",
      '001_a.sql': "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('a');",
      'README.md': 'not a migration',
    });
    const db = openDatabase(path.join(tempDir(), 'm.db'), dir);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['a', 'b', 'c']);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_a.sql' },
      { version: 2, name: '002_b.sql' },
      { version: 10, name: '010_c.sql' },
    ]);
    expect(migrate(db, dir)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM log').pluck().get()).toBe(3);
  });

  test('a failing migration leaves nothing half done', () => {
    const dir = migrationsDir({
      '001_a.sql': 'CREATE TABLE log (step TEXT);',
      '002_b.sql': "INSERT INTO log VALUES ('b'); INSERT INTO missing VALUES (1);",
    });
    const file = path.join(tempDir(), 'm.db');
    expect(() => openDatabase(file, dir)).toThrow(/missing/);
    const db = openDatabase(file, migrationsDir({ '001_a.sql': 'CREATE TABLE log (step TEXT);' }));
    expect(db.prepare('SELECT COUNT(*) FROM log').pluck().get()).toBe(0);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  test('two migrations with one number are refused', () => {
    const dir = migrationsDir({ '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' });
    expect(() => openDatabase(path.join(tempDir(), 'm.db'), dir)).toThrow(/share number 1/);
  });

  test('the real schema opens in WAL mode with foreign keys enforced', () => {
    const db = freshDb();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare('INSERT INTO classes (daycare_id, name) VALUES (999, ?)').run('x')).toThrow(/FOREIGN KEY/);
  });
});

describe('demo seed', () => {
  let db: Db;
  beforeAll(() => {
    db = freshDb();
    expect(seedDemo(db)).toBe(true);
  });

  const count = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args);

  test('the daycare Brimolet with its classes and people', () => {
    expect(db.prepare('SELECT name FROM daycares').pluck().all()).toEqual(['Brimolet']);
    expect(count('SELECT COUNT(*) FROM classes')).toBe(3);
    expect(count('SELECT COUNT(*) FROM teachers')).toBe(4);
    expect(count('SELECT COUNT(*) FROM students')).toBe(12);
    expect(count('SELECT COUNT(*) FROM parents')).toBe(10);
  });

  test('every child has a parent and a class; some parents have two children', () => {
    expect(
      count('SELECT COUNT(*) FROM students s WHERE NOT EXISTS (SELECT 1 FROM student_parents WHERE student_id = s.id)'),
    ).toBe(0);
    expect(count('SELECT COUNT(*) FROM students WHERE class_id IS NULL')).toBe(0);
    expect(
      count('SELECT COUNT(*) FROM (SELECT parent_id FROM student_parents GROUP BY parent_id HAVING COUNT(*) = 2)'),
    ).toBeGreaterThanOrEqual(2);
    expect(count('SELECT COUNT(*) FROM parents p WHERE NOT EXISTS (SELECT 1 FROM student_parents WHERE parent_id = p.id)')).toBe(
      0,
    );
  });

  test('the demo parent has a child in a class of the demo teacher', () => {
    expect(
      count(
        `SELECT COUNT(*) FROM parents p
         JOIN student_parents sp ON sp.parent_id = p.id
         JOIN students s ON s.id = sp.student_id
         JOIN teacher_classes tc ON tc.class_id = s.class_id
         JOIN teachers t ON t.id = tc.teacher_id
         WHERE p.mobile = ? AND t.mobile = ?`,
        DEMO_PARENT_MOBILE,
        DEMO_TEACHER_MOBILE,
      ),
    ).toBeGreaterThan(0);
  });

  test('every picture the seed names is a committed PNG under /media/', () => {
    const photos = db
      .prepare(
        `SELECT photo FROM teachers UNION ALL SELECT photo FROM parents WHERE photo IS NOT NULL
         UNION ALL SELECT photo FROM students`,
      )
      .pluck()
      .all() as string[];
    expect(photos.length).toBeGreaterThanOrEqual(25);
    for (const photo of photos) {
      expect(photo.startsWith(PEOPLE_PICTURES)).toBe(true);
      const file = path.join(MEDIA_DIR, photo);
      expect({ photo, exists: fs.existsSync(file) }).toEqual({ photo, exists: true });
      expect(fs.readFileSync(file).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    }
  });

  test('numbers are stored as ten digits and are unique', () => {
    const mobiles = db.prepare('SELECT mobile FROM teachers UNION ALL SELECT mobile FROM parents').pluck().all();
    expect(new Set(mobiles).size).toBe(14);
    for (const m of mobiles) expect(m).toMatch(/^[1-9]\d{9}$/);
  });

  test('a database with data is left alone', () => {
    expect(seedDemo(db)).toBe(false);
    expect(count('SELECT COUNT(*) FROM daycares')).toBe(1);
  });
});

describe('PNG pictures', () => {
  function readPng(buf: Buffer) {
    expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    let at = 8;
    const chunks: { type: string; data: Buffer }[] = [];
    while (at < buf.length) {
      const len = buf.readUInt32BE(at);
      const type = buf.toString('ascii', at + 4, at + 8);
      const data = buf.subarray(at + 8, at + 8 + len);
      expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      at += 12 + len;
    }
    const ihdr = nth(chunks, 0).data;
    const width = ihdr.readUInt32BE(0);
    const height = ihdr.readUInt32BE(4);
    const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    return { types: chunks.map((c) => c.type), width, height, raw };
  }

  test('the encoder writes checksummed chunks whose rows hold the given pixels', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const png = readPng(encodePng(3, 2, rgb));
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([3, 2]);
    expect([...png.raw]).toEqual([0, ...rgb.subarray(0, 9), 0, ...rgb.subarray(9)]);
  });

  test('a wrong pixel count is refused', () => {
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow(/expected 12 bytes/);
  });

  test('the committed avatar matches what the generator draws', () => {
    const committed = fs.readFileSync(path.join(MEDIA_DIR, PEOPLE_PICTURES, 'teacher-amelie-tremblay.png'));
    expect(drawAvatar('Amélie Tremblay', 'teacher', 'teal').equals(committed)).toBe(true);
  });
});
