/** @jest-environment node */
import {
  daycareChildren,
  daycaresOf,
  isDaycareClass,
  mayChat,
  mayDeletePost,
  mayReachChild,
  teachChildrenOf,
  threadPart,
} from './access';
import type { SessionUser } from './auth';
import type { Db } from './db';
import { testDatabase } from './testkit';

// Two daycares, each with a class, a teacher, a child and its parent; a thread and a
// post of daycare A's teacher about its child.
let db: Db;
/**
 * Filled by beforeAll, so a lookup made while the file loads would find nothing.
 */
const id: Record<string, number> = {};
/** The id of a row the setup made; a name it did not make fails here, saying so. */
const rowId = (name: string): number => {
  const found = id[name];
  if (found === undefined) throw new Error(`the setup made no row called ${name}`);
  return found;
};

beforeAll(async () => {
  db = await testDatabase();
  // RETURNING id makes an insert answer with its new key, which later inserts and the tests use.
  // The link tables go through db.run, since nothing needs a key from them.
  const run = async (sql: string, ...args: (string | number)[]) => Number(await db.value(`${sql} RETURNING id`, args));
  for (const d of ['A', 'B']) {
    const daycare = await run('INSERT INTO daycares (name) VALUES (?)', d);
    const klass = await run('INSERT INTO classes (daycare_id, name) VALUES (?, ?)', daycare, `class ${d}`);
    const teacher = await run('INSERT INTO teachers (daycare_id, name) VALUES (?, ?)', daycare, `teacher ${d}`);
    const child = await run('INSERT INTO students (daycare_id, class_id, name) VALUES (?, ?, ?)', daycare, klass, `child ${d}`);
    const parent = await run('INSERT INTO parents (name) VALUES (?)', `parent ${d}`);
    await db.run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', [child, parent]);
    Object.assign(id, {
      [`daycare${d}`]: daycare,
      [`class${d}`]: klass,
      [`teacher${d}`]: teacher,
      [`child${d}`]: child,
      [`parent${d}`]: parent,
    });
  }
  // A second child of daycare A, with no class and no parent, there for the test of list order.
  id.childA2 = await run('INSERT INTO students (daycare_id, name) VALUES (?, ?)', rowId('daycareA'), 'child A2');
  id.thread = await run(`INSERT INTO message_threads (sender_type, sender_id, text) VALUES ('t', ?, 'hello')`, rowId('teacherA'));
  await db.run(`INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, 'p', ?)`, [
    rowId('thread'),
    rowId('parentA'),
  ]);
  // The post below carries activity value '1', so this kind is written before it.
  await db.run(`INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('1', 'Note', 'Note')`);
  id.post = await run(
    `INSERT INTO posts (daycare_id, teacher_id, activity_value, type) VALUES (?, ?, '1', 'text')`,
    rowId('daycareA'),
    rowId('teacherA'),
  );
});
afterAll(() => db.close());

const teacher = (name: string): SessionUser => ({ type: 't', id: rowId(name) });
const parent = (name: string): SessionUser => ({ type: 'p', id: rowId(name) });

describe('who reaches daycare A’s child, its thread and its daycare', () => {
  // Users come as functions because the table is built before beforeAll has run, when rowId would
  // still throw. Partners and daycares are plain names, looked up inside the test. The partner is
  // of the other type: parentA for a teacher, teacherA for a parent.
  test.each([
    ['a teacher of the daycare', () => teacher('teacherA'), 'parentA', true, 'sender', 'daycareA'],
    ['a teacher of another daycare', () => teacher('teacherB'), 'parentA', false, null, 'daycareB'],
    ['a parent of the child', () => parent('parentA'), 'teacherA', true, 'recipient', 'daycareA'],
    ['another parent', () => parent('parentB'), 'teacherA', false, null, 'daycareB'],
  ])('%s', async (_who, user, partner, reaches, part, daycare) => {
    const u = user();
    // One comparison of the four answers shows them together when one is wrong. For the two
    // outsiders mayChat ends at its mayReachChild check, so the partner is not looked at.
    expect({
      child: await mayReachChild(db, u, rowId('childA')),
      chat: await mayChat(db, u, rowId(partner), rowId('childA')),
      thread: (await threadPart(db, u, rowId('thread')))?.part ?? null,
      daycares: await daycaresOf(db, u),
    }).toEqual({ child: reaches, chat: reaches, thread: part, daycares: [rowId(daycare)] });
  });
});

describe('what only a teacher of the daycare may change', () => {
  // teacherB is neither the post's author nor a teacher of its daycare, so both grounds on which
  // mayDeletePost agrees are missing.
  test.each([
    ['a teacher of the daycare', 'teacherA', true],
    ['a teacher of another daycare', 'teacherB', false],
  ])('%s', async (_who, name, allowed) => {
    const t = rowId(name);
    expect({
      class: await isDaycareClass(db, t, rowId('classA')),
      post: await mayDeletePost(db, t, rowId('post')),
      children: (await daycareChildren(db, t, [rowId('childA')]))?.map((c) => c.name) ?? null,
    }).toEqual({ class: allowed, post: allowed, children: allowed ? ['child A'] : null });
  });

  test('a list with one child of another daycare is refused whole; a list keeps its order', async () => {
    // The query finds only childA, the lookup of childB gives undefined, and the whole answer
    // becomes null rather than a shorter list.
    expect(await daycareChildren(db, rowId('teacherA'), [rowId('childA'), rowId('childB')])).toBeNull();
    // childA2 was inserted after childA but is asked for first, so an answer in insertion order
    // would fail.
    expect((await daycareChildren(db, rowId('teacherA'), [rowId('childA2'), rowId('childA')]))?.map((c) => c.name)).toEqual([
      'child A2',
      'child A',
    ]);
  });

  test('a missing post, thread or class is nobody’s', async () => {
    // Adding 100 gives ids the setup did not make. The functions answer with their plain refusal,
    // false or null, instead of throwing.
    expect([
      await mayDeletePost(db, rowId('teacherA'), rowId('post') + 100),
      await threadPart(db, teacher('teacherA'), rowId('thread') + 100),
      await isDaycareClass(db, rowId('teacherA'), rowId('classB') + 100),
    ]).toEqual([false, null, false]);
  });
});

// The mixed row is false because teachChildrenOf wants every listed teacher among those of the
// parent's children; one stranger refuses the whole list.
test.each([
  ['their children’s teacher', ['teacherA'], true],
  ['a teacher of another daycare', ['teacherB'], false],
  ['one of each', ['teacherA', 'teacherB'], false],
])('a parent writes to %s: %p', async (_who, names, allowed) => {
  expect(
    await teachChildrenOf(
      db,
      rowId('parentA'),
      names.map((n) => rowId(n)),
    ),
  ).toBe(allowed);
});

test('a teacher chats only with a parent of the child', async () => {
  // teacherA reaches childA in both calls, so the second answer comes from the partner check:
  // parentB is not linked to that child.
  expect([
    await mayChat(db, teacher('teacherA'), rowId('parentA'), rowId('childA')),
    await mayChat(db, teacher('teacherA'), rowId('parentB'), rowId('childA')),
  ]).toEqual([true, false]);
});
