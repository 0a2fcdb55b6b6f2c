/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { MEDIA_DIR } from '../app';
import { tempDir, testDatabase } from '../testkit';
import {
  type Db,
  MIGRATIONS_DIR,
  migrate,
  NewerSchemaError,
  openDatabase,
  POSTGRES_MIGRATIONS_DIR,
  type SqliteDb,
} from './index';
import { AbortedTransactionError } from './sql';
import { seedDemo } from './seed';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE, PEOPLE_PICTURES } from './seed/people';
import { drawAvatar } from '../../scripts/pictures/drawPeople';
import { crc32, encodePng } from '../../scripts/pictures/png';
import { nth } from '../../src/testing/nth';

/**
 * Opens test.db through openDatabase with its default migrations, so the schema is up to date when
 * the promise resolves. The result is a SqliteDb whichever engine testDatabase gives, so a test
 * can reach its handle; the caller closes it.
 */
function freshFile(): Promise<SqliteDb> {
  return openDatabase(path.join(tempDir(), 'test.db'));
}

describe('one interface over the engine', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabase();
    // One database serves both tests here, so rows carry over: the first test leaves id 1 behind,
    // and the second works with ids 10 to 12.
    await db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  });
  afterAll(() => db.close());

  test('rows, values and arrays; ? placeholders, also beside a quoted question mark', async () => {
    // Four question marks but three values: the one inside 'what?' is text and must not take a
    // parameter.
    await db.run("INSERT INTO probe (id, name) VALUES (?, ?), (?, 'what?')", [1, 'a', 2]);
    expect(await db.all('SELECT id, name FROM probe ORDER BY id')).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'what?' },
    ]);
    // The five reads differ in shape: a row object, a single value, one column as a list, rows as
    // arrays, and undefined when no row matches. The count must arrive as the number 2, since
    // toEqual would not accept the string '2'.
    expect([
      await db.one('SELECT name FROM probe WHERE id = ?', [2]),
      await db.value("SELECT COUNT(*) FROM probe WHERE name <> '?' AND id > ?", [0]),
      await db.values('SELECT id FROM probe ORDER BY id DESC'),
      await db.arrays('SELECT id, name FROM probe WHERE id = ?', [1]),
      await db.one('SELECT name FROM probe WHERE id = ?', [99]),
    ]).toEqual([{ name: 'what?' }, 2, [2, 1], [[1, 'a']], undefined]);
    // run resolves to the number of rows changed; id 2 alone is above 1.
    expect(await db.run('DELETE FROM probe WHERE id > ?', [1])).toBe(1);
  });

  test('a transaction commits whole or not at all, and queries from elsewhere wait for it', async () => {
    // The insert has already run when the callback throws, so the zero count below shows it was
    // undone. The caller gets the callback's own error back.
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO probe (id, name) VALUES (10, 'kept?')");
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.value('SELECT COUNT(*) FROM probe WHERE id = 10')).toBe(0);

    // another request's read, made while a transaction is open, never sees what it has not committed
    let inserted!: () => void;
    // Two promises opened by hand fix the order: the transaction inserts, says so, and then stays
    // open until undo is called.
    const hasInserted = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    let undo!: () => void;
    const undone = new Promise<void>((resolve) => {
      undo = resolve;
    });
    // Not awaited here: the callback waits for undone, which is resolved further down, so awaiting
    // it now would hang the test.
    const open = db.transaction(async () => {
      await db.run("INSERT INTO probe (id, name) VALUES (12, 'uncommitted')");
      inserted();
      await undone;
      throw new Error('rolled back');
    });
    await hasInserted;
    // Started while the transaction is open but awaited after undo. If the read queues behind the
    // transaction, awaiting it on this line would hang.
    const outside = db.value('SELECT COUNT(*) FROM probe WHERE id = 12');
    undo();
    await expect(open).rejects.toThrow('rolled back');
    expect(await outside).toBe(0);

    await db.transaction(async () => {
      await db.run("INSERT INTO probe (id, name) VALUES (11, 'x')");
      await db.run("UPDATE probe SET name = 'y' WHERE id = 11");
      // a transaction begun inside joins this one
      await db.transaction(async () => db.run("UPDATE probe SET name = 'z' WHERE id = 11"));
    });
    // The name went x, y, z: the inner transaction saw the row its outer one had not yet
    // committed, and its change was kept by the outer commit.
    expect(await db.value('SELECT name FROM probe WHERE id = 11')).toBe('z');
  });
});

describe('a statement that fails inside a transaction, its error caught', () => {
  test('never leaves the write reported as done when the engine undid it', async () => {
    const db = await testDatabase();
    try {
      await db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY)');
      const write = db.transaction(async () => {
        await db.run('INSERT INTO probe (id) VALUES (1)');
        // The catch swallows the duplicate key error, so the callback returns normally and the
        // transaction goes on to its commit instead of being rolled back by a throw.
        await db.run('INSERT INTO probe (id) VALUES (1)').catch(() => 'a duplicate, ignored');
        return 'done';
      });
      if (db.dialect === 'postgres') {
        // the failure aborted the whole transaction: its COMMIT is a rollback, and says so
        await expect(write).rejects.toThrow(AbortedTransactionError);
        expect(await db.value('SELECT COUNT(*) FROM probe')).toBe(0);
      } else {
        // SQLite undoes the failed statement alone
        await expect(write).resolves.toBe('done');
        expect(await db.value('SELECT COUNT(*) FROM probe')).toBe(1);
      }
    } finally {
      await db.close();
    }
  });
});

describe('migrations', () => {
  // Writes one file per entry and returns the directory, ready for openDatabase or migrate. The
  // names matter: readMigrations takes the version from the digits before the underscore and skips
  // names that do not fit its pattern.
  function migrationsDir(files: Record<string, string>): string {
    const dir = tempDir();
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    return dir;
  }

  test('are applied in numeric order, recorded, and not applied twice', async () => {
    // Given as 10, 2, 1 and sorted to 1, 2, 10. The first creates the table the others insert
    // into, so running them in the order given here would fail. README.md does not fit the name
    // pattern.
    const dir = migrationsDir({
      '010_c.sql': "INSERT INTO log VALUES ('c');",
      '002_b.sql': "INSERT INTO log VALUES ('b');",
      '001_a.sql': "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('a');",
      'README.md': 'not a migration',
    });
    const db = await openDatabase(path.join(tempDir(), 'm.db'), dir);
    expect(await db.values('SELECT step FROM log')).toEqual(['a', 'b', 'c']);
    expect(await db.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: '001_a.sql' },
      { version: 2, name: '002_b.sql' },
      { version: 10, name: '010_c.sql' },
    ]);
    // Versions 1, 2 and 10 are recorded by now, so migrate skips each and returns no names; three
    // rows in log confirm that no insert ran again.
    expect(await migrate(db, dir)).toEqual([]);
    expect(await db.value('SELECT COUNT(*) FROM log')).toBe(3);
  });

  test('a database with a migration the service does not know is refused, and nothing is written to it', async () => {
    const file = path.join(tempDir(), 'm.db');
    const a = 'CREATE TABLE log (step TEXT);';
    // Brings the file to version 2 and closes it, so each later open is a new connection to a file
    // that already has a history.
    (await openDatabase(file, migrationsDir({ '001_a.sql': a, '002_b.sql': "INSERT INTO log VALUES ('b');" }))).handle.close();
    // Both services lack migration 2. The first is simply behind; the second has a 3, higher than
    // anything recorded, and is still refused, because migrate looks for each recorded version
    // among the known ones and does not just compare the highest.
    const services: Record<string, string>[] = [
      { '001_a.sql': a },
      { '001_a.sql': a, '003_c.sql': "INSERT INTO log VALUES ('c');" },
    ];
    for (const service of services) {
      await expect(openDatabase(file, migrationsDir(service))).rejects.toThrow(NewerSchemaError);
    }
    // SELECT 1 stands under number 2 to make that version known; it is not run, since 2 is already
    // recorded. The versions and the log then show that 003_c.sql left no trace.
    const db = await openDatabase(file, migrationsDir({ '001_a.sql': a, '002_b.sql': 'SELECT 1;' }));
    expect([
      await db.values('SELECT version FROM schema_migrations ORDER BY version'),
      await db.values('SELECT step FROM log'),
    ]).toEqual([[1, 2], ['b']]);
    await db.close();
  });

  test('on the engine the suite runs on, a database recording a newer migration is refused before any is applied', async () => {
    const db = await testDatabase();
    try {
      // The directory must fit the dialect, because migrate falls back to SQLite's when none is
      // given.
      const dir = db.dialect === 'postgres' ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR;
      await db.run("INSERT INTO schema_migrations (version, name) VALUES (9999, '9999_from_a_newer_service.sql')");
      await expect(migrate(db, dir)).rejects.toThrow(NewerSchemaError);
      // The filter passes over the versions up to 140, which leaves the planted row.
      expect(await db.values('SELECT version FROM schema_migrations WHERE version > 140 ORDER BY version')).toEqual([9999]);
    } finally {
      await db.close();
    }
  });

  test('a failing migration leaves nothing half done', async () => {
    // The first insert of 002_b.sql succeeds before the second names a table that does not exist,
    // so there is something to undo.
    const dir = migrationsDir({
      '001_a.sql': 'CREATE TABLE log (step TEXT);',
      '002_b.sql': "INSERT INTO log VALUES ('b'); INSERT INTO missing VALUES (1);",
    });
    const file = path.join(tempDir(), 'm.db');
    // matched by message: the driver's error class may come from another test file's module registry
    await expect(openDatabase(file, dir)).rejects.toMatchObject({ message: expect.stringMatching(/missing/) });
    // Opens with the first migration alone. That one was committed in its own transaction, so
    // version 1 and its table remain. Had version 2 been recorded, this open would throw
    // NewerSchemaError.
    const db = await openDatabase(file, migrationsDir({ '001_a.sql': 'CREATE TABLE log (step TEXT);' }));
    expect(await db.value('SELECT COUNT(*) FROM log')).toBe(0);
    expect(await db.values('SELECT version FROM schema_migrations')).toEqual([1]);
  });

  test('two migrations with one number are refused', async () => {
    // readMigrations compares neighbours after sorting and throws before migrate starts a
    // transaction.
    const dir = migrationsDir({ '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' });
    await expect(openDatabase(path.join(tempDir(), 'm.db'), dir)).rejects.toThrow(/share number 1/);
  });

  test('the SQLite file opens in WAL mode', async () => {
    const db = await freshFile();
    expect(db.handle.pragma('journal_mode', { simple: true })).toBe('wal');
    await db.close();
  });

  test('foreign keys are enforced', async () => {
    const db = await testDatabase();
    // No daycare 999 exists. SQLite checks foreign keys just on connections that turned them on,
    // as openDatabase does; the pattern accepts the wording of either engine.
    await expect(db.run('INSERT INTO classes (daycare_id, name) VALUES (999, ?)', ['x'])).rejects.toMatchObject({
      message: expect.stringMatching(/FOREIGN KEY|foreign key/),
    });
    await db.close();
  });
});

describe('demo seed', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabase();
    // True means the seed filled the database. The tests below share it, and the last one seeds
    // again to see it refused.
    expect(await seedDemo(db)).toBe(true);
  });
  afterAll(() => db.close());

  const count = (sql: string, ...args: string[]) => db.value(sql, args);

  test('the daycare Brimolet with its classes and people', async () => {
    expect(await db.values('SELECT name FROM daycares')).toEqual(['Brimolet']);
    expect(await count('SELECT COUNT(*) FROM classes')).toBe(3);
    expect(await count('SELECT COUNT(*) FROM teachers')).toBe(4);
    expect(await count('SELECT COUNT(*) FROM students')).toBe(12);
    expect(await count('SELECT COUNT(*) FROM parents')).toBe(10);
  });

  test('every child has a parent and a class; some parents have two children', async () => {
    expect(
      await count('SELECT COUNT(*) FROM students s WHERE NOT EXISTS (SELECT 1 FROM student_parents WHERE student_id = s.id)'),
    ).toBe(0);
    expect(await count('SELECT COUNT(*) FROM students WHERE class_id IS NULL')).toBe(0);
    // The inner query keeps parents with exactly two links, so the outer count is a number of
    // parents, not of children.
    expect(
      await count('SELECT COUNT(*) FROM (SELECT parent_id FROM student_parents GROUP BY parent_id HAVING COUNT(*) = 2) AS pairs'),
    ).toBeGreaterThanOrEqual(2);
    expect(
      await count('SELECT COUNT(*) FROM parents p WHERE NOT EXISTS (SELECT 1 FROM student_parents WHERE parent_id = p.id)'),
    ).toBe(0);
  });

  test('the demo parent has a child in a class of the demo teacher', async () => {
    // Goes from parent to child to class to teacher. Each shared child adds a row, so the test
    // asks for more than zero and not for an exact count.
    expect(
      await count(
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

  test('every picture the seed names is a committed PNG under /media/', async () => {
    // Null photos are filtered out for parents but not for teachers or students, so a missing one
    // there fails the loop below. With 4 teachers, 12 students and 10 parents, the minimum of 25
    // leaves room for one parent without a picture.
    const photos = await db.values<string>(
      `SELECT photo FROM teachers UNION ALL SELECT photo FROM parents WHERE photo IS NOT NULL
       UNION ALL SELECT photo FROM students`,
    );
    expect(photos.length).toBeGreaterThanOrEqual(25);
    for (const photo of photos) {
      expect(photo.startsWith(PEOPLE_PICTURES)).toBe(true);
      const file = path.join(MEDIA_DIR, photo);
      // The path is part of both objects so that a failure names the missing file.
      expect({ photo, exists: fs.existsSync(file) }).toEqual({ photo, exists: true });
      expect(fs.readFileSync(file).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    }
  });

  test('numbers are stored as ten digits and are unique', async () => {
    // 4 teachers and 10 parents make 14, so no number is shared, not even between the two tables.
    const mobiles = await db.values('SELECT mobile FROM teachers UNION ALL SELECT mobile FROM parents');
    expect(new Set(mobiles).size).toBe(14);
    for (const m of mobiles) expect(m).toMatch(/^[1-9]\d{9}$/);
  });

  test('a database with data is left alone', async () => {
    expect(await seedDemo(db)).toBe(false);
    expect(await count('SELECT COUNT(*) FROM daycares')).toBe(1);
  });
});

describe('PNG pictures', () => {
  // Walks the chunks after the 8-byte signature, checking each checksum on the way. A chunk is a
  // 4-byte length, a 4-byte type, its data and a 4-byte checksum, hence the step of 12 + len: an
  // IHDR with 13 bytes of data starts at 8, and the next chunk at 33.
  function readPng(buf: Buffer) {
    expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    let at = 8;
    const chunks: { type: string; data: Buffer }[] = [];
    while (at < buf.length) {
      const len = buf.readUInt32BE(at);
      const type = buf.toString('ascii', at + 4, at + 8);
      const data = buf.subarray(at + 8, at + 8 + len);
      // The checksum covers the type and the data but not the length field.
      expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      at += 12 + len;
    }
    const ihdr = nth(chunks, 0).data;
    const width = ihdr.readUInt32BE(0);
    const height = ihdr.readUInt32BE(4);
    // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
    const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    return { types: chunks.map((c) => c.type), width, height, raw };
  }

  test('the encoder writes checksummed chunks whose rows hold the given pixels', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const png = readPng(encodePng(3, 2, rgb));
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([3, 2]);
    // Each row begins with a filter byte, 0 for unfiltered: two rows of 1 + 9 bytes make 20 from
    // the 18 given.
    expect([...png.raw]).toEqual([0, ...rgb.subarray(0, 9), 0, ...rgb.subarray(9)]);
  });

  test('a wrong pixel count is refused', () => {
    // 2 by 2 pixels at 3 bytes each need 12.
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow(/expected 12 bytes/);
  });

  test('the committed avatar matches what the generator draws', () => {
    const committed = fs.readFileSync(path.join(MEDIA_DIR, PEOPLE_PICTURES, 'teacher-amelie-tremblay.png'));
    // Compared byte for byte, so a change to the drawing or to the encoder's output means the
    // committed picture has to be drawn again.
    expect(drawAvatar('Amélie Tremblay', 'teacher', 'teal').equals(committed)).toBe(true);
  });
});
