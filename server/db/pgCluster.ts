import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../freePort';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb and postgres in a fresh
 * folder, on the loopback, trusting every local connection, without fsync. A small
 * watchdog process owns it and removes it when told to, or when the process that started
 * it is gone, however that process ended.
 */
export interface Cluster {
  /** Connects as the superuser `postgres` to the database `postgres`. */
  url: string;
  /** The folder holding its data and socket, removed when it stops. */
  dir: string;
  stop(): Promise<void>;
}

/** The folder of the newest PostgreSQL server binaries (`PG_BIN`, or Debian's), or null when there are none. */
export function postgresBinaries(): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  const given = process.env.PG_BIN;
  if (given) return has(given) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

// Runs as its own process (plain JS, no imports of ours): initdb, then postgres, both as
// the given uid/gid when set; stops postgres and removes the folder on SIGTERM, when
// postgres ends, or when the parent process no longer exists.
const WATCHDOG = `
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const [bin, dir, port, parentPid, uid, gid] = process.argv.slice(1);
const as = uid === '' ? {} : { uid: Number(uid), gid: Number(gid) };
const data = path.join(dir, 'data');
let postgres = null;
let ending = false;
function end(code) {
  if (ending) return;
  ending = true;
  clearInterval(watch);
  const done = () => { fs.rmSync(dir, { recursive: true, force: true }); process.exit(code); };
  if (postgres && postgres.exitCode === null && postgres.signalCode === null) {
    postgres.once('exit', done);
    postgres.kill('SIGINT');
    // fast shutdown should take well under this; past it, nothing is worth keeping
    setTimeout(() => { postgres.kill('SIGKILL'); }, 10000).unref();
  } else done();
}
const watch = setInterval(() => {
  try { process.kill(Number(parentPid), 0); } catch (e) { if (e.code === 'ESRCH') end(0); }
}, 500);
for (const s of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(s, () => end(0));
const init = spawnSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8',
  '--no-locale', '--no-sync', '--no-instructions'], { ...as, encoding: 'utf8' });
if (init.status !== 0) {
  process.stderr.write('initdb failed: ' + (init.error ? init.error.message : init.stderr));
  end(1);
} else {
  const log = fs.openSync(path.join(dir, 'postgres.log'), 'a');
  postgres = spawn(path.join(bin, 'postgres'), ['-D', data, '-k', dir, '-h', '127.0.0.1', '-p', port,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200'],
    { ...as, stdio: ['ignore', log, log] });
  postgres.on('exit', () => {
    if (ending) return;
    try { process.stderr.write(fs.readFileSync(path.join(dir, 'postgres.log'), 'utf8').slice(-2000)); } catch {}
    end(1);
  });
}
`;

const running = new Set<ChildProcess>();
let exitHookSet = false;

function stopAllOnExit() {
  if (exitHookSet) return;
  exitHookSet = true;
  // the watchdog would see this process gone within half a second; telling it now is sooner
  process.on('exit', () => {
    for (const child of running) child.kill('SIGTERM');
  });
}

/** The uid and gid of `postgres` when this process is root (initdb and postgres refuse root), else null. */
function postgresUser(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('PostgreSQL refuses to run as root and there is no postgres user to run it as');
  }
}

/** Resolves once a connection to url succeeds; rejects if the cluster's process ends first or after timeoutMs. */
async function untilAccepting(url: string, child: ChildProcess, failure: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`PostgreSQL did not start: ${failure()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
    }
    if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within ${timeoutMs} ms: ${failure()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startOnce(bin: string, user: { uid: number; gid: number } | null): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pgcluster-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['-e', WATCHDOG, bin, dir, String(port), String(process.pid), user ? String(user.uid) : '', user ? String(user.gid) : ''],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  running.add(child);
  stopAllOnExit();
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (s: string) => {
    stderr += s;
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  exited.then(() => running.delete(child));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  try {
    await untilAccepting(url, child, () => stderr.trim() || `exit code ${child.exitCode}`, 30_000);
  } catch (e) {
    child.kill('SIGTERM');
    await exited;
    throw e;
  }
  // from here the cluster must not keep the test process alive on its own
  child.unref();
  (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  let stopping: Promise<void> | null = null;
  return {
    url,
    dir,
    stop() {
      stopping ??= (async () => {
        // waiting for it must keep this process alive
        child.ref();
        child.kill('SIGTERM');
        await exited;
      })();
      return stopping;
    },
  };
}

/** Starts a fresh cluster; throws when PostgreSQL's server binaries are not installed. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install Debian\'s "postgresql" or set PG_BIN)');
  const user = postgresUser();
  // the free port can be taken between finding it and postgres binding it: try again then
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(bin, user);
    } catch (e) {
      if (attempt >= 3 || !/could not bind|already in use|could not create any TCP/i.test(String(e))) throw e;
    }
  }
}

/** url with its database name replaced. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function onServer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl(url, 'postgres') });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Creates the database `name` on url's server, as a copy of `template` when given (which
 * must have no open connections), and gives its address. Copying a migrated template is
 * how each test gets a fresh migrated database in a few tens of milliseconds.
 */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  await onServer(url, (c) => c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`));
  return databaseUrl(url, name);
}

/** Drops the database `name` on url's server, ending any connections still open to it. */
export async function dropDatabase(url: string, name: string): Promise<void> {
  await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`));
}
