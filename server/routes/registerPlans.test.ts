/** @jest-environment node */
// The registers read the day's records at once: those here or asleep start from the
// day's open visits or the open naps, and no list reads a child's history.
import type { SessionUser } from '../auth';
import { DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, type TestApp, testApp } from '../testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

test("every statement of the register lists searches an index and reads no child's history", async () => {
  t = await testApp();
  const teacher: SessionUser = { id: idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  const room = t.app.db.prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ?').pluck().get(teacher.id);
  const prepare = jest.spyOn(t.app.db, 'prepare');
  for (const type of ['check_in', 'check_out']) {
    for (const url of ['/api/get_check_in', '/api/check_all_nap'])
      expect((await postAs(t, teacher, url, { type })).statusCode).toBe(200);
    for (const date_type of [undefined, 'sleep']) {
      const res = await postAs(t, teacher, '/api/class_by_student_by_check_in', { room_id: room, type, date_type });
      expect(res.statusCode).toBe(200);
    }
  }
  const statements = [...new Set(prepare.mock.calls.map(([sql]) => sql))].filter((sql) =>
    /FROM (students|attendance)\b/.test(sql),
  );
  prepare.mockRestore();
  const plans = statements.map((sql) => {
    const params = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, 1]));
    return {
      sql,
      steps: (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail),
    };
  });
  expect(plans.length).toBeGreaterThanOrEqual(6);
  for (const { sql, steps } of plans) {
    const bad = steps.filter(
      (s) =>
        // the open naps are their own small index: reading it whole reads only who sleeps now
        /\bSCAN (?!n USING (COVERING )?INDEX naps_open\b)/.test(s) ||
        // a child's records, one child at a time
        /attendance_student_day|student_id=\?/.test(s) ||
        // a class's list comes in its order; a whole daycare's sorts the children it answers
        (/@classId/.test(sql) && /TEMP B-TREE|students_daycare/.test(s)),
    );
    expect({ sql, bad }).toEqual({ sql, bad: [] });
  }
});
