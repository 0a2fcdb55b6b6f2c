/** @jest-environment node */
import { signToken, type SessionUser } from '../auth';
import { DEMO_CHILDREN } from '../db/seed/people';
import { SCREENING_QUESTIONS } from '../db/seed/screening';
import { demoTestApp, post, postAs, type TestApp } from '../testkit';
import { HOME_MESSAGES } from './home';

/**
 * Reassigned before each test, so helpers below must read these inside a running test; while the
 * describe blocks are being collected they are still undefined.
 */
let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

const names = (list: { name: string }[]) => list.map((s) => s.name);
/**
 * Copies before sorting, because sort reorders in place. Sorting both sides makes a comparison
 * check which children come back, not the order the route lists them in.
 */
const sorted = (list: string[]) => [...list].sort();
/**
 * Expected names are computed from the seed, so a test follows changes to the demo children
 * instead of repeating them.
 */
const childrenIn = (classKey: string) => sorted(DEMO_CHILDREN.filter((c) => c.classKey === classKey).map((c) => c.name));
const childrenOf = (parentKey: string) => sorted(DEMO_CHILDREN.filter((c) => c.parents.includes(parentKey)).map((c) => c.name));

/** A second daycare with one class and one child, to check nobody reaches across. */
async function otherDaycare(): Promise<{ classId: number; teacher: SessionUser }> {
  const db = t.app.db;
  // Each RETURNING id feeds the next insert, so the daycare must come first, then its class, then
  // the rows that point at both.
  const daycare = (await db.value<number>("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id")) as number;
  const classId = (await db.value<number>("INSERT INTO classes (daycare_id, name) VALUES (?, 'Foxes') RETURNING id", [
    daycare,
  ])) as number;
  await db.run("INSERT INTO students (daycare_id, class_id, name, photo) VALUES (?, ?, 'Outsider', 'x.png')", [daycare, classId]);
  const teacherId = (await db.value<number>(
    "INSERT INTO teachers (daycare_id, name, mobile) VALUES (?, 'Other', '5145559999') RETURNING id",
    [daycare],
  )) as number;
  // With this link childrenOf takes its per-class query for the teacher; without it the teacher
  // would get the whole daycare's list.
  await db.run('INSERT INTO teacher_classes (teacher_id, class_id) VALUES (?, ?)', [teacherId, classId]);
  return { classId, teacher: { id: teacherId, type: 't' } };
}

describe('rooms/', () => {
  test('a teacher gets every class of their daycare as picker entries, at the trailing-slash address', async () => {
    // Adds the class Foxes elsewhere, so the exact list below fails if the daycare filter is ever
    // lost.
    await otherDaycare();
    const res = await postAs(t, teacher, '/api/rooms/', { teacher_id: 99999 });
    expect(res.statusCode).toBe(200);
    // Compared unsorted on purpose: the order by position, then id, is part of what is checked.
    expect(res.json().map((e: { label: string }) => e.label)).toEqual(['Butterflies', 'Ladybugs', 'Owls']);
    for (const e of res.json()) expect(Object.keys(e).sort()).toEqual(['label', 'value']);
  });

  test("a parent gets only their children's classes", async () => {
    const res = await postAs(t, parent, '/api/rooms/', { teacher_id: parent.id });
    // Owls is missing because none of this parent's children is in it. The query's DISTINCT would
    // list a class once even if two siblings shared it.
    expect(res.json().map((e: { label: string }) => e.label)).toEqual(['Butterflies', 'Ladybugs']);
  });
});

describe('random_students', () => {
  test("a teacher gets their class's children with complete photo addresses", async () => {
    const res = await postAs(t, teacher, '/api/random_students', { teacher_id: teacher.id, type: 't', date: '2026-03-02' });
    const list = res.json();
    expect(sorted(names(list))).toEqual(childrenIn('butterflies'));
    // Rules out a pass where the seed and the answer are both empty; it also guarantees that the
    // first entry read next exists.
    expect(list.length).toBeGreaterThan(0);
    // An exact match, so an extra field with a value, such as the row's photo_key, would fail
    // here.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      photo: expect.stringMatching(
        /^http:\/\/.+\/media\/public\/images\/people\/child-.+\.png\?expires=\d+&signature=[\w-]{43}$/,
      ),
    });
  });

  test('a parent sees only their own children, whatever the body claims', async () => {
    // The body claims a teacher's id and type while the token is a parent's; only the token may
    // choose the query.
    const res = await postAs(t, parent, '/api/random_students', { teacher_id: teacher.id, type: 't' });
    expect(sorted(names(res.json()))).toEqual(childrenOf('lavoie'));
    // Pins the seed names, so the comparison above cannot succeed with two empty lists.
    expect(childrenOf('lavoie')).toEqual(['Léa Lavoie', 'Noah Lavoie']);
  });

  test('a teacher of another daycare sees none of these children', async () => {
    const other = await otherDaycare();
    const res = await postAs(t, other.teacher, '/api/random_students', { date: '2026-03-02' });
    expect(names(res.json())).toEqual(['Outsider']);
  });

  test.each([
    ['no bearer', {}],
    [
      'a forged token',
      { authorization: `Bearer ${signToken('another-secret-0123456789abcdef0123', { id: 1, type: 't' }, Date.now())}` },
    ],
  ])('%s gets the logout answer', async (_name, headers) => {
    const res = await post(t.app, '/api/random_students', { teacher_id: 1, type: 't' }, headers);
    expect(res.json()).toEqual({ status: 'logout' });
  });

  // One well-formed day that does not exist, one with its parts in the wrong order, and one that
  // is no date at all.
  test.each(['2026-02-30', '02-03-2026', 'today'])('the date %s is refused with a JSON error', async (date) => {
    const res = await postAs(t, teacher, '/api/random_students', { date });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: HOME_MESSAGES.badDate });
  });
});

describe('class_by_student_id', () => {
  // A function rather than a constant, because the id has to be looked up in the current test's
  // database.
  const ladybugs = async () => (await t.app.db.value<number>("SELECT id FROM classes WHERE name = 'Ladybugs'")) as number;

  test('a teacher lists any class of their daycare; the id may come as a number or as text', async () => {
    const id = await ladybugs();
    for (const room_id of [id, String(id)]) {
      const res = await postAs(t, teacher, '/api/class_by_student_id', { room_id });
      expect(res.statusCode).toBe(200);
      expect(sorted(names(res.json()))).toEqual(childrenIn('ladybugs'));
    }
  });

  test('a teacher cannot list a class outside their daycare', async () => {
    // The class really exists, so the 404 comes from the daycare check and not from an unknown id.
    const { classId } = await otherDaycare();
    const res = await postAs(t, teacher, '/api/class_by_student_id', { room_id: classId });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'error', msg: HOME_MESSAGES.noClass });
  });

  test('a parent cannot list a class, not even their own child’s', async () => {
    // A valid class id is sent, so the refusal can only come from the caller's role.
    const res = await postAs(t, parent, '/api/class_by_student_id', { room_id: await ladybugs() });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg: HOME_MESSAGES.teachersOnly });
  });

  // %j prints each value as JSON, which keeps the empty text, null and the object apart in test
  // names. All are refused by the body schema before the handler runs.
  test.each([[''], [null], ['1 OR 1=1'], [-3], [{}]])('room_id %j is refused', async (room_id) => {
    const res = await postAs(t, teacher, '/api/class_by_student_id', { room_id });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: HOME_MESSAGES.badRoom });
  });
});

describe('covid_form_list', () => {
  const ask = (user: SessionUser, lang: string, date = '2026-03-02') =>
    postAs(t, user, '/api/covid_form_list', { parent_id: user.id, lang, date });

  // French is chosen for both fr-CA and plain fr; a language that is neither, such as de-DE, falls
  // back to the English questions.
  test.each([
    ['en-CA', SCREENING_QUESTIONS.map((q) => q.ques)],
    ['fr-CA', SCREENING_QUESTIONS.map((q) => q.ques_fr)],
    ['fr', SCREENING_QUESTIONS.map((q) => q.ques_fr)],
    ['de-DE', SCREENING_QUESTIONS.map((q) => q.ques)],
  ])('a parent who has not answered today gets the questions in %s', async (lang, questions) => {
    const res = await ask(parent, lang);
    expect(res.json().status).toBe('yes');
    expect(res.json().data.map((q: { ques: string }) => q.ques)).toEqual(questions);
  });

  test('once answered for the day it is no longer due that day, but is the next', async () => {
    const formId = (await t.app.db.value<number>('SELECT id FROM screening_forms')) as number;
    // Any row for this form, parent and day counts as answered; dueScreening never looks at the
    // status column. The day must equal the test clock's day in the daycare's time zone, or the
    // first check below would still say yes.
    await t.app.db.run("INSERT INTO screening_answers (form_id, user_type, user_id, day, status) VALUES (?, 'p', ?, ?, 'yes')", [
      formId,
      parent.id,
      '2026-03-02',
    ]);
    expect((await ask(parent, 'en-CA', '2026-03-02')).json()).toEqual({ status: 'no' });
    // the daycare's day decides, whatever date the client sends
    expect((await ask(parent, 'en-CA', '2026-03-03')).json()).toEqual({ status: 'no' });
    // Moves the clock on by 86,400,000 ms, one day. The next request repeats the previous body, so
    // the change from no to yes comes from the clock alone.
    t.clock.now += 24 * 60 * 60 * 1000;
    expect((await ask(parent, 'en-CA', '2026-03-03')).json().status).toBe('yes');
  });

  test('a teacher never gets "yes", even naming a parent who owes the form', async () => {
    const res = await postAs(t, teacher, '/api/covid_form_list', { parent_id: parent.id, lang: 'en-CA', date: '2026-03-02' });
    expect(res.json()).toEqual({ status: 'no' });
  });

  test('no form in the daycare, or a form without questions: nothing is due', async () => {
    // Questions go first while the form remains, which exercises the branch for a form with
    // nothing to ask. Deleting the form afterwards reaches the earlier exit, where no active form
    // is found.
    await t.app.db.run('DELETE FROM screening_questions');
    expect((await ask(parent, 'en-CA')).json()).toEqual({ status: 'no' });
    await t.app.db.run('DELETE FROM screening_forms');
    expect((await ask(parent, 'en-CA')).json()).toEqual({ status: 'no' });
  });

  test('a bad date is a JSON error', async () => {
    // Month 13 is refused by the schema even though the handler takes the due day from the clock
    // and not from this field.
    const res = await ask(parent, 'en-CA', '2026-13-01');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: HOME_MESSAGES.badDate });
  });
});
