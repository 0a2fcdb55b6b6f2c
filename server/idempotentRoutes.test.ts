/** @jest-environment node */
// Every route that declares itself a write honours Idempotency-Key: the table runs
// over the routes the app collected, so a write route added later is covered too.
import { EndpointTable } from '../src/api/endpoints';
import { WRITE_KEYS } from '../src/api/writes';
import type { SessionUser } from './auth';
import { DEMO_PARENT_MOBILE } from './db/seed/people';
import { IDEMPOTENCY_MESSAGES, IDEMPOTENCY_TTL_MS } from './idempotency';
import { bearerFor, demoTestApp, testApp, type TestApp } from './testkit';

// Jest lifts these mocks above the imports, so they are in place before the client modules
// imported at the top are loaded.
jest.mock('../src/api/request', () => ({ request: jest.fn(), exchange: jest.fn() }));
jest.mock('../src/api/settings', () => ({ getSettings: () => ({ ApiRoot: 'http://127.0.0.1/api/' }) }));

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The cast does not check anything: the name must exist in the demo data, or the id is undefined.
 */
const childId = async (name: string) => (await t.app.db.value('SELECT id FROM students WHERE name = ?', [name])) as number;
/** Every row of every table, as one text: the same text before and after means nothing was written. */
async function everyRow(): Promise<string> {
  const db = t.app.db;
  // Each database lists its tables in its own catalog. SQLite's internal tables are left out, and
  // the names are sorted so that two snapshots line up.
  const tables = await db.values<string>(
    db.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  const parts: string[] = [];
  // A table name cannot be a bound parameter, so it is put into the text; it comes from the
  // catalog query above. Sorting by the first column keeps the order of rows from depending on how
  // they are stored. The idempotency_keys table is included, so a repeat that touched its stored
  // key would show up as well.
  for (const table of tables) parts.push(table, JSON.stringify(await db.all(`SELECT * FROM ${table} ORDER BY 1`)));
  return parts.join('\n');
}
/**
 * Ends the endpoint in exactly one slash whether or not it has one already, so a path can be
 * appended directly.
 */
const s3 = () => (t.config.s3?.endpoint ?? '').replace(/\/?$/, '/');

/** Who sends each write, and a body its route accepts past its schema. */
async function writeOf(url: string): Promise<{ who: SessionUser; body: Record<string, unknown> }> {
  const lea = await childId('Léa Lavoie');
  const at = '2026-03-02 13:00:00';
  // The entries are functions, so only the body for the requested route is built, with the teacher
  // and parent of the current test.
  const bodies: Record<string, () => { who: SessionUser; body: Record<string, unknown> }> = {
    '/api/post_activity': () => ({
      who: teacher,
      body: { activity_id: '1', student_id: `${lea},`, about: 'Painting', file_url: '', type: 'text' },
    }),
    '/api/del_activity': () => ({ who: teacher, body: { activity_id: 1 } }),
    '/api/check_in': () => ({
      who: teacher,
      body: { student_id: `${lea},`, teacher_id: teacher.id, type: 'check_in', absent_type: 'present', time: at },
    }),
    '/api/sleep_in': () => ({
      who: teacher,
      body: { student_id: `${lea},`, teacher_id: teacher.id, type: 'check_in', time: at },
    }),
    '/api/post_student_photo': () => ({ who: parent, body: { student_id: lea, file: `${s3()}students/abc123.png` } }),
    '/api/invite_parents': () => ({ who: parent, body: { name: 'Ana', email: 'ana@mail.example', phone: '5145550177' } }),
    '/api/upload_document': () => ({ who: parent, body: { student_id: lea, file: `${s3()}documents/d1.png` } }),
    '/api/save_covid_form': () => ({ who: parent, body: { status: 'yes' } }),
    '/api/post_message_teacher': () => ({
      who: teacher,
      body: { teacher_id: teacher.id, student_id: `${lea},`, parent_id: 'all', message: 'Picnic' },
    }),
    '/api/post_message_parent': () => ({
      who: parent,
      body: { teacher_id: parent.id, student_id: `${lea},`, message: 'Thanks' },
    }),
    '/api/send_message_to_parents': () => ({
      who: parent,
      body: { message: 'Noted', type: 'p', user_id: parent.id, chat_id: 1 },
    }),
    '/api/send_teacher': () => ({
      who: parent,
      body: { teacher_id: parent.id, parent_id: teacher.id, student_id: lea, type: 'p', text: 'See you' },
    }),
    '/api/save_token': () => ({ who: teacher, body: { teacher_id: teacher.id, token: 'device-1' } }),
    '/api/remove_token': () => ({ who: teacher, body: { teacher_id: teacher.id } }),
  };
  const make = bodies[url];
  // A write route without an entry fails the tests instead of being skipped, which is what keeps
  // this table complete as routes are added.
  if (!make) throw new Error(`No body is known for the write route ${url}: add one to this table`);
  return make();
}

/** The write routes, collected from the app itself. */
async function writeRoutes(): Promise<string[]> {
  // The routes are read from an app of its own, closed again before returning, so the app under
  // test is not involved.
  const probe = await testApp();
  // Entries look like "POST /api/check_in", and the slice leaves "/api/check_in", the form used as
  // a key in writeOf. Writes with another method or outside /api/ are not covered by these tests.
  const routes = [...probe.app.writeRoutes].filter((r) => r.startsWith('POST /api/')).map((r) => r.slice('POST '.length));
  await probe.app.close();
  return routes.sort();
}

/** Sends as the user, from a session started for this request unless one is given. */
const send = async (url: string, who: SessionUser, body: unknown, key: string, bearer?: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { ...(bearer ?? (await bearerFor(t, who))), 'idempotency-key': key },
  });

it('every write the client makes is a declared write route', async () => {
  const routes = await writeRoutes();
  // A route that forgot `write: true` would not be in the collected set, and the loops below would
  // pass without ever trying it. This check catches that for the client's own writes.
  for (const key of WRITE_KEYS) expect(routes).toContain(`/api/${EndpointTable[key].path}`);
});

/** Runs `check` over every collected write route, naming the route that fails. */
async function overEveryWriteRoute(check: (url: string) => Promise<void>) {
  const routes = await writeRoutes();
  // Guards against an empty or short list, with which the loop would pass while checking little or
  // nothing.
  expect(routes.length).toBeGreaterThanOrEqual(WRITE_KEYS.length);
  // Routes run one after another on the same app and database, so rows written for one route are
  // still there for the next.
  for (const url of routes) {
    try {
      await check(url);
    } catch (e) {
      // The tests loop inside a single `it`, so a bare assertion error would not tell which route
      // it came from.
      throw new Error(`${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

describe('over every write route', () => {
  it('a repeat with the same key and body gets the first answer and writes nothing', () =>
    overEveryWriteRoute(async (url) => {
      const { who, body } = await writeOf(url);
      // The URL is part of the key because stored keys are looked up by caller and key alone: one
      // key shared by two routes would be refused with 422 as reused.
      const first = await send(url, who, body, `k1${url}`);
      // the same user from a session of their own, as after the "logout" reset: sign-out's own write ends the first
      const bearer = await bearerFor(t, who);
      // Taken after bearerFor, so that anything written by starting the session is already in the
      // snapshot and only the repeat itself could change it.
      const before = await everyRow();
      const again = await send(url, who, body, `k1${url}`, bearer);
      expect(again.headers['idempotent-replayed']).toBe('true');
      // The first answer need not be a success: any answer below 500 is kept, so a refusal by the
      // handler must be replayed just the same, with its status and its exact text.
      expect({ status: again.statusCode, body: again.body }).toEqual({ status: first.statusCode, body: first.body });
      expect(await everyRow()).toBe(before);
    }));

  it('the same key with another body is refused with 422 and writes nothing', () =>
    overEveryWriteRoute(async (url) => {
      const { who, body } = await writeOf(url);
      await send(url, who, body, `k2${url}`);
      const bearer = await bearerFor(t, who);
      const before = await everyRow();
      // The hash is made from the body as it stands after validation, so the added field has to
      // get past the route's schema to make a difference. The mismatch is found before the handler
      // runs.
      const other = await send(url, who, { ...body, extra: 'changed' }, `k2${url}`, bearer);
      expect(other.statusCode).toBe(422);
      expect(other.json()).toEqual({ status: 'error', msg: IDEMPOTENCY_MESSAGES.reused });
      expect(await everyRow()).toBe(before);
    }));

  it("another user's request with the same key is a request of its own", () =>
    overEveryWriteRoute(async (url) => {
      const { who, body } = await writeOf(url);
      await send(url, who, body, `k3${url}`);
      // Switching between teacher and parent changes the caller part of the stored key, for
      // example from "t:1" to "p:1", so the first row is not found.
      const other = who.type === 't' ? parent : teacher;
      const theirs = await send(url, other, body, `k3${url}`);
      expect(theirs.headers['idempotent-replayed']).toBeUndefined();
      // The other user may well be refused by the route itself, so the success of the write is not
      // asserted, only that the answer is neither a replay nor a reused-key refusal.
      expect(theirs.statusCode).not.toBe(422);
    }));

  it('a key older than a day is a request of its own', () =>
    overEveryWriteRoute(async (url) => {
      const { who, body } = await writeOf(url);
      await send(url, who, body, `k4${url}`);
      // One second past the TTL, so the stored row no longer counts as live and the key is taken
      // over by the new request.
      t.clock.now += IDEMPOTENCY_TTL_MS + 1000;
      const later = await send(url, who, body, `k4${url}`);
      // The clock is shared by the whole loop; without this step every route would start a further
      // day later than the one before.
      t.clock.now -= IDEMPOTENCY_TTL_MS + 1000;
      expect(later.headers['idempotent-replayed']).toBeUndefined();
      // Doing the write a second time can give a different answer from the first, so only the
      // signs of a live key are ruled out.
      expect(later.statusCode).not.toBe(422);
    }));
});
