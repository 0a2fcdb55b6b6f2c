/** @jest-environment node */
// A teacher's Home and a class's list read only the classes they show, in the order shown.
import type { SessionUser } from '../auth';
import type { Param } from '../db';
import { DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, statementsOf, type TestApp, testApp, testEngine } from '../testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/** The statements of a teacher's Home and of their class's list, which must answer the same children. */
async function homeStatements(): Promise<{ sql: string; params: readonly Param[] }[]> {
  t = await testApp();
  const db = t.app.db;
  const teacher: SessionUser = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  const room = await db.value<number>('SELECT class_id FROM teacher_classes WHERE teacher_id = ?', [teacher.id]);
  const answers: { statusCode: number; json: () => unknown }[] = [];
  const all = await statementsOf(db, async () => {
    answers.push(await postAs(t, teacher, '/api/random_students', {}));
    answers.push(await postAs(t, teacher, '/api/class_by_student_id', { room_id: room }));
  });
  const [home, inClass] = answers as [(typeof answers)[0], (typeof answers)[0]];
  const statements = all.filter(({ sql }) => /FROM (students|classes)\b/.test(sql));
  expect([home.statusCode, inClass.statusCode]).toEqual([200, 200]);
  expect(home.json()).toEqual(inClass.json());
  expect(statements.filter(({ sql }) => sql.includes('s.name')).length).toBe(2);
  return statements;
}

// the plan's text is SQLite's own
(testEngine === 'sqlite' ? test : test.skip)(
  "Home and a class's list: each statement searches an index, reads no other class's children and sorts nothing",
  async () => {
    for (const { sql, params } of await homeStatements()) {
      const steps = (await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
      expect({ sql, bad: steps.filter((s) => /TEMP B-TREE|\bSCAN\b|students_daycare/.test(s)) }).toEqual({ sql, bad: [] });
    }
  },
);

// PostgreSQL picks its plan by the data; told to avoid scanning tables, it must still read
// the children class by class, through a class's index, never the whole daycare's.
(testEngine === 'postgres' ? test : test.skip)(
  "on PostgreSQL, Home and a class's list read the children by their class's index",
  async () => {
    for (const { sql, params } of await homeStatements()) {
      const steps = await t.app.db.transaction(async () => {
        await t.app.db.exec('SET LOCAL enable_seqscan = off');
        return t.app.db.values<string>(`EXPLAIN ${sql}`, params);
      });
      expect({ sql, bad: steps.filter((s) => /Seq Scan on (students|classes)\b|students_daycare/.test(s)) }).toEqual({
        sql,
        bad: [],
      });
      if (sql.includes('s.name'))
        expect({ sql, steps }).toEqual({
          sql,
          steps: expect.arrayContaining([expect.stringMatching(/Index (Only )?Scan using students_class\w* on students/)]),
        });
    }
  },
);
