/** @jest-environment node */
// The inbox and the sent list read a user's own part of one index, newest first, and
// look up the people and children of the whole list at once: same answer, same order.
import type { SessionUser } from '../auth';
import { DEMO_PARENT_MOBILE } from '../db/seed/people';
import { demoTestApp, postAs, type TestApp } from '../testkit';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;
beforeEach(async () => {
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

// the order the lists always had: time, thread, then the list's own id as text
const BY_UNION = {
  inbox: `SELECT id FROM (
      SELECT 'm' || th.id AS id, th.id AS chat_id, th.created_at FROM message_threads th
        JOIN message_recipients r ON r.thread_id = th.id WHERE r.recipient_type = ? AND r.recipient_id = ?
      UNION ALL
      SELECT 'r' || rp.id, rp.thread_id, rp.created_at FROM message_replies rp
        JOIN message_reply_recipients rr ON rr.reply_id = rp.id WHERE rr.recipient_type = ? AND rr.recipient_id = ?)
    ORDER BY created_at DESC, chat_id DESC, id DESC LIMIT 200`,
  sent: `SELECT id FROM (
      SELECT 'm' || id AS id, id AS chat_id, created_at FROM message_threads WHERE sender_type = ? AND sender_id = ?
      UNION ALL
      SELECT 'r' || id, thread_id, created_at FROM message_replies WHERE sender_type = ? AND sender_id = ?)
    ORDER BY created_at DESC, chat_id DESC, id DESC LIMIT 200`,
};

const list = async (user: SessionUser, type: 'inbox' | 'sent') => {
  const res = await postAs(t, user, '/api/get_message', { type });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { id: string; parent_name: string; student_name: string }[] }).data;
};

test('ties in time and thread keep their order, reply ids of different lengths included; past 200 the oldest go', async () => {
  const db = t.app.db;
  const child = db
    .prepare('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id')
    .pluck()
    .get(parent.id);
  const thread = db.prepare('INSERT INTO message_threads (sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?)');
  const to = db.prepare('INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, ?, ?)');
  const about = db.prepare('INSERT INTO message_students (thread_id, student_id) VALUES (?, ?)');
  const reply = db.prepare(
    'INSERT INTO message_replies (id, thread_id, sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const replyTo = db.prepare('INSERT INTO message_reply_recipients (reply_id, recipient_type, recipient_id) VALUES (?, ?, ?)');
  const same = '2026-03-01 10:00:00';
  for (let n = 0; n < 120; n++) {
    const at = n < 10 ? same : `2025-12-${String(1 + (n % 28)).padStart(2, '0')} 08:00:00`;
    const a = Number(thread.run('t', teacher.id, `To the family ${n}`, at).lastInsertRowid);
    to.run(a, 'p', parent.id);
    about.run(a, child);
    const b = Number(thread.run('p', parent.id, `To the teacher ${n}`, at).lastInsertRowid);
    to.run(b, 't', teacher.id);
    about.run(b, child);
    // 9 and 10, 99 and 100 as text: "r99" comes after "r100"
    for (const id of [9 + n * 1000, 10 + n * 1000, 99_000_000 + n, 100_000_000 + n]) {
      const [from, back] = id % 2 === 0 ? [teacher, parent] : [parent, teacher];
      reply.run(id, id % 2 === 0 ? a : b, from.type, from.id, `Reply ${id}`, at);
      replyTo.run(id, back.type, back.id);
    }
  }
  for (const user of [teacher, parent]) {
    for (const type of ['inbox', 'sent'] as const) {
      const expected = db.prepare(BY_UNION[type]).pluck().all(user.type, user.id, user.type, user.id);
      const got = await list(user, type);
      expect(got.map((m) => m.id)).toEqual(expected);
      expect(got).toHaveLength(200);
    }
  }
  const [first] = await list(teacher, 'inbox');
  expect(first).toMatchObject({ parent_name: 'Camille Lavoie', student_name: expect.stringMatching(/Lavoie/) });
});

test('each statement of a list is an index walk or a look-up by key, and nothing is sorted', async () => {
  // a fresh app prepares its statements here: read the plan of each one
  const prepare = jest.spyOn(t.app.db, 'prepare');
  for (const user of [teacher, parent]) for (const type of ['inbox', 'sent'] as const) await list(user, type);
  const statements = [...new Set(prepare.mock.calls.map(([sql]) => sql))].filter((sql) => /message_/.test(sql));
  prepare.mockRestore();
  expect(statements.length).toBeGreaterThanOrEqual(4);
  for (const sql of statements) {
    const params = (sql.match(/\?/g) ?? []).map(() => 1);
    const steps = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    expect({ sql, bad: steps.filter((s) => /TEMP B-TREE|\bSCAN (?!json_each\b)/.test(s)) }).toEqual({ sql, bad: [] });
  }
});
