/** @jest-environment node */
// A write is one transaction: the record, its notices, its pushes and the answer kept
// under its Idempotency-Key commit together, and what was acknowledged survives a kill -9.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startSession } from './auth';
import { type Db, openDatabase, openPostgres, type PostgresDb, SqliteDb } from './db';
import { seedDemo } from './db/seed';
import { DEMO_TEACHER_MOBILE } from './db/seed/people';
import { freePort } from './freePort';
import { bearerFor, idOf, post, TEST_SECRET, type TestApp, tempDir, testApp, testDatabase, testEngine } from './testkit';

/**
 * The repository root as seen from the server folder. The spawned service uses it both as its
 * working directory and to find server/main.ts.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * What the HTTP helper keeps of a response. `replayed` is the raw idempotent-replayed header,
 * undefined when the server did not set it, and `text` is the unparsed body, so two answers can be
 * compared character for character.
 */
type Answer = { status: number; replayed: unknown; text: string };

/** One request over plain HTTP (the test environment's fetch is the client's fake). */
function call(url: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // Resolves for each status the server sends, errors included, so the caller has to check
  // `status` itself. It rejects when the request errors, for instance while nothing is listening
  // on the port, and `start` relies on that to keep polling.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, replayed: res.headers['idempotent-replayed'], text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The answer cannot be kept, as when the disk is full: a trigger refuses it once the write has put its status in.
const FULL_DISK = {
  sqlite: {
    make: ['INSERT', 'UPDATE']
      .map(
        (event) => `CREATE TEMP TRIGGER no_answer_${event} BEFORE ${event} ON idempotency_keys WHEN NEW.status IS NOT NULL
         BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;`,
      )
      .join('\n'),
    drop: 'DROP TRIGGER no_answer_INSERT; DROP TRIGGER no_answer_UPDATE',
  },
  postgres: {
    make: `CREATE FUNCTION no_answer() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the disk is full'; END $$;
      CREATE TRIGGER no_answer BEFORE INSERT OR UPDATE ON idempotency_keys
        FOR EACH ROW WHEN (NEW.status IS NOT NULL) EXECUTE FUNCTION no_answer();`,
    drop: 'DROP TRIGGER no_answer ON idempotency_keys; DROP FUNCTION no_answer()',
  },
};

describe('a write and what it leads to', () => {
  let t: TestApp;
  beforeEach(async () => {
    // A fresh app for each test, so the row counts and the reused keys of one case cannot meet
    // those of another.
    t = await testApp();
    // nothing is sent, so the outbox shows every push a write queued
    await t.app.push.close();
  });
  afterEach(async () => {
    await t.app.close();
  });

  // Row counts of the five tables a write may touch, keyed by table name. Taken before and after a
  // write, they show what it left behind. Number() makes them plain numbers whatever the driver
  // hands back, so they can be subtracted.
  const counts = async () => {
    const found: Record<string, number> = {};
    for (const table of ['posts', 'attendance', 'notifications', 'push_outbox', 'idempotency_keys']) {
      found[table] = Number(await t.app.db.value(`SELECT COUNT(*) FROM ${table}`));
    }
    return found;
  };

  /** A child of the demo teacher's class with a parent who has a device. */
  async function childWithDevice(): Promise<number> {
    const db = t.app.db;
    // The joins pick a child who has a parent and sits in a class of the demo teacher, the one who
    // signs in for these tests. Ordering by id before LIMIT 1 makes it the same child on each run.
    const child = Number(
      await db.value(
        `SELECT s.id FROM students s JOIN student_parents sp ON sp.student_id = s.id
         JOIN teacher_classes tc ON tc.class_id = s.class_id JOIN teachers te ON te.id = tc.teacher_id
         WHERE te.mobile = ? ORDER BY s.id LIMIT 1`,
        [DEMO_TEACHER_MOBILE],
      ),
    );
    // The lowest parent id, matching the order used for the child, so the choice does not depend
    // on how the engine returns rows.
    const parent = Number(
      await db.value('SELECT parent_id FROM student_parents WHERE student_id = ? ORDER BY parent_id LIMIT 1', [child]),
    );
    await db.run("INSERT INTO device_tokens (user_type, user_id, token) VALUES ('p', ?, 'fcm-device-of-the-parent')", [parent]);
    return child;
  }

  // Each case pairs a name with a function that builds the URL and body once the child's id is
  // known, since the database does not exist yet when test.each reads this table. The ids go out
  // as a comma-ended list: child 12 is sent as "12,".
  const writes: [string, (child: number) => [string, Record<string, unknown>]][] = [
    [
      'post_activity',
      (child) => ['/api/post_activity', { activity_id: '4', student_id: `${child},`, about: 'Painting', type: 'text' }],
    ],
    [
      'check_in',
      (child) => [
        '/api/check_in',
        { student_id: `${child},`, type: 'check_in', absent_type: 'present', time: '2026-03-02 13:30:00' },
      ],
    ],
  ];

  test.each(writes)('%s: the record, the notice, the push and the kept answer land together', async (_name, make) => {
    const child = await childWithDevice();
    const auth = await bearerFor(t, { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' });
    const [url, body] = make(child);
    // Counted after the device and the session are set up, so each later difference belongs to the
    // write alone.
    const before = await counts();
    // the answer cannot be kept (whether it is written new or over a reservation): nothing of the write may stay
    await t.app.db.exec(FULL_DISK[t.app.db.dialect].make);
    // The trigger lets a row with a null status through and fires only when a status is stored. A
    // key reserved early would therefore be in the table by then, and has to be rolled back with
    // the rest.
    const failed = await post(t.app, url, body, { ...auth, 'idempotency-key': 'k-1' });
    expect(failed.statusCode).toBe(500);
    expect(await counts()).toEqual(before);

    await t.app.db.exec(FULL_DISK[t.app.db.dialect].drop);
    // The same key as the failed attempt, on purpose. Had the 500 left a row under k-1, this retry
    // could be taken for a repeat instead of doing the write.
    const done = await post(t.app, url, body, { ...auth, 'idempotency-key': 'k-1' });
    expect(done.statusCode).toBe(200);
    const after = await counts();
    // Growth per table: 10 posts before and 11 after gives posts: 1.
    const grew = Object.fromEntries(Object.entries(after).map(([k, n]) => [k, n - (before[k] as number)]));
    expect(grew).toMatchObject({ notifications: 1, push_outbox: 1, idempotency_keys: 1 });
    // One of the two cases adds a post and the other an attendance row, so the sum is 1 for both
    // and would be 2 if a write landed in both tables.
    expect((grew.posts ?? 0) + (grew.attendance ?? 0)).toBe(1);
    const kept = await t.app.db.one("SELECT status, answer FROM idempotency_keys WHERE key = 'k-1'");
    // The stored text must equal the body that was sent, because a later repeat is answered from
    // this row.
    expect(kept).toEqual({ status: 200, answer: done.body });
  });

  test('a repeat that ran beside the first gets its answer, and the write is done once', async () => {
    const child = await childWithDevice();
    const auth = await bearerFor(t, { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' });
    // The first case of the table, post_activity; element 1 of the pair is its builder.
    const [url, body] = (writes[0] as (typeof writes)[number])[1](child);
    const before = await counts();
    // Both requests are started before either is awaited, so the second cannot simply find a
    // finished answer from the first.
    const [a, b] = await Promise.all([
      post(t.app, url, body, { ...auth, 'idempotency-key': 'same' }),
      post(t.app, url, body, { ...auth, 'idempotency-key': 'same' }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.body).toBe(a.body);
    // Either request may win, so the check asks only that one of the two is marked as replayed.
    expect([a.headers['idempotent-replayed'], b.headers['idempotent-replayed']]).toContain('true');
    expect(((await counts()).posts as number) - (before.posts as number)).toBe(1);
  });
});

describe('an acknowledged write', () => {
  // The latest service process, shared with afterEach so that a failing test leaves none running.
  // `start` overwrites it, so an earlier process must be gone before the next start.
  let child: ChildProcess | null = null;
  afterEach(() => {
    // exitCode also stays null after death by a signal; a second kill then finds no process and
    // does nothing.
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  async function start(dataDir: string, databaseUrl: string | null): Promise<string> {
    const port = await freePort();
    // Node runs the service directly with tsx as a loader, so SIGKILL hits the service itself and
    // not a wrapper around it. The environment is built from scratch: of the test's own variables
    // only PATH is passed on, and DATABASE_URL is left out for SQLite.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
        TOKEN_SECRET: TEST_SECRET,
        DEMO: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    const url = `http://127.0.0.1:${port}`;
    // Up to 240 tries with 250 ms between them, about a minute of waiting. A refused connection
    // and a status other than 200 both lead to another try.
    for (let i = 0; i < 240; i++) {
      try {
        if ((await call(`${url}/api/get_version_code`)).status === 200) return url;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error('the service did not come up');
  }

  /**
   * The demo database the service is started on, in the engine the tests run on, and a
   * way to read it while the service is down: SQLite's file read-only, so nothing is
   * written to it between the runs.
   */
  async function demoDatabase(dataDir: string): Promise<{ url: string | null; read: () => Promise<Db> }> {
    if (testEngine === 'postgres') {
      const db = (await testDatabase()) as PostgresDb;
      await seedDemo(db);
      await db.close();
      // The address comes from the pool's own options, which can still be read after the pool is
      // closed.
      const url = String(db.pool.options.connectionString);
      return { url, read: () => openPostgres(url) };
    }
    // The service gets only the folder, through DATA_DIR, so this file name has to be the one it
    // opens there.
    const file = path.join(dataDir, 'tendrova.db');
    const db = await openDatabase(file);
    await seedDemo(db);
    await db.close();
    return { url: null, read: async () => new SqliteDb(new Database(file, { readonly: true })) };
  }

  test('survives kill -9, and its repeat after the restart is answered, not done again', async () => {
    const dataDir = tempDir();
    const { url: databaseUrl, read } = await demoDatabase(dataDir);
    const setup = await read();
    const teacher = Number(await setup.value('SELECT id FROM teachers WHERE mobile = ?', [DEMO_TEACHER_MOBILE]));
    const kids = await setup.values<number>('SELECT id FROM students ORDER BY id LIMIT 5');
    await setup.close();
    // a session is a write: made through a connection of its own, as a sign-in would
    const writer = databaseUrl === null ? await openDatabase(path.join(dataDir, 'tendrova.db')) : await openPostgres(databaseUrl);
    // Signed with the same secret the service receives as TOKEN_SECRET; with another one the
    // bearer token would not be accepted.
    const token = await startSession(writer, TEST_SECRET, { id: teacher, type: 't' }, Date.now());
    await writer.close();

    // Key and text both follow from n, so calling it again with the same n is an exact repeat: n =
    // 19 sends key post-19 and "Outing 19" each time.
    const send = (url: string, n: number) =>
      call(
        `${url}/api/post_activity`,
        { authorization: `Bearer ${token}`, 'idempotency-key': `post-${n}` },
        JSON.stringify({ activity_id: '4', student_id: `${kids.join(',')},`, about: `Outing ${n}`, type: 'text' }),
      );
    let url = await start(dataDir, databaseUrl);
    const answers: string[] = [];
    // One at a time, each acknowledged before the next is sent. That makes id order equal to n,
    // which the check on the stored posts relies on.
    for (let n = 0; n < 20; n++) {
      const res = await send(url, n);
      expect(res.status).toBe(200);
      answers.push(res.text);
    }
    // no time to close anything: the process is gone at once
    child?.kill('SIGKILL');
    // The exit event arrives in a later turn of the event loop, so listening after the kill does
    // not miss it. The database is read only once the process is gone.
    await new Promise((r) => child?.once('exit', r));

    const after = await read();
    const stored = await after.values("SELECT about FROM posts WHERE about LIKE 'Outing %' ORDER BY id");
    const notices = Number(await after.value("SELECT COUNT(*) FROM notifications WHERE text LIKE '%Outing%'"));
    await after.close();
    expect(stored).toEqual(Array.from({ length: 20 }, (_, n) => `Outing ${n}`));
    // A lower bound, since each post names several children and may raise more than one notice.
    expect(notices).toBeGreaterThanOrEqual(20);

    // Each start takes a new free port, so the old URL no longer holds.
    url = await start(dataDir, databaseUrl);
    const again = await send(url, 19);
    expect(again.replayed).toBe('true');
    expect(again.text).toBe(answers[19]);
    const db = await read();
    expect(await db.value("SELECT COUNT(*) FROM posts WHERE about = 'Outing 19'")).toBe(1);
    await db.close();
  }, 60_000);
});
