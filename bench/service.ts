// The service under concurrent load, in its own process as in production, against
// a database holding a child with a long history and one with a short one.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/freePort';
import autocannon from 'autocannon';
import { type SessionUser, startSession } from '../server/auth';
import { type Db, openDatabase, openPostgres } from '../server/db';
import { BIG_CLASSES, BIG_MESSAGES, CARE_DAYS, CHILDREN_PER_CLASS, type Dataset, makeDataset } from './dataset';

const BIG_SIZE = `${BIG_CLASSES} classes, ${BIG_CLASSES * CHILDREN_PER_CLASS} children with a parent each, ${BIG_MESSAGES.toLocaleString('en')} messages, ${CARE_DAYS} days of care`;

const root = path.resolve(__dirname, '..');
const SECRET = 'bench-secret-0123456789abcdef0123456789';

export interface Service {
  url: string;
  data: Dataset;
  token: string;
  /** A recorded session of another user, as a sign-in makes one. */
  sessionOf: (user: SessionUser) => Promise<string>;
  dataDir: string;
  /** Its database, opened anew (the caller closes it). */
  openDb: () => Promise<Db>;
  stop: () => Promise<void>;
}

export interface ServiceOptions {
  /** LOG_LEVEL of the service; its log goes to a file beside the database, as a deployment's would. */
  logLevel?: string;
  /** A second process over the database of a running one (which keeps and removes it). */
  over?: Service;
  /** Serves this PostgreSQL database (DATABASE_URL) instead of DATA_DIR's SQLite file; it must hold the dataset already. */
  databaseUrl?: string;
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dataDir = options.over?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-bench-'));
  const data = options.over?.data ?? (await makeDataset(dataDir));
  const logFile = fs.openSync(path.join(dataDir, `service-${process.hrtime.bigint()}.log`), 'a');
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
      LOG_LEVEL: options.logLevel ?? 'warn',
      OTP_SENDS_PER_WINDOW: '1000',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    },
    stdio: ['ignore', logFile, 'inherit'],
  });
  fs.closeSync(logFile);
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
  const openDb = (): Promise<Db> =>
    options.databaseUrl ? openPostgres(options.databaseUrl, undefined, 2) : openDatabase(path.join(dataDir, 'tendrova.db'));
  const sessionOf = async (user: SessionUser) => {
    const db = await openDb();
    try {
      return await startSession(db, SECRET, user, Date.now());
    } finally {
      await db.close();
    }
  };
  return {
    url,
    data,
    token: await sessionOf({ id: data.parentId, type: 'p' }),
    sessionOf,
    dataDir,
    openDb,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      if (!options.over) fs.rmSync(dataDir, { recursive: true, force: true });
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
  /** A body of its own for each request (a write that may not be repeated), instead of `body`. */
  next?: () => unknown;
  /** An Idempotency-Key of its own for each request. */
  key?: () => string;
  token?: string;
}

/** The value below which a share `q` of the sorted times fall (nearest rank). */
function percentile(sorted: ArrayLike<number>, q: number): number {
  // the rank is kept within the times, so only an empty list has none
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * 100 connections for `seconds`; given several requests (one per instance of a service),
 * the connections are split evenly between them and the figures taken over all.
 */
export async function load(requests: LoadRequest | LoadRequest[], seconds: number): Promise<Load> {
  const all = Array.isArray(requests) ? requests : [requests];
  const times: number[] = [];
  const runs = await Promise.all(all.map((r) => loadOne(r, seconds, Math.round(CONNECTIONS / all.length), times)));
  const sorted = Float64Array.from(times).sort();
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: percentile(sorted, 0.99),
    failures: runs.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

const CONNECTIONS = 100;

async function loadOne(request: LoadRequest, seconds: number, connections: number, times: number[]) {
  const run = autocannon({
    url: request.url,
    connections,
    method: request.method ?? 'GET',
    headers: (request.token ? { authorization: `Bearer ${request.token}` } : {}) as Record<string, string>,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    ...(request.next
      ? {
          requests: [
            {
              method: request.method ?? 'POST',
              setupRequest: (req: Record<string, unknown>) => ({
                ...req,
                body: JSON.stringify(request.next?.()),
                headers: {
                  ...(req.headers as Record<string, string>),
                  ...(request.key ? { 'idempotency-key': request.key() } : {}),
                },
              }),
            },
          ],
        }
      : {}),
    timeout: 10,
    duration: seconds,
  });
  // autocannon's own percentiles are whole milliseconds: with a 2 ms baseline a ratio
  // would move in steps of half, so the times are kept as measured
  run.on('response', (_client, status, _bytes, time) => {
    if (status >= 200 && status < 300) times.push(time);
  });
  return await run;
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
  baseline: LoadRequest | LoadRequest[],
  subject: LoadRequest | LoadRequest[],
  ratio: (subject: Load, baseline: Load) => number,
  /** Waits for what the subject left to do (pushes queued by writes) before the baseline runs. */
  settle: () => Promise<void> = async () => {},
): Promise<Paired> {
  await load(baseline, 1); // warm-up
  await load(subject, 1);
  await settle();
  const turns: Paired[] = [];
  for (let i = 0; i < TURNS; i++) {
    let b: Load;
    let s: Load;
    if (i % 2 === 0) {
      b = await load(baseline, TURN_SECONDS);
      s = await load(subject, TURN_SECONDS);
      await settle();
    } else {
      s = await load(subject, TURN_SECONDS);
      await settle();
      b = await load(baseline, TURN_SECONDS);
    }
    turns.push({ subject: s, baseline: b, ratio: ratio(s, b) });
  }
  turns.sort((x, y) => x.ratio - y.ratio);
  const middle = turns[Math.floor(turns.length / 2)];
  if (!middle) throw new Error(`no turn was measured: TURNS is ${TURNS}`);
  return middle;
}

// ---------- a daycare fifty times the demo's ----------

export type Report = (measure: string, value: string, baseline: string, ratio: string, goal: string) => void;

const msText = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;
const loadText = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${msText(l.p99)}${l.failures ? `, ${l.failures} failed` : ''}`;

/** Mean time of one request sent alone, the two sides interleaved in halves. */
async function serial(base: LoadRequest, other: LoadRequest, rounds = 200): Promise<[number, number]> {
  const once = async (r: LoadRequest) => {
    const res = await fetch(r.url, {
      method: r.method ?? 'GET',
      headers: r.token ? { authorization: `Bearer ${r.token}` } : {},
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
    if (!res.ok) throw new Error(`${r.url} answered ${res.status}`);
    await res.arrayBuffer();
  };
  const time = async (r: LoadRequest, n: number) => {
    for (let i = 0; i < 20; i++) await once(r);
    const start = performance.now();
    for (let i = 0; i < n; i++) await once(r);
    return (performance.now() - start) / n;
  };
  const a1 = await time(base, rounds / 2);
  const b1 = await time(other, rounds / 2);
  const a2 = await time(base, rounds / 2);
  const b2 = await time(other, rounds / 2);
  return [(a1 + a2) / 2, (b1 + b2) / 2];
}

/**
 * The screens whose cost must not grow with the daycare, each read by a user of the
 * big daycare beside the same read by the demo's user; then the writes under load
 * beside the version endpoint.
 */
export async function daycareBench(service: Service, report: Report, notes: string[]): Promise<void> {
  const { url, data } = service;
  const big = data.daycare;
  const api = (p: string) => `${url}/api/${p}`;
  const demoTeacher = await service.sessionOf({ id: data.teacherId, type: 't' });
  const bigTeacher = await service.sessionOf({ id: big.teacherId, type: 't' });
  const bigParent = await service.sessionOf({ id: big.parentId, type: 'p' });
  const shortTeacher = await service.sessionOf({ id: big.shortTeacherId, type: 't' });
  const post = (p: string, token: string, body: unknown): LoadRequest => ({ url: api(p), method: 'POST', token, body });
  const demoClass = await (await fetch(api('rooms'), { method: 'POST', headers: { authorization: `Bearer ${demoTeacher}` } }))
    .json()
    .then((rooms: { value: number }[]) => rooms[0]?.value);
  const demoChild = await (
    await fetch(api('random_students'), { method: 'POST', headers: { authorization: `Bearer ${demoTeacher}` }, body: '{}' })
  )
    .json()
    .then((kids: { id: number }[]) => kids[0]?.id);

  const reads: [string, LoadRequest, LoadRequest, string?][] = [
    [
      'teacher inbox (get_message)',
      post('get_message', demoTeacher, { type: 'inbox' }),
      post('get_message', bigTeacher, { type: 'inbox' }),
    ],
    [
      'teacher sent list (get_message)',
      post('get_message', demoTeacher, { type: 'sent' }),
      post('get_message', bigTeacher, { type: 'sent' }),
    ],
    [
      'teacher inbox, 2,000 messages behind the 200 shown',
      post('get_message', shortTeacher, { type: 'inbox' }),
      post('get_message', bigTeacher, { type: 'inbox' }),
      'a teacher with just 200',
    ],
    [
      'teacher sent list, 2,000 messages behind the 200 shown',
      post('get_message', shortTeacher, { type: 'sent' }),
      post('get_message', bigTeacher, { type: 'sent' }),
      'a teacher with just 200',
    ],
    [
      'parent inbox (get_message)',
      post('get_message', service.token, { type: 'inbox' }),
      post('get_message', bigParent, { type: 'inbox' }),
    ],
    [
      'attendance register (get_check_in)',
      post('get_check_in', demoTeacher, { type: 'check_in' }),
      post('get_check_in', bigTeacher, { type: 'check_in' }),
    ],
    [
      'sleep register (check_all_nap)',
      post('check_all_nap', demoTeacher, { type: 'check_in' }),
      post('check_all_nap', bigTeacher, { type: 'check_in' }),
    ],
    [
      "a class's register (class_by_student_by_check_in)",
      post('class_by_student_by_check_in', demoTeacher, { room_id: demoClass, type: 'check_in' }),
      post('class_by_student_by_check_in', bigTeacher, { room_id: big.classId, type: 'check_in' }),
    ],
    ["teacher's Home (random_students)", post('random_students', demoTeacher, {}), post('random_students', bigTeacher, {})],
    [
      'recipients: a class (class_by_student_id)',
      post('class_by_student_id', demoTeacher, { room_id: demoClass }),
      post('class_by_student_id', bigTeacher, { room_id: big.classId }),
    ],
    [
      "recipients: a child's parents (get_parents_details)",
      post('get_parents_details', demoTeacher, { student_id: demoChild }),
      post('get_parents_details', bigTeacher, { student_id: big.classChildren[0] }),
    ],
    [
      "recipients: a parent's teachers (random_students)",
      post('random_students', service.token, { send_type: 'allteachers' }),
      post('random_students', bigParent, { send_type: 'allteachers' }),
    ],
  ];
  const cost = (s: Load, b: Load) => (s.rps > 0 ? b.rps / s.rps : Number.NaN);
  for (const [name, demo, large, baseName = 'demo'] of reads) {
    const [a, b] = await serial(demo, large);
    report(`${name}, serial, big daycare`, msText(b), `${baseName}: ${msText(a)}`, `${(b / a).toFixed(2)}×`, '≤ 1.5×');
    const m = await paired(demo, large, cost);
    report(
      `${name}, 100 connections, big daycare`,
      loadText(m.subject),
      `${baseName}: ${loadText(m.baseline)}`,
      `cost ${m.ratio.toFixed(2)}×, p99 ${(m.subject.p99 / m.baseline.p99).toFixed(2)}×`,
      '≤ 1.5×',
    );
  }

  // writes: each request its own, with the key the client's outbox sends
  let n = 0;
  const key = () => `bench-${process.pid}-${++n}`;
  const write = (p: string, body: () => unknown): LoadRequest => ({
    url: api(p),
    method: 'POST',
    token: bigTeacher,
    next: body,
    key,
  });
  const day = '2026-01-05';
  const clock = (s: number) => {
    const t = new Date(Date.UTC(2026, 0, 5, 11, 0, 0) + s * 1000);
    return t.toISOString().slice(0, 19).replace('T', ' ');
  };
  let visits = 0;
  const writes: [string, LoadRequest][] = [
    [
      'post_activity to one child',
      write('post_activity', () => ({
        activity_id: '4',
        student_id: `${big.children[n % big.children.length]},`,
        about: 'Painting',
        type: 'text',
      })),
    ],
    [
      `post_activity to a class (${big.classChildren.length} children)`,
      write('post_activity', () => ({
        activity_id: '4',
        student_id: `${big.classChildren.join(',')},`,
        about: 'Outing',
        type: 'text',
      })),
    ],
    [
      'check_in of one child',
      write('check_in', () => {
        // each child in turn, signed in on one round and out on the next, the clock moving on
        const i = visits++;
        const child = big.children[i % big.children.length];
        const round = Math.floor(i / big.children.length);
        return {
          student_id: `${child},`,
          type: round % 2 === 0 ? 'check_in' : 'check_out',
          absent_type: 'present',
          time: clock(i),
        };
      }),
    ],
  ];
  const version: LoadRequest = { url: api('get_version_code') };
  const p99 = (s: Load, b: Load) => (b.p99 > 0 ? s.p99 / b.p99 : Number.NaN);
  // the pushes a run of writes queued are handed on before the version endpoint is measured
  const outbox = await openDatabase(path.join(service.dataDir, 'tendrova.db'));
  const settle = async () => {
    for (let i = 0; i < 600 && ((await outbox.value<number>('SELECT COUNT(*) FROM push_outbox')) ?? 0) > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  for (const [name, request] of writes) {
    const m = await paired(version, request, p99, settle);
    report(
      `${name}, 100 connections`,
      loadText(m.subject),
      `get_version_code: ${loadText(m.baseline)}`,
      `p99 ${m.ratio.toFixed(2)}×`,
      'p99 ≤ 10× the version endpoint',
    );
  }
  await outbox.close();
  notes.push(
    `The big daycare: ${BIG_SIZE}; the demo daycare beside it. "cost" is the demo's throughput over the big daycare's.`,
    `check_in signs each of the 1,000 children in and out in turn on ${day}; every write carries an Idempotency-Key, as the client's outbox sends it.`,
  );

  // per-request logging: the default level beside a service that logs nothing per request
  const logging = await startService({ logLevel: 'info', over: service });
  try {
    for (const [name, path] of [
      ['get_version_code', 'get_version_code'],
      ["teacher's Home", 'random_students'],
    ] as const) {
      const quiet: LoadRequest = path === 'get_version_code' ? { url: api(path) } : post(path, demoTeacher, {});
      const loud: LoadRequest = { ...quiet, url: `${logging.url}/api/${path}` };
      const m = await paired(quiet, loud, (s, b) => (b.rps > 0 ? s.rps / b.rps : Number.NaN));
      report(
        `${name} with per-request logging at the default level (info), 100 connections`,
        loadText(m.subject),
        `LOG_LEVEL=warn: ${loadText(m.baseline)}`,
        `${m.ratio.toFixed(2)}× the throughput`,
        '≥ 0.90×',
      );
    }
  } finally {
    await logging.stop();
  }
}
