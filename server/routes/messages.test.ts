/** @jest-environment node */
import { MAX_CHAT_LINE_LENGTH, MAX_MESSAGE_LENGTH } from '../../src/messages/limits';
import type { SessionUser } from '../auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { newRelayToken } from '../push';
import { idOf, postAs, type TestApp, testApp } from '../testkit';
import { MAX_CHAT_LINE, MAX_MESSAGE, MESSAGE_MESSAGES } from './messages';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;
/**
 * Two children of different families: the signed-in parent has Léa but not Louis, which the
 * refusals below depend on.
 */
let lea: number;
let louis: number;

const studentId = async (name: string) =>
  (await t.app.db.value<number>('SELECT id FROM students WHERE name = ?', [name])) as number;
const teacherId = (mobile: string) => idOf(t.app, 'teachers', mobile);

beforeEach(async () => {
  t = await testApp();
  teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  parent = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
  lea = await studentId('Léa Lavoie');
  louis = await studentId('Louis Côté');
  // after the seeded threads
  t.clock.now = Date.UTC(2030, 0, 1, 12, 0, 0);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Oldest first by id, so callers take the latest notification with .at(-1).
 */
function notificationsOf(u: SessionUser): Promise<string[]> {
  return t.app.db.values<string>('SELECT text FROM notifications WHERE user_type = ? AND user_id = ? ORDER BY id', [
    u.type,
    u.id,
  ]);
}

/** A second daycare with its own teacher, parent and child. */
async function otherDaycare() {
  const db = t.app.db;
  const daycare = await db.value<number>("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id");
  const child = (await db.value<number>("INSERT INTO students (daycare_id, name) VALUES (?, 'Outsider') RETURNING id", [
    daycare ?? null,
  ])) as number;
  const tid = await db.value<number>("INSERT INTO teachers (daycare_id, name) VALUES (?, 'Other teacher') RETURNING id", [
    daycare ?? null,
  ]);
  const pid = await db.value<number>("INSERT INTO parents (name) VALUES ('Other parent') RETURNING id");
  // This row is what makes the new parent the child's parent; the teacher is tied to the child
  // only through the shared daycare_id.
  await db.run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', [child, pid ?? null]);
  return { child, teacher: { id: tid, type: 't' } as SessionUser, parent: { id: pid, type: 'p' } as SessionUser };
}

type Other = Awaited<ReturnType<typeof otherDaycare>>;

/**
 * The list comes newest first, so tests read entry 0 for the message just written. That holds only
 * while the clock stands after the seeded threads.
 */
const inbox = async (u: SessionUser) =>
  (await postAs(t, u, '/api/get_message', { type: 'inbox', sign_in_type: u.type })).json().data;
const sent = async (u: SessionUser) =>
  (await postAs(t, u, '/api/get_message', { type: 'sent', sign_in_type: u.type })).json().data;

describe('writing a message', () => {
  test('a teacher writes to all parents of a child; the parent finds it in the inbox, newest first, and is notified', async () => {
    // One minute past the 12:00:00 set in beforeEach, which gives the created_at of 12:01:00
    // expected below.
    t.clock.now += 60_000;
    const res = await postAs(t, teacher, '/api/post_message_teacher', {
      parent: 'all',
      message: '  Bring boots tomorrow  ',
      type: 't',
      student_id: `${lea},`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success' });
    const first = (await inbox(parent))[0];
    // In an inbox, parent_name holds the sender, here a teacher. The text keeps its outer spaces,
    // while the notification checked further down has them trimmed.
    expect(first).toMatchObject({
      text: '  Bring boots tomorrow  ',
      student_name: 'Léa Lavoie',
      parent_name: 'Amélie Tremblay',
      created_at: '2030-01-01 12:01:00',
      chat_id: res.json().chat_id,
    });
    expect(first.photo).toMatch(/^http.*teacher-amelie-tremblay\.png/);
    expect((await notificationsOf(parent)).at(-1)).toBe('New message from Amélie Tremblay\nBring boots tomorrow');
    // In the sent list the same field turns round: parent_name is now the parent who received the
    // message.
    const mine = (await sent(teacher))[0];
    expect(mine).toMatchObject({ text: '  Bring boots tomorrow  ', parent_name: 'Camille Lavoie' });
    expect(mine.student_photo).toMatch(/child-lea-lavoie\.png/);
  });

  test('a parent writes to two of their teachers; the text lands in both inboxes', async () => {
    const julien = await teacherId('5145550103');
    // On the parents' endpoint student_id carries teacher ids, not a child's, again as a list with
    // a comma after each id.
    const res = await postAs(t, parent, '/api/post_message_parent', {
      parent: '',
      message: 'Noah has a dentist appointment',
      type: 'p',
      student_id: `${teacher.id},${julien},`,
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    for (const who of [teacher, { id: julien, type: 't' } as SessionUser]) {
      expect((await inbox(who))[0]).toMatchObject({ text: 'Noah has a dentist appointment', parent_name: 'Camille Lavoie' });
    }
  });

  // Each row gives the role that posts, the fields that make the request bad, the status and the
  // message. The fields come from a function because the ids exist only once beforeEach and
  // otherDaycare have run. An undefined message means that only the status and the error flag are
  // checked. The bad id list is bad merely for lacking its closing comma.
  test.each<[string, 't' | 'p', (o: Other) => Promise<Record<string, unknown>>, number, string | undefined]>([
    [
      'a parent about a teacher of another daycare',
      'p',
      async (o) => ({ student_id: `${o.teacher.id},` }),
      403,
      MESSAGE_MESSAGES.notYourTeacher,
    ],
    [
      'a teacher about a child of another daycare',
      't',
      async (o) => ({ student_id: `${o.child},` }),
      403,
      MESSAGE_MESSAGES.notYourChild,
    ],
    [
      'a teacher to a parent of another family',
      't',
      async () => ({ student_id: `${lea},`, parent: String(await idOf(t.app, 'parents', '5145550111')) }),
      403,
      MESSAGE_MESSAGES.notTheirParent,
    ],
    ['a parent through the teachers’ endpoint', 'p', async () => ({ student_id: `${lea},` }), 403, MESSAGE_MESSAGES.teachersOnly],
    ['an empty text', 't', async () => ({ student_id: `${lea},`, message: '' }), 400, undefined],
    ['a text over the limit', 't', async () => ({ student_id: `${lea},`, message: 'x'.repeat(MAX_MESSAGE + 1) }), 400, undefined],
    ['a bad id list', 't', async () => ({ student_id: `${lea}` }), 400, undefined],
  ])('refuses %s and stores nothing', async (_name, role, extra, status, msg) => {
    const o = await otherDaycare();
    const threads = () => t.app.db.value('SELECT COUNT(*) FROM message_threads');
    // The seed already holds threads, so "stores nothing" is a count that stays the same, not a
    // count of zero.
    const before = await threads();
    const who = role === 't' ? teacher : parent;
    // A parent row posts to the parents' endpoint, except the one expecting teachersOnly, which
    // has to reach the teachers' endpoint to be refused there.
    const url = role === 'p' && msg !== MESSAGE_MESSAGES.teachersOnly ? '/api/post_message_parent' : '/api/post_message_teacher';
    // The row's fields are spread last so they can replace the defaults, as the empty text does
    // with 'Hi'.
    const res = await postAs(t, who, url, { parent: '', message: 'Hi', type: who.type, ...(await extra(o)) });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
    if (msg) expect(res.json().msg).toBe(msg);
    expect(await threads()).toBe(before);
    // The other teacher was created within this test, so a single notification would mean that a
    // refused request had still told someone.
    expect(await notificationsOf(o.teacher)).toEqual([]);
  });

  test('a message about two families’ children shows each parent only their own child', async () => {
    await postAs(t, teacher, '/api/post_message_teacher', {
      parent: '',
      message: 'Picnic',
      type: 't',
      student_id: `${lea},${louis},`,
    });
    // One thread is about both children, but the names are cut down per reader: the parent sees
    // Léa alone, the teacher who wrote it sees both.
    expect((await inbox(parent))[0]).toMatchObject({ text: 'Picnic', student_name: 'Léa Lavoie' });
    expect((await sent(teacher))[0].student_name).toBe('Léa Lavoie, Louis Côté');
  });
});

describe('replying', () => {
  test('a parent’s reply reaches the sender’s inbox only, not the other families', async () => {
    const res = await postAs(t, teacher, '/api/post_message_teacher', {
      parent: '',
      message: 'Picnic',
      type: 't',
      student_id: `${lea},${louis},`,
    });
    const chat = res.json().chat_id;
    const reply = await postAs(t, parent, '/api/send_message_to_parents', {
      message: 'We will come',
      type: 'p',
      user_id: parent.id,
      chat_id: chat,
    });
    expect(reply.json()).toMatchObject({ status: 'success' });
    expect((await inbox(teacher))[0]).toMatchObject({ text: 'We will come', chat_id: chat, parent_name: 'Camille Lavoie' });
    // The parent from the other family on the same thread. The reply must be missing from this
    // inbox although the thread itself is about their child too.
    const cote = { id: await idOf(t.app, 'parents', '5145550111'), type: 'p' } as SessionUser;
    expect((await inbox(cote)).map((m: { text: string }) => m.text)).not.toContain('We will come');
    expect((await notificationsOf(teacher)).at(-1)).toBe('Camille Lavoie replied to your message\nWe will come');
  });

  test('a reply on a thread the caller is not part of is refused', async () => {
    const o = await otherDaycare();
    const res = await postAs(t, teacher, '/api/post_message_teacher', {
      parent: '',
      message: 'Hi',
      type: 't',
      student_id: `${lea},`,
    });
    // The body's user_id names a parent who really is on the thread, while the session belongs to
    // an outsider. The 403 shows that access follows the session and not the id in the body.
    const foreign = await postAs(t, o.parent, '/api/send_message_to_parents', {
      message: 'Hello',
      type: 'p',
      user_id: parent.id,
      chat_id: res.json().chat_id,
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().msg).toBe(MESSAGE_MESSAGES.notYourThread);
    // The reply says 'Hello' and the thread 'Hi', so counting by text finds only the refused
    // reply.
    expect(await t.app.db.value('SELECT COUNT(*) FROM message_replies WHERE text = ?', ['Hello'])).toBe(0);
  });
});

describe('recipients', () => {
  test('a parent’s "allteachers" are the teachers of their children; a teacher gets a child’s parents as picker entries', async () => {
    const teachers = (await postAs(t, parent, '/api/random_students', { send_type: 'allteachers' })).json();
    // Sorted before comparing, so the test does not fix the order in which the endpoint answers.
    expect(teachers.map((x: { name: string }) => x.name).sort()).toEqual(['Amélie Tremblay', 'Julien Gagnon', 'Nadia Roy']);
    const parents = (await postAs(t, teacher, '/api/get_parents_details', { student_id: lea })).json();
    expect(parents).toEqual([{ label: 'Camille Lavoie', value: parent.id }]);
    // A parent asking gets an empty list here, not an error status.
    expect((await postAs(t, parent, '/api/get_parents_details', { student_id: teacher.id })).json()).toEqual([]);
  });

  test('parents_details gives each role the other side of a child, and nothing of another family', async () => {
    expect((await postAs(t, teacher, '/api/parents_details', { student_id: lea, type: 't' })).json()).toEqual([
      { id: parent.id, name: 'Camille Lavoie' },
    ]);
    const names = (await postAs(t, parent, '/api/parents_details', { student_id: lea, type: 'p' }))
      .json()
      .map((x: { name: string }) => x.name);
    // Julien Gagnon is among the parent's teachers in the test above but not here: this answer
    // goes by the one child, not by the whole family.
    expect(names.sort()).toEqual(['Amélie Tremblay', 'Nadia Roy']);
    expect((await postAs(t, parent, '/api/parents_details', { student_id: louis, type: 'p' })).statusCode).toBe(403);
  });
});

describe('chat', () => {
  // teacher_id holds the caller's own id and parent_id the partner's, whatever their roles. If
  // parent 7 writes to teacher 3 about child 5, the key is teacher_id 7, parent_id 3, student_id
  // 5, type 'p'.
  const keyOf = (u: SessionUser, partner: number, student: number) => ({
    teacher_id: u.id,
    parent_id: partner,
    student_id: student,
    type: u.type,
  });

  test('a line the parent sends reaches the teacher’s poll once, even when polls overlap', async () => {
    const sentLine = await postAs(t, parent, '/api/send_teacher', { ...keyOf(parent, teacher.id, lea), text: ' see you ' });
    expect(sentLine.json()).toMatchObject({ status: 'success', text: ' see you ', type: 'p' });
    // Both polls are started before either is awaited. Which of them gets the line is left open,
    // so the answers are joined and must hold exactly one line together.
    const [a, b] = await Promise.all([
      postAs(t, teacher, '/api/get_parent_message', keyOf(teacher, parent.id, lea)),
      postAs(t, teacher, '/api/get_parent_message', keyOf(teacher, parent.id, lea)),
    ]);
    const given = [...a.json(), ...b.json()];
    expect(given).toHaveLength(1);
    expect(given[0]).toMatchObject({ text: ' see you ', type: 'p' });
    expect((await postAs(t, teacher, '/api/get_parent_message', keyOf(teacher, parent.id, lea))).json()).toEqual([]);
    expect((await notificationsOf(teacher)).at(-1)).toBe('Camille Lavoie wrote to you about Léa Lavoie\nsee you');
  });

  test('a line’s push names its chat, so the partner’s open chat can take it in; other pushes name none', async () => {
    const browser = newRelayToken();
    // The token is saved before anything is sent, so that both pushes below have a browser to go
    // to.
    await postAs(t, teacher, '/api/save_token', { deviceid: browser });
    await postAs(t, parent, '/api/send_teacher', { ...keyOf(parent, teacher.id, lea), text: 'on our way' });
    await postAs(t, parent, '/api/post_message_parent', { student_id: `${lea},`, message: 'a message, not a chat line' });
    // The pushes are not part of the answers to the posts, so they are drained before the table is
    // read.
    await t.app.push.drain();
    const pushed = (
      await t.app.db.values<string>('SELECT payload FROM relay_messages WHERE token = ? ORDER BY id', [browser])
    ).map((p) => JSON.parse(p) as { data?: Record<string, string> });
    // Here teacher_id and parent_id are the real teacher and parent, unlike in the key the parent
    // sent, where they were swapped. The ids are strings in a push's data.
    expect(pushed.map((p) => p.data)).toEqual([
      {
        kind: 'chat',
        teacher_id: String(teacher.id),
        parent_id: String(parent.id),
        student_id: String(lea),
        notification_id: expect.any(String),
      },
      { notification_id: expect.any(String) },
    ]);
  });

  test('get_chat is newest first and what it gave is not polled again; own lines never come back by poll', async () => {
    await postAs(t, parent, '/api/send_teacher', { ...keyOf(parent, teacher.id, lea), text: 'one' });
    await postAs(t, teacher, '/api/send_teacher', { ...keyOf(teacher, parent.id, lea), text: 'two' });
    // The clock does not move between the two sends, so both lines carry the same time and the
    // later one must still come first. Only two are compared because the seeded chat has older
    // lines behind them.
    const lines = (await postAs(t, teacher, '/api/get_chat', keyOf(teacher, parent.id, lea))).json();
    expect(lines.slice(0, 2).map((l: { text: string; type: string }) => [l.text, l.type])).toEqual([
      ['two', 't'],
      ['one', 'p'],
    ]);
    expect((await postAs(t, teacher, '/api/get_parent_message', keyOf(teacher, parent.id, lea))).json()).toEqual([]);
    // The teacher's get_chat used up what was waiting for the teacher only; 'two' still waits for
    // the parent, and the parent's own 'one' is not given back.
    const forParent = (await postAs(t, parent, '/api/get_parent_message', keyOf(parent, teacher.id, lea))).json();
    expect(forParent.map((l: { text: string }) => l.text)).toEqual(['two']);
  });

  test('a poll gives the waiting lines oldest first, each with its time, and only the partner’s', async () => {
    for (const [who, text] of [
      [parent, 'a'],
      [teacher, 'mine'],
      [parent, 'b'],
      [parent, 'c'],
    ] as const) {
      // A minute per line puts them at 12:01 to 12:04. The teacher's own line takes 12:02, which
      // explains the gap in the times expected below.
      t.clock.now += 60_000;
      const key = who.type === 'p' ? keyOf(parent, teacher.id, lea) : keyOf(teacher, parent.id, lea);
      expect((await postAs(t, who, '/api/send_teacher', { ...key, text })).statusCode).toBe(200);
    }
    const polled = (await postAs(t, teacher, '/api/get_parent_message', keyOf(teacher, parent.id, lea))).json();
    expect(polled.map((l: { text: string; type: string; created_at: string }) => [l.text, l.type, l.created_at])).toEqual([
      ['a', 'p', '2030-01-01 12:01:00'],
      ['b', 'p', '2030-01-01 12:03:00'],
      ['c', 'p', '2030-01-01 12:04:00'],
    ]);
  });

  // Each row breaks one part of an otherwise valid key. The keys are built inside functions
  // because the ids are not known until beforeEach has run.
  test.each([
    [
      'another user’s id as its own',
      'p',
      async () => ({ ...keyOf(parent, teacher.id, lea), teacher_id: await idOf(t.app, 'parents', '5145550111') }),
    ],
    ['the wrong role letter', 'p', async () => ({ ...keyOf(parent, teacher.id, lea), type: 't' })],
    ['another family’s child', 'p', async () => keyOf(parent, teacher.id, louis)],
    ['a teacher who does not teach the child', 'p', async () => keyOf(parent, await teacherId('5145550104'), lea)],
    ['a partner who is not the child’s parent', 't', async () => keyOf(teacher, await idOf(t.app, 'parents', '5145550111'), lea)],
  ])('a ChatKey with %s is refused', async (_name, role, key) => {
    const who = role === 't' ? teacher : parent;
    for (const url of ['/api/get_chat', '/api/get_parent_message']) {
      const res = await postAs(t, who, url, await key());
      expect(res.statusCode).toBe(403);
      expect(res.json().msg).toBe(MESSAGE_MESSAGES.badChatKey);
    }
    // Sending is tried with the same bad key, and the count below makes sure that the refused line
    // was not stored either.
    const res = await postAs(t, who, '/api/send_teacher', { ...(await key()), text: 'hi' });
    expect(res.statusCode).toBe(403);
    expect(await t.app.db.value("SELECT COUNT(*) FROM chat_lines WHERE text = 'hi'")).toBe(0);
  });

  // A line with spaces around its words is accepted and kept as typed, so blank text is refused as
  // a case of its own. The long one is a single character over the limit.
  test.each([
    ['only spaces', '   '],
    ['too long', 'x'.repeat(MAX_CHAT_LINE + 1)],
  ])('a line of %s is refused', async (_n, text) => {
    const res = await postAs(t, parent, '/api/send_teacher', { ...keyOf(parent, teacher.id, lea), text });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });
});

describe('demo data', () => {
  test('the demo teacher and parent have threads both ways, a reply and a short chat about their child', async () => {
    // The lists may hold other seeded messages as well; the checks only ask that these texts are
    // among them.
    const texts = (list: { text: string }[]) => list.map((m) => m.text);
    expect(texts(await inbox(parent))).toEqual(expect.arrayContaining([expect.stringMatching(/botanical garden/)]));
    expect(texts(await inbox(teacher))).toEqual(
      expect.arrayContaining([expect.stringMatching(/slept badly/), 'Thank you, she will have both!']),
    );
    // The parent is the caller, so teacher_id holds the parent's id and parent_id the teacher's,
    // as in the chat tests' keyOf.
    const chat = await postAs(t, parent, '/api/get_chat', {
      teacher_id: parent.id,
      parent_id: teacher.id,
      student_id: lea,
      type: 'p',
    });
    expect(chat.json().map((l: { type: string }) => l.type)).toEqual(['p', 't', 'p']);
  });
});

test('the client’s fields stop where the service’s limits are', () => {
  // The client and the server each export their own pair of limits. If only one side changed, a
  // field could accept text that the service refuses, or stop short of what it allows.
  expect([MAX_MESSAGE_LENGTH, MAX_CHAT_LINE_LENGTH]).toEqual([MAX_MESSAGE, MAX_CHAT_LINE]);
});
