/** @jest-environment node */
// The inbox and the sent list read a user's own part of one index, newest first, and
// look up the people and children of the whole list at once: same answer, same order.
import type { SessionUser } from '../auth';
import type { Param } from '../db';
import { demoTestApp, postAs, type TestApp, testEngine } from '../testkit';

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
      SELECT 'm' || CAST(th.id AS TEXT) AS id, th.id AS chat_id, th.created_at FROM message_threads th
        JOIN message_recipients r ON r.thread_id = th.id WHERE r.recipient_type = ? AND r.recipient_id = ?
      UNION ALL
      SELECT 'r' || CAST(rp.id AS TEXT), rp.thread_id, rp.created_at FROM message_replies rp
        JOIN message_reply_recipients rr ON rr.reply_id = rp.id WHERE rr.recipient_type = ? AND rr.recipient_id = ?) AS listed
    ORDER BY created_at DESC, chat_id DESC, id DESC LIMIT 200`,
  sent: `SELECT id FROM (
      SELECT 'm' || CAST(id AS TEXT) AS id, id AS chat_id, created_at FROM message_threads WHERE sender_type = ? AND sender_id = ?
      UNION ALL
      SELECT 'r' || CAST(id AS TEXT), thread_id, created_at FROM message_replies WHERE sender_type = ? AND sender_id = ?) AS listed
    ORDER BY created_at DESC, chat_id DESC, id DESC LIMIT 200`,
};

const list = async (user: SessionUser, type: 'inbox' | 'sent') => {
  const res = await postAs(t, user, '/api/get_message', { type });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { id: string; parent_name: string; student_name: string }[] }).data;
};

test('ties in time and thread keep their order, reply ids of different lengths included; past 200 the oldest go', async () => {
  const db = t.app.db;
  const child = (await db.value<number>('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id', [
    parent.id,
  ])) as number;
  const thread = async (from: SessionUser, text: string, at: string) =>
    (await db.value<number>(
      'INSERT INTO message_threads (sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [from.type, from.id, text, at],
    )) as number;
  const to = (th: number, u: SessionUser) =>
    db.run('INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, ?, ?)', [th, u.type, u.id]);
  const about = (th: number) => db.run('INSERT INTO message_students (thread_id, student_id) VALUES (?, ?)', [th, child]);
  const same = '2026-03-01 10:00:00';
  await db.transaction(async () => {
    for (let n = 0; n < 120; n++) {
      const at = n < 10 ? same : `2025-12-${String(1 + (n % 28)).padStart(2, '0')} 08:00:00`;
      const a = await thread(teacher, `To the family ${n}`, at);
      await to(a, parent);
      await about(a);
      const b = await thread(parent, `To the teacher ${n}`, at);
      await to(b, teacher);
      await about(b);
      // 9 and 10, 99 and 100 as text: "r99" comes after "r100"
      for (const id of [9 + n * 1000, 10 + n * 1000, 99_000_000 + n, 100_000_000 + n]) {
        const [from, back] = id % 2 === 0 ? [teacher, parent] : [parent, teacher];
        await db.run(
          'INSERT INTO message_replies (id, thread_id, sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, id % 2 === 0 ? a : b, from.type, from.id, `Reply ${id}`, at],
        );
        await db.run('INSERT INTO message_reply_recipients (reply_id, recipient_type, recipient_id) VALUES (?, ?, ?)', [
          id,
          back.type,
          back.id,
        ]);
      }
    }
  });
  for (const user of [teacher, parent]) {
    for (const type of ['inbox', 'sent'] as const) {
      const expected = await db.values(BY_UNION[type], [user.type, user.id, user.type, user.id]);
      const got = await list(user, type);
      expect(got.map((m) => m.id)).toEqual(expected);
      expect(got).toHaveLength(200);
    }
  }
  const [first] = await list(teacher, 'inbox');
  expect(first).toMatchObject({ parent_name: 'Camille Lavoie', student_name: expect.stringMatching(/Lavoie/) });
});

/** Every statement on the message tables that the four lists make, with the values it was given. */
async function listStatements(): Promise<[string, Param[]][]> {
  const db = t.app.db;
  const seen = new Map<string, Param[]>();
  const spies = (['all', 'one', 'value', 'values', 'arrays'] as const).map((m) => jest.spyOn(db, m));
  try {
    for (const user of [teacher, parent]) for (const type of ['inbox', 'sent'] as const) await list(user, type);
  } finally {
    for (const spy of spies) {
      for (const [sql, params] of spy.mock.calls) if (/message_/.test(sql)) seen.set(sql, [...(params ?? [])]);
      spy.mockRestore();
    }
  }
  return [...seen];
}

// SQLite's plan is read with its own EXPLAIN QUERY PLAN; PostgreSQL's check is the one below
const onSqlite = testEngine === 'sqlite' ? test : test.skip;
const onPostgres = testEngine === 'postgres' ? test : test.skip;

onSqlite('each statement of a list is an index walk or a look-up by key, and nothing is sorted', async () => {
  const statements = await listStatements();
  expect(statements.length).toBeGreaterThanOrEqual(4);
  for (const [sql, params] of statements) {
    const steps = (await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
    expect({ sql, bad: steps.filter((s) => /TEMP B-TREE|\bSCAN (?!json_each\b)/.test(s)) }).toEqual({ sql, bad: [] });
  }
});

/** The plan's nodes that do not use an index to find their rows of a message table, and any sort. */
function unindexed(plan: string[]): string[] {
  const nodes: string[][] = [];
  for (const line of plan) {
    if (nodes.length === 0 || line.includes('->')) nodes.push([line]);
    else nodes.at(-1)?.push(line);
  }
  return nodes
    .filter(([head = '', ...rest]) =>
      /\bSort\b/.test(head)
        ? true
        : / on message_/.test(head) && !(/Index (Only )?Scan/.test(head) && rest.some((l) => /Index Cond:/.test(l))),
    )
    .map(([head = '']) => head.trim());
}

onPostgres('each statement of a list looks up the rows of every message table by an index, and needs no sort', async () => {
  const statements = await listStatements();
  expect(statements.length).toBeGreaterThanOrEqual(4);
  const db = t.app.db;
  // the tables here are tiny, so the planner would rightly scan them: with every way but an
  // index look-up priced out of reach, one still chosen means there is no index to go by
  await db.transaction(async () => {
    await db.exec(
      `SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_hashjoin = off;
       SET LOCAL enable_mergejoin = off; SET LOCAL enable_sort = off`,
    );
    for (const [sql, params] of statements) {
      const plan = await db.values<string>(`EXPLAIN ${sql}`, params);
      expect({ sql, bad: unindexed(plan) }).toEqual({ sql, bad: [] });
    }
  });
});
