/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openServiceDatabase } from './app';
import { ConfigError } from './config';
import { tempDir, testApp } from './testkit';

const ROOT = path.resolve(__dirname, '..');

/** Starts the service as `npm start` does and gives how it ended. */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '', PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('a database file that is not a database', () => {
  test('is a configuration error with exit code 2, not a stack trace', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'tendrova.db'), 'these are my notes, not a database\n'.repeat(200));
    const run = start({ DATA_DIR: dir, DEMO: '1' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^Configuration error: .*tendrova\.db is not a database/);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  }, 60_000);

  test('openServiceDatabase says the same as a ConfigError', async () => {
    const file = path.join(tempDir(), 'x.db');
    fs.writeFileSync(file, 'x'.repeat(4096));
    await expect(openServiceDatabase(file)).rejects.toThrow(ConfigError);
  });
});

describe('a DATABASE_URL the service cannot use', () => {
  test.each([
    [
      'not a PostgreSQL address',
      'mysql://me:secret@127.0.0.1/tendrova',
      /^Configuration error: DATABASE_URL must be a postgres:/,
    ],
    // nothing listens on port 1
    [
      'a server that cannot be reached',
      'postgres://me:secret@127.0.0.1:1/tendrova',
      /^Configuration error: DATABASE_URL \S+ cannot be used: /,
    ],
  ])(
    '%s stops the service with a configuration error naming the setting, its password hidden',
    (_what, url, message) => {
      const run = start({ DATA_DIR: tempDir(), DEMO: '1', DATABASE_URL: url });
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).not.toContain('secret');
      expect(run.stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

/** A folder whose demo database the service wrote and closed, then `damage` changed on disk. */
async function damagedDataDir(damage: (file: string) => void): Promise<string> {
  // the file's own checks: on SQLite whichever engine the other tests use
  const { app, config } = await testApp({ DATABASE_URL: '' });
  await app.close();
  const file = path.join(config.dataDir, 'tendrova.db');
  damage(file);
  return config.dataDir;
}

/** Garbage over the head of a table page in the middle of the file. */
function tornPage(file: string): void {
  const db = new Database(file, { readonly: true });
  const size = db.pragma('page_size', { simple: true }) as number;
  const leaves = db.prepare("SELECT pageno FROM dbstat WHERE pagetype = 'leaf' ORDER BY pageno").pluck().all() as number[];
  db.close();
  const page = leaves[Math.floor(leaves.length / 2)] ?? 0;
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (page - 1) * size);
  fs.closeSync(fd);
}

/** A row changed in its table but not in its index: only the full check sees it. */
function staleIndex(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE probe (x TEXT); CREATE INDEX probe_x ON probe (x); INSERT INTO probe VALUES ('marker-0123456789')");
  db.close();
  const bytes = fs.readFileSync(file);
  const at = bytes.indexOf('marker-0123456789');
  bytes.write('marker-9876543210', at);
  fs.writeFileSync(file, bytes);
}

describe('a damaged database', () => {
  test('stops the service with a configuration error naming the file and what to do, and is left as it was', async () => {
    const dir = await damagedDataDir(tornPage);
    const file = path.join(dir, 'tendrova.db');
    const before = fs.readFileSync(file);
    const run = start({ DATA_DIR: dir, DEMO: '1' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(
      /^Configuration error: \S*tendrova\.db is damaged \(quick_check: .+\)\. Stop the service and restore the file from a backup/,
    );
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  }, 60_000);

  test.each([
    ['the quick check', {}, null],
    ['the full check (DB_FULL_CHECK)', { DB_FULL_CHECK: '1' }, /is damaged \(integrity_check: .*probe_x/],
  ])('an index out of step with its table passes %s or not', async (_what, env, refusal) => {
    const dir = await damagedDataDir(staleIndex);
    const opening = testApp({ DATA_DIR: dir, DATABASE_URL: '', ...env });
    if (refusal === null) {
      await (await opening).app.close();
    } else {
      await expect(opening).rejects.toThrow(ConfigError);
      await expect(opening).rejects.toThrow(refusal);
    }
  });
});

test('the database and the secrets are readable by their owner only', async () => {
  const { app, config } = await testApp({ TOKEN_SECRET: '', DATABASE_URL: '' });
  try {
    for (const name of ['tendrova.db', 'token_secret', 's3.json']) {
      const mode = fs.statSync(path.join(config.dataDir, name)).mode & 0o777;
      expect({ name, mode: mode.toString(8) }).toEqual({ name, mode: '600' });
    }
  } finally {
    await app.close();
  }
});
