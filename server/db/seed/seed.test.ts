/** @jest-environment node */
import { type Db, openDatabase, openPostgres, type PostgresDb } from '../index';
import { tempDir, testDatabase, testEngine } from '../../testkit';
import { seedDemo } from './index';
import { insertIds, insertRows } from '../rows';
import { columnsOnBoth, everyRow, tablesOf } from '../sameRows';
import path from 'node:path';

const NOW = { now: new Date('2026-03-02T14:00:00Z') };

/**
 * Another connection to the same database, as a second instance of the service has. SQLite
 * serves one process (a second connection in this one would wait on the first with the
 * thread blocked): there the two seeds share the one connection.
 */
async function secondConnection(db: Db): Promise<Db> {
  if (db.dialect === 'sqlite') return db;
  return openPostgres(String((db as PostgresDb).pool.options.connectionString));
}

describe('rows written many to a statement', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => db.close());

  test('ids come back in the order of the rows, across chunks and where a key repeats', async () => {
    // 2,500 rows of 5 values: more than one statement takes
    const rows = Array.from({ length: 2500 }, (_, i) => [`Parent ${i}`, null, `5145${String(i).padStart(6, '0')}`, null, 'x']);
    // the same name twice in a chunk: matched one row at a time
    rows[10] = ['Twin', null, '5140000010', null, 'x'];
    rows[11] = ['Twin', null, '5140000011', null, 'x'];
    const ids = await insertIds(db, 'parents', ['name', 'photo', 'mobile', 'email', 'address'], rows, ['name']);
    expect(new Set(ids).size).toBe(rows.length);
    const mobiles = new Map(
      (await db.arrays<[number, string]>('SELECT id, mobile FROM parents')).map(([id, mobile]) => [Number(id), mobile]),
    );
    expect(ids.map((id) => mobiles.get(id))).toEqual(rows.map((r) => r[2]));
  });

  test('a row of the wrong width is refused before anything is written', async () => {
    const before = await db.value('SELECT COUNT(*) FROM daycares');
    await expect(insertRows(db, 'daycares', ['name', 'address'], [['A', 'a'], ['B']])).rejects.toThrow(
      'a row of 1 values for the 2 columns of daycares',
    );
    expect(await db.value('SELECT COUNT(*) FROM daycares')).toBe(before);
  });
});

describe('the demo seed', () => {
  test('two instances starting at once on one database seed it once', async () => {
    const db = await testDatabase();
    const other = await secondConnection(db);
    try {
      const seeded = await Promise.all([seedDemo(db, NOW), seedDemo(other, NOW)]);
      expect(seeded.sort()).toEqual([false, true]);
      expect(await db.value('SELECT COUNT(*) FROM daycares')).toBe(1);
      expect(await db.value('SELECT COUNT(*) FROM teachers')).toBe(4);
    } finally {
      if (other !== db) await other.close();
      await db.close();
    }
  });

  test('a seeder that fails leaves the database empty, and the seed can run again', async () => {
    const db = await testDatabase();
    try {
      const broken = { name: 'broken', run: () => Promise.reject(new Error('seeder failed')) };
      const { SEEDERS } = await import('./index');
      await expect(seedDemo(db, NOW, [...SEEDERS.slice(0, 2), broken])).rejects.toThrow('seeder failed');
      expect(await db.value('SELECT COUNT(*) FROM teachers')).toBe(0);
      expect(await seedDemo(db, NOW)).toBe(true);
      expect(await db.value('SELECT COUNT(*) FROM teachers')).toBe(4);
    } finally {
      await db.close();
    }
  });

  // the tests' own engine against SQLite: on a SQLite run the two sides are the same engine
  (testEngine === 'postgres' ? test : test.skip)('gives the same demo on PostgreSQL as on SQLite, to the ids', async () => {
    const sqlite = await openDatabase(path.join(tempDir(), 'demo.db'));
    const postgres = await testDatabase();
    try {
      await seedDemo(sqlite, NOW);
      await seedDemo(postgres, NOW);
      const tables = await tablesOf(sqlite);
      expect(tables.length).toBeGreaterThan(30);
      const { columns, only } = await columnsOnBoth(sqlite, postgres, tables);
      expect(only).toEqual([]);
      const [a, b] = [await everyRow(sqlite, columns), await everyRow(postgres, columns)];
      expect((a.posts ?? []).length).toBeGreaterThan(100);
      // a number every page write moves on: PostgreSQL moves it once a statement, SQLite once a row
      for (const table of tables.filter((t) => t !== 'page_version')) {
        expect({ table, rows: b[table] }).toEqual({ table, rows: a[table] });
      }
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
