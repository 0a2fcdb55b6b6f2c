/** @jest-environment node */
// Statements are prepared once per database and SQL text: a request served again sends
// only texts already sent, so neither engine prepares (or keeps) a statement more.
import type { SessionUser } from './auth';
import { SqliteDb } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { idOf, postAs, type TestApp, testApp } from './testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

test('the second round of the common requests prepares no statement', async () => {
  t = await testApp();
  const teacher: SessionUser = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  const parent: SessionUser = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
  // Taken from the parent's own links, so the student routes in the list can answer 200 to this
  // parent.
  const child = await t.app.db.value<number>('SELECT student_id FROM student_parents WHERE parent_id = ? LIMIT 1', [parent.id]);
  const requests: [SessionUser, string, Record<string, unknown>][] = [
    [teacher, '/api/rooms', {}],
    [teacher, '/api/random_students', {}],
    [parent, '/api/random_students', { send_type: 'allteachers' }],
    [parent, '/api/covid_form_list', {}],
    [parent, '/api/find_all_post_activity', { student_id: child, page: 2 }],
    [parent, '/api/show_all_image', { student_id: child }],
    [parent, '/api/student_details_new', { student_id: child }],
    [teacher, '/api/activity', {}],
    [teacher, '/api/get_check_in', { type: 'check_in' }],
    [teacher, '/api/check_all_nap', { type: 'check_out' }],
    [parent, '/api/nap_in_details', { page: 1 }],
    [teacher, '/api/get_message', { type: 'inbox' }],
    [parent, '/api/get_message', { type: 'sent' }],
    [teacher, '/api/parents_details', { student_id: child }],
    [parent, '/api/get_chat', { teacher_id: parent.id, parent_id: teacher.id, student_id: child, type: 'p' }],
    [parent, '/api/get_notification', {}],
    [parent, '/api/all_video_by_id', {}],
    [teacher, '/api/teacher_info', {}],
    [parent, '/api/get_document', {}],
  ];
  // Runs the requests one after another and puts the address beside the status, so a failed
  // comparison names the route.
  const round = async () => {
    const answers: string[] = [];
    for (const [user, url, body] of requests) answers.push(`${url} ${(await postAs(t, user, url, body)).statusCode}`);
    return answers;
  };
  const db = t.app.db;
  // Wraps the database methods that take SQL and returns a set that goes on filling as requests
  // run. It has to be called before the round it should record.
  const texts = (): Set<string> => {
    const sent = new Set<string>();
    for (const method of ['all', 'one', 'value', 'values', 'arrays', 'run', 'exec'] as const) {
      // The spy sits on the db object itself, so the real method is fetched from the prototype;
      // calling db[method] here would enter the spy again without end.
      jest.spyOn(db, method).mockImplementation(function (this: typeof db, text: string, params?: unknown) {
        sent.add(text);
        return (Object.getPrototypeOf(db)[method] as (...a: unknown[]) => unknown).call(db, text, params);
      } as never);
    }
    return sent;
  };
  const first = texts();
  expect(await round()).toEqual(requests.map(([, url]) => `${url} 200`));
  // Ends the recording, so first keeps just the texts of round one.
  jest.restoreAllMocks();
  // Guards against spies that recorded nothing: two empty sets would pass the comparison of texts
  // below.
  expect(first.size).toBeGreaterThan(requests.length);

  const second = texts();
  // The prepare spy exists only for SQLite; with another engine the comparison of texts has to
  // carry the test.
  const prepare = db instanceof SqliteDb ? jest.spyOn(db.handle, 'prepare') : undefined;
  await round();
  jest.restoreAllMocks();
  // Lists the new texts rather than counting them, so a failure prints the SQL.
  expect([...second].filter((text) => !first.has(text))).toEqual([]);
  expect(prepare?.mock.calls.map(([sql]) => sql) ?? []).toEqual([]);
});
