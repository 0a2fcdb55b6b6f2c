/** @jest-environment node */
// The throwaway cluster of the tests: it serves, copies a template quickly, and leaves
// neither process nor folder behind, even when the process that started it is killed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { tempDir } from '../testkit';
import { createDatabase, dropDatabase, postgresBinaries, startCluster } from './pgCluster';

/**
 * Any failure counts as a refusal: a stopped server, a missing database, or no answer within 2
 * seconds.
 */
async function refuses(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return false;
  } catch {
    return true;
  }
}

/**
 * Checks before looking at the clock, so a condition that already holds gives true even with `ms`
 * at 0. The 100 ms pause can carry the wait slightly past the deadline.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('postgresBinaries', () => {
  const saved = process.env.PG_BIN;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // postgresBinaries would take for a folder.
    if (saved === undefined) delete process.env.PG_BIN;
    else process.env.PG_BIN = saved;
  });

  test('PG_BIN is taken when it holds initdb and postgres, and refused when it does not', () => {
    const empty = tempDir();
    process.env.PG_BIN = empty;
    expect(postgresBinaries()).toBeNull();
    const bin = tempDir();
    // Empty files are enough, since postgresBinaries looks only at whether both names exist.
    for (const name of ['initdb', 'postgres']) fs.writeFileSync(path.join(bin, name), '');
    process.env.PG_BIN = bin;
    expect(postgresBinaries()).toBe(bin);
  });
});

/**
 * Read while the file loads, because Jest needs the choice between describe and skip before any
 * test runs.
 */
const bin = postgresBinaries();
(bin ? describe : describe.skip)(
  bin
    ? 'a throwaway cluster'
    : 'a throwaway cluster (skipped: no PostgreSQL server binaries; install Debian\'s "postgresql" or set PG_BIN)',
  () => {
    test('serves, copies a template database, and is gone once stopped', async () => {
      const cluster = await startCluster();
      try {
        const templateUrl = await createDatabase(cluster.url, 'template_x');
        const t = new pg.Client({ connectionString: templateUrl });
        await t.connect();
        await t.query("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('from the template')");
        // PostgreSQL refuses to copy a template that still has a connection open, so this must
        // come before the copy.
        await t.end();
        const copyUrl = await createDatabase(cluster.url, 'copy_x', 'template_x');
        const c = new pg.Client({ connectionString: copyUrl });
        await c.connect();
        expect((await c.query('SELECT v FROM kept')).rows).toEqual([{ v: 'from the template' }]);
        await c.end();
        await dropDatabase(cluster.url, 'copy_x');
        // The server is still running here: the refusal comes from the dropped database alone.
        expect(await refuses(copyUrl)).toBe(true);
      } finally {
        await cluster.stop();
      }
      // No polling needed: stop() waits for the watchdog to exit, which it does only after
      // removing the folder.
      expect(fs.existsSync(cluster.dir)).toBe(false);
      expect(await refuses(cluster.url)).toBe(true);
    }, 60_000);

    test('is removed when the process that started it is killed', async () => {
      const script = path.join(tempDir(), 'start.ts');
      // SIGKILL lets no exit hook run in the script, so only the watchdog's own check for its
      // parent can clean up.
      fs.writeFileSync(
        script,
        `import { startCluster } from ${JSON.stringify(path.join(__dirname, 'pgCluster'))};
startCluster().then((c) => { console.log(JSON.stringify({ url: c.url, dir: c.dir })); process.kill(process.pid, 'SIGKILL'); });`,
      );
      const tsx = require.resolve('tsx/cli');
      const child = spawn(process.execPath, [tsx, script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
      });
      await new Promise((resolve) => child.on('exit', resolve));
      const started = JSON.parse(out.trim()) as { url: string; dir: string };
      // The watchdog looks every 500 ms and gives postgres up to 10 s before killing it, about
      // 10.5 s in all, within the 15 allowed.
      expect(await until(() => !fs.existsSync(started.dir), 15_000)).toBe(true);
      expect(await refuses(started.url)).toBe(true);
    }, 60_000);
  },
);
