/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, databaseFile } from './backup';
import { openDatabase } from './db';
import { seedDemo } from './db/seed';
import { tempDir } from './testkit';

// the backup is SQLite's own: these run on the file whichever engine the other tests use
async function liveDatabase() {
  const dir = tempDir();
  const file = databaseFile(dir);
  const db = await openDatabase(file);
  await seedDemo(db);
  return { dir, file, db };
}

const notes = async (file: string) => {
  const db = await openDatabase(file);
  try {
    return await db.all('SELECT user_type, user_id, text FROM notifications ORDER BY id');
  } finally {
    await db.close();
  }
};

it('a backup taken while the service writes restores to the records it held, whole', async () => {
  const { dir, file, db } = await liveDatabase();
  const add = db.handle.prepare("INSERT INTO notifications (user_type, user_id, text) VALUES ('p', 1, ?)");
  // writes go on, on the service's own connection, for as long as the copy runs
  let writing = true;
  let n = 0;
  const writer = (async () => {
    while (writing) {
      add.run(`note ${n++}`);
      await new Promise((r) => setImmediate(r));
    }
  })();
  const dest = path.join(dir, 'backup.db');
  await backupDatabase(file, dest);
  writing = false;
  await writer;
  expect(n).toBeGreaterThan(0);

  // restored: the backup put where the database was, as the README says
  const restoredDir = tempDir();
  fs.copyFileSync(dest, databaseFile(restoredDir));
  const restored = await notes(databaseFile(restoredDir));
  const live = await notes(file);
  await db.close();
  expect(restored.length).toBeGreaterThan(0);
  // a moment of the live one: every record it holds is the live record, in the same order
  expect(live.slice(0, restored.length)).toEqual(restored);
  const check = await openDatabase(databaseFile(restoredDir));
  expect(check.handle.pragma('integrity_check', { simple: true })).toBe('ok');
  await check.close();
});

it.each([
  ['a missing database', (dir: string) => [path.join(dir, 'none.db'), path.join(dir, 'b.db')], /There is no database/],
  ['a backup file that exists', (dir: string) => [databaseFile(dir), databaseFile(dir)], /exists already/],
])('refuses %s and writes nothing', async (_name, paths, message) => {
  const { dir, db } = await liveDatabase();
  await db.close();
  const [source = '', dest = ''] = paths(dir);
  const before = fs.existsSync(dest) ? fs.statSync(dest).size : -1;
  await expect(backupDatabase(source, dest)).rejects.toThrow(message);
  expect(fs.existsSync(dest) ? fs.statSync(dest).size : -1).toBe(before);
});
