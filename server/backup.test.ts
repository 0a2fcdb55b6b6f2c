/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, databaseFile } from './backup';
import { openDatabase } from './db';
import { seedDemo } from './db/seed';
import { tempDir } from './testkit';

function liveDatabase() {
  const dir = tempDir();
  const file = databaseFile(dir);
  const db = openDatabase(file);
  seedDemo(db);
  return { dir, file, db };
}

const notes = (file: string) => {
  const db = openDatabase(file);
  try {
    return db.prepare('SELECT user_type, user_id, text FROM notifications ORDER BY id').all() as unknown[];
  } finally {
    db.close();
  }
};

it('a backup taken while the service writes restores to the records it held, whole', async () => {
  const { dir, file, db } = liveDatabase();
  const add = db.prepare("INSERT INTO notifications (user_type, user_id, text) VALUES ('p', 1, ?)");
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
  const restored = notes(databaseFile(restoredDir));
  const live = notes(file);
  db.close();
  expect(restored.length).toBeGreaterThan(0);
  // a moment of the live one: every record it holds is the live record, in the same order
  expect(live.slice(0, restored.length)).toEqual(restored);
  const check = openDatabase(databaseFile(restoredDir));
  expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
  check.close();
});

it.each([
  ['a missing database', (dir: string) => [path.join(dir, 'none.db'), path.join(dir, 'b.db')], /There is no database/],
  ['a backup file that exists', (dir: string) => [databaseFile(dir), databaseFile(dir)], /exists already/],
])('refuses %s and writes nothing', async (_name, paths, message) => {
  const { dir, db } = liveDatabase();
  db.close();
  const [source = '', dest = ''] = paths(dir);
  const before = fs.existsSync(dest) ? fs.statSync(dest).size : -1;
  await expect(backupDatabase(source, dest)).rejects.toThrow(message);
  expect(fs.existsSync(dest) ? fs.statSync(dest).size : -1).toBe(before);
});
