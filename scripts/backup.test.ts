/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../server/testkit';

const backup = (env: Record<string, string>, dest: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backup.ts'), dest], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

it('with DATABASE_URL set it refuses, naming what to use, and writes nothing', () => {
  const dir = tempDir();
  const dest = path.join(dir, 'backup.db');
  const run = backup({ DATA_DIR: dir, DATABASE_URL: 'postgres://tendrova@127.0.0.1:5432/tendrova' }, dest);
  expect({ status: run.status, stderr: run.stderr.trim() }).toEqual({
    status: 2,
    stderr: expect.stringContaining('DATABASE_URL is set: the service keeps its data in PostgreSQL'),
  });
  expect(fs.existsSync(dest)).toBe(false);
});
