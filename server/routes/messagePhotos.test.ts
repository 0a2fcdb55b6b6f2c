/** @jest-environment node */
// A child's photo changed after a message about it: every list shows the new one.
import type { SessionUser } from '../auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, type TestApp, testApp } from '../testkit';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  t = await testApp();
  teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  parent = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
  // The test takes entry 0 of a list as the message it has just sent, so the clock must stand
  // later than the seeded messages.
  t.clock.now = Date.UTC(2030, 0, 1, 12, 0, 0);
});
afterEach(async () => {
  await t.app.close();
});

const lea = async () => (await t.app.db.value<number>("SELECT id FROM students WHERE name = 'Léa Lavoie'")) as number;
/**
 * Drops the query, so "x.png?v=1" compares equal to the plain "x.png" that was posted.
 */
const bare = (address: string) => address.split('?')[0] ?? '';
const list = async (u: SessionUser, type: 'inbox' | 'sent') =>
  (await postAs(t, u, '/api/get_message', { type, sign_in_type: u.type })).json().data as {
    chat_id: number;
    photo: string;
    student_photo: string;
  }[];

// The users are wrapped in functions because this table is built before beforeEach assigns them; a
// plain value would still be undefined here.
it.each<['inbox' | 'sent', () => SessionUser]>([
  ['sent', () => teacher],
  ['inbox', () => parent],
])("the %s list answers the child's current photo, after it changed", async (which, who) => {
  const sent = await postAs(t, teacher, '/api/post_message_teacher', {
    teacher_id: teacher.id,
    student_id: `${await lea()},`,
    parent_id: 'all',
    message: 'Picnic',
  });
  expect(sent.statusCode).toBe(200);
  // read once, so anything kept from this answer would be kept
  const before = (await list(who(), which))[0];
  expect(before).toBeDefined();
  // "a/b" and "a/b/" both become "a/b/", so the file name can be appended directly.
  const base = (t.config.s3?.endpoint ?? '').replace(/\/?$/, '/');
  const file = `${base}students/fresh123.png`;
  expect((await postAs(t, parent, '/api/post_student_photo', { student_id: await lea(), file })).statusCode).toBe(200);
  // Found by its thread, not its position, so it is the same message as before. If it were
  // missing, the photo would fall back to '' and the check below would fail.
  const after = (await list(who(), which)).find((m) => m.chat_id === before?.chat_id);
  expect(bare(after?.student_photo ?? '')).toBe(file);
});
