/** @jest-environment node */
// The registers read the day's records at once: those here or asleep start from the
// day's open visits or the open naps, and no list reads a child's history.
import type { SessionUser } from '../auth';
import type { Param } from '../db';
import { DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, statementsOf, type TestApp, testApp, testEngine } from '../testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/** The statements of every register list, of the whole daycare and of a class, in both segments. */
async function registerStatements(): Promise<{ sql: string; params: readonly Param[] }[]> {
  t = await testApp();
  const db = t.app.db;
  const teacher: SessionUser = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  const room = await db.value<number>('SELECT class_id FROM teacher_classes WHERE teacher_id = ?', [teacher.id]);
  const all = await statementsOf(db, async () => {
    for (const type of ['check_in', 'check_out']) {
      for (const url of ['/api/get_check_in', '/api/check_all_nap'])
        expect((await postAs(t, teacher, url, { type })).statusCode).toBe(200);
      for (const date_type of [undefined, 'sleep']) {
        const res = await postAs(t, teacher, '/api/class_by_student_by_check_in', { room_id: room, type, date_type });
        expect(res.statusCode).toBe(200);
      }
    }
  });
  const statements = all.filter(({ sql }) => /FROM (students|attendance)\b/.test(sql));
  expect(statements.length).toBeGreaterThanOrEqual(6);
  return statements;
}

// the plan's text is SQLite's own
(testEngine === 'sqlite' ? test : test.skip)(
  "every statement of the register lists searches an index and reads no child's history",
  async () => {
    for (const { sql, params } of await registerStatements()) {
      const steps = (await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
      const bad = steps.filter(
        (s) =>
          // the open naps are their own small index: reading it whole reads only who sleeps now
          /\bSCAN (?!n USING (COVERING )?INDEX naps_open\b)/.test(s) ||
          // a child's records, one child at a time
          /attendance_student_day|student_id=\?/.test(s) ||
          // a class's list comes in its order; a whole daycare's sorts the children it answers
          (/s\.class_id = \?/.test(sql) && /TEMP B-TREE|students_daycare/.test(s)),
      );
      expect({ sql, bad }).toEqual({ sql, bad: [] });
    }
  },
);

// PostgreSQL orders the joins by its statistics (CROSS JOIN does not fix the order), so the
// demo's few rows cannot show which side a big daycare's plan starts from; told to avoid
// scanning tables, each statement must still find an index, a class's the class's own.
(testEngine === 'postgres' ? test : test.skip)(
  'on PostgreSQL, every statement of the register lists has an index to search',
  async () => {
    for (const { sql, params } of await registerStatements()) {
      const steps = await t.app.db.transaction(async () => {
        await t.app.db.exec('SET LOCAL enable_seqscan = off');
        return t.app.db.values<string>(`EXPLAIN ${sql}`, params);
      });
      const bad = steps.filter(
        (s) => /Seq Scan on (students|attendance|naps)\b/.test(s) || (/s\.class_id = \?/.test(sql) && /students_daycare/.test(s)),
      );
      expect({ sql, bad }).toEqual({ sql, bad: [] });
    }
  },
);
