/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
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

  test('openServiceDatabase says the same as a ConfigError', () => {
    const file = path.join(tempDir(), 'x.db');
    fs.writeFileSync(file, 'x'.repeat(4096));
    expect(() => openServiceDatabase(file)).toThrow(ConfigError);
  });
});

test('the database and the secrets are readable by their owner only', async () => {
  const { app, config } = await testApp({ TOKEN_SECRET: '' });
  try {
    for (const name of ['tendrova.db', 'token_secret', 's3.json']) {
      const mode = fs.statSync(path.join(config.dataDir, name)).mode & 0o777;
      expect({ name, mode: mode.toString(8) }).toEqual({ name, mode: '600' });
    }
  } finally {
    await app.close();
  }
});
