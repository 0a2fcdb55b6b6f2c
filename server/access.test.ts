/** @jest-environment node */
import path from 'node:path';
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
import { type Db, openDatabase } from './db';
import { tempDir } from './testkit';

// Two daycares, each with a class, a teacher, a child and its parent; a thread and a
// post of daycare A's teacher about its child.
let db: Db;
const id: Record<string, number> = {};

beforeAll(() => {
  db = openDatabase(path.join(tempDir(), 'access.db'));
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  for (const d of ['A', 'B']) {
    id[`daycare${d}`] = run('INSERT INTO daycares (name) VALUES (?)', d);
    id[`class${d}`] = run('INSERT INTO classes (daycare_id, name) VALUES (?, ?)', id[`daycare${d}`], `class ${d}`);
    id[`teacher${d}`] = run('INSERT INTO teachers (daycare_id, name) VALUES (?, ?)', id[`daycare${d}`], `teacher ${d}`);
    id[`child${d}`] = run(
      'INSERT INTO students (daycare_id, class_id, name) VALUES (?, ?, ?)',
      id[`daycare${d}`],
      id[`class${d}`],
      `child ${d}`,
    );
    id[`parent${d}`] = run('INSERT INTO parents (name) VALUES (?)', `parent ${d}`);
    run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', id[`child${d}`], id[`parent${d}`]);
  }
  id.childA2 = run('INSERT INTO students (daycare_id, name) VALUES (?, ?)', id.daycareA, 'child A2');
  id.thread = run(`INSERT INTO message_threads (sender_type, sender_id, text) VALUES ('t', ?, 'hello')`, id.teacherA);
  run(`INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, 'p', ?)`, id.thread, id.parentA);
  run(`INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('1', 'Note', 'Note')`);
  id.post = run(
    `INSERT INTO posts (daycare_id, teacher_id, activity_value, type) VALUES (?, ?, '1', 'text')`,
    id.daycareA,
    id.teacherA,
  );
});
afterAll(() => db.close());

const teacher = (name: string): SessionUser => ({ type: 't', id: id[name] });
const parent = (name: string): SessionUser => ({ type: 'p', id: id[name] });

describe('who reaches daycare A’s child, its thread and its daycare', () => {
  test.each([
    ['a teacher of the daycare', () => teacher('teacherA'), 'parentA', true, 'sender', 'daycareA'],
    ['a teacher of another daycare', () => teacher('teacherB'), 'parentA', false, null, 'daycareB'],
    ['a parent of the child', () => parent('parentA'), 'teacherA', true, 'recipient', 'daycareA'],
    ['another parent', () => parent('parentB'), 'teacherA', false, null, 'daycareB'],
  ])('%s', (_who, user, partner, reaches, part, daycare) => {
    const u = user();
    expect({
      child: mayReachChild(db, u, id.childA),
      chat: mayChat(db, u, id[partner], id.childA),
      thread: threadPart(db, u, id.thread)?.part ?? null,
      daycares: daycaresOf(db, u),
    }).toEqual({ child: reaches, chat: reaches, thread: part, daycares: [id[daycare]] });
  });
});

describe('what only a teacher of the daycare may change', () => {
  test.each([
    ['a teacher of the daycare', 'teacherA', true],
    ['a teacher of another daycare', 'teacherB', false],
  ])('%s', (_who, name, allowed) => {
    const t = id[name];
    expect({
      class: isDaycareClass(db, t, id.classA),
      post: mayDeletePost(db, t, id.post),
      children: daycareChildren(db, t, [id.childA])?.map((c) => c.name) ?? null,
    }).toEqual({ class: allowed, post: allowed, children: allowed ? ['child A'] : null });
  });

  test('a list with one child of another daycare is refused whole; a list keeps its order', () => {
    expect(daycareChildren(db, id.teacherA, [id.childA, id.childB])).toBeNull();
    expect(daycareChildren(db, id.teacherA, [id.childA2, id.childA])?.map((c) => c.name)).toEqual(['child A2', 'child A']);
  });

  test('a missing post, thread or class is nobody’s', () => {
    expect([
      mayDeletePost(db, id.teacherA, id.post + 100),
      threadPart(db, teacher('teacherA'), id.thread + 100),
      isDaycareClass(db, id.teacherA, id.classB + 100),
    ]).toEqual([false, null, false]);
  });
});

test.each([
  ['their children’s teacher', ['teacherA'], true],
  ['a teacher of another daycare', ['teacherB'], false],
  ['one of each', ['teacherA', 'teacherB'], false],
])('a parent writes to %s: %p', (_who, names, allowed) => {
  expect(
    teachChildrenOf(
      db,
      id.parentA,
      names.map((n) => id[n]),
    ),
  ).toBe(allowed);
});

test('a teacher chats only with a parent of the child', () => {
  expect([
    mayChat(db, teacher('teacherA'), id.parentA, id.childA),
    mayChat(db, teacher('teacherA'), id.parentB, id.childA),
  ]).toEqual([true, false]);
});
