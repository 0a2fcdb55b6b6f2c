/** @jest-environment node */
// A teacher's Home and a class's list read only the classes they show, in the order shown.
import type { SessionUser } from '../auth';
import { DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, type TestApp, testApp } from '../testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

test("Home and a class's list: each statement searches an index, reads no other class's children and sorts nothing", async () => {
  t = await testApp();
  const teacher: SessionUser = { id: idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  const room = t.app.db.prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ?').pluck().get(teacher.id);
  const prepare = jest.spyOn(t.app.db, 'prepare');
  const home = await postAs(t, teacher, '/api/random_students', {});
  const inClass = await postAs(t, teacher, '/api/class_by_student_id', { room_id: room });
  const statements = [...new Set(prepare.mock.calls.map(([sql]) => sql))].filter((sql) => /FROM (students|classes)\b/.test(sql));
  prepare.mockRestore();
  expect([home.statusCode, inClass.statusCode]).toEqual([200, 200]);
  expect(home.json()).toEqual(inClass.json());
  expect(statements.filter((sql) => sql.includes('s.name')).length).toBe(2);
  for (const sql of statements) {
    const params = (sql.match(/\?/g) ?? []).map(() => 1);
    const steps = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    expect({ sql, bad: steps.filter((s) => /TEMP B-TREE|\bSCAN\b|students_daycare/.test(s)) }).toEqual({ sql, bad: [] });
  }
});
