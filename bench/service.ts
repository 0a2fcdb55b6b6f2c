// The service under concurrent load, in its own process as in production, against
// a database holding a child with a long history and one with a short one.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/freePort';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startSession } from '../server/auth';
import { type Dataset, makeDataset } from './dataset';

const root = path.resolve(__dirname, '..');
const SECRET = 'bench-secret-0123456789abcdef0123456789';

export interface Service {
  url: string;
  data: Dataset;
  token: string;
  stop: () => Promise<void>;
}

export async function startService(): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-bench-'));
  const data = makeDataset(dataDir);
  const port = await freePort();
  // BENCH_CPU_PROF=<folder> writes a CPU profile of the service there when it stops
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      TOKEN_SECRET: SECRET,
      LOG_LEVEL: 'warn',
      OTP_SENDS_PER_WINDOW: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/get_version_code`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 240) throw new Error('The service did not come up');
    await new Promise((r) => setTimeout(r, 250));
  }
  // a recorded session, as a sign-in makes one: a token without one is answered "logout"
  const db = new Database(path.join(dataDir, 'tendrova.db'));
  const token = startSession(db, SECRET, { id: data.parentId, type: 'p' }, Date.now());
  db.close();
  return {
    url,
    data,
    token,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Load {
  rps: number;
  p99: number;
  failures: number;
}

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
}

/** The value below which a share `q` of the sorted times fall (nearest rank). */
function percentile(sorted: ArrayLike<number>, q: number): number {
  // the rank is kept within the times, so only an empty list has none
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export async function load(request: LoadRequest, seconds: number): Promise<Load> {
  const run = autocannon({
    url: request.url,
    connections: 100,
    method: request.method ?? 'GET',
    headers: (request.token ? { authorization: `Bearer ${request.token}` } : {}) as Record<string, string>,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    timeout: 10,
    duration: seconds,
  });
  // autocannon's own percentiles are whole milliseconds: with a 2 ms baseline a ratio
  // would move in steps of half, so the times are kept as measured
  const times: number[] = [];
  run.on('response', (_client, status, _bytes, time) => {
    if (status >= 200 && status < 300) times.push(time);
  });
  const r = await run;
  const sorted = Float64Array.from(times).sort();
  return {
    rps: r.requests.average,
    p99: percentile(sorted, 0.99),
    failures: r.errors + r.timeouts + r.non2xx,
  };
}

/** A figure measured in the same turn as its baseline, and how the two compare. */
export interface Paired {
  subject: Load;
  baseline: Load;
  ratio: number;
}

export const TURNS = 5;
export const TURN_SECONDS = 2;

/**
 * The subject and its baseline measured one after the other, TURNS times, and the
 * turn with the median ratio kept. On a shared machine the load drifts by a fifth
 * from one run to the next: a ratio taken within one turn, with the order
 * alternating, leaves that drift to both sides alike.
 */
export async function paired(
  baseline: LoadRequest,
  subject: LoadRequest,
  ratio: (subject: Load, baseline: Load) => number,
): Promise<Paired> {
  await load(baseline, 1); // warm-up
  await load(subject, 1);
  const turns: Paired[] = [];
  for (let i = 0; i < TURNS; i++) {
    let b: Load;
    let s: Load;
    if (i % 2 === 0) {
      b = await load(baseline, TURN_SECONDS);
      s = await load(subject, TURN_SECONDS);
    } else {
      s = await load(subject, TURN_SECONDS);
      b = await load(baseline, TURN_SECONDS);
    }
    turns.push({ subject: s, baseline: b, ratio: ratio(s, b) });
  }
  turns.sort((x, y) => x.ratio - y.ratio);
  const middle = turns[Math.floor(turns.length / 2)];
  if (!middle) throw new Error(`no turn was measured: TURNS is ${TURNS}`);
  return middle;
}
