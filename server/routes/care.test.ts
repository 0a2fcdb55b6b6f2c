/** @jest-environment node */
import type { SessionUser } from '../auth';
import type { Param } from '../db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { idOf, postAs, type TestApp, testApp } from '../testkit';
import { CARE_MESSAGES, careContent, NAP_PAGE_SIZE } from './care';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;
/**
 * Child ids by full name, filled before each test. The tests name children and look the id up
 * here, so no id from the demo data is written into them.
 */
let ids: Record<string, number>;

// the test clock is 2026-03-02 14:00 UTC: 09:00 in Toronto, a Monday
const TODAY = '2026-03-02';
/**
 * Builds the 'YYYY-MM-DD HH:MM:SS' form the register takes, in UTC. On this day Toronto is five
 * hours behind, so at('12:30') is 07:30 there. Many tests use times after the 14:00 of the test
 * clock, and the register accepts them.
 */
const at = (hm: string) => `${TODAY} ${hm}:00`;

beforeEach(async () => {
  t = await testApp();
  // Users are built by hand from an id and a type. The id is looked up by mobile number, so it
  // follows whatever the seed assigned.
  teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  parent = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
  const rows = await t.app.db.all<{ id: number; name: string }>('SELECT id, name FROM students');
  // Names are the keys, so two children with the same name would leave only the later one in the
  // map.
  ids = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});
afterEach(async () => {
  await t.app.close();
});

const list = (s: { name: string }[]) => s.map((x) => x.name);
/**
 * Gives the list form the register wants, with a comma after each id including the last: ids 5 and
 * 9 become '5,9,'. A misspelt name yields 'undefined,', which shows up as a refused list.
 */
const idsOf = (...names: string[]) => names.map((n) => `${ids[n]},`).join('');

/**
 * Sends one batch as the demo teacher and hands back the response unchecked, so a setup step that
 * must succeed is only proved where the caller looks at the status. The segment says sign-in or
 * sign-out; kind is 'present' or a reason for absence such as 'sick'.
 */
async function attendance(segment: string, names: string[], kind: string, time: string) {
  return postAs(t, teacher, '/api/check_in', {
    student_id: idsOf(...names),
    teacher_id: teacher.id,
    type: segment,
    absent_type: kind,
    time,
  });
}
/**
 * The nap counterpart of attendance: 'check_in' starts a nap and 'check_out' ends it. There is no
 * kind to send.
 */
async function nap(segment: string, names: string[], time: string) {
  return postAs(t, teacher, '/api/sleep_in', { student_id: idsOf(...names), teacher_id: teacher.id, type: segment, time });
}
/**
 * The type names the action still open to the child, not the last one done: 'check_in' on the
 * attendance path lists children who can be signed in, and 'check_out' those who are here. The
 * status is checked first so that a refusal is not read as a list.
 */
async function segmentOf(path: string, type: string) {
  const r = await postAs(t, teacher, path, { type });
  expect(r.statusCode).toBe(200);
  return r.json() as { id: number; name: string; absent?: string }[];
}

/**
 * Adds a second daycare with one child, whom the demo teacher has no claim to. The null fallback
 * only satisfies the parameter type, since value may give undefined.
 */
async function otherDaycareChild(): Promise<number> {
  const db = t.app.db;
  const daycare = await db.value<number>("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id");
  return (await db.value<number>("INSERT INTO students (daycare_id, name) VALUES (?, 'Outsider') RETURNING id", [
    daycare ?? null,
  ])) as number;
}

/**
 * Adds up attendance and nap rows for the test day, so one number shows whether a batch left
 * anything in either table. For naps the day is cut from the first ten characters of sleep_time.
 */
const countRows = async () =>
  ((await t.app.db.value<number>('SELECT COUNT(*) FROM attendance WHERE day = ?', [TODAY])) ?? 0) +
  ((await t.app.db.value<number>('SELECT COUNT(*) FROM naps WHERE substr(sleep_time, 1, 10) = ?', [TODAY])) ?? 0);

describe('the register moves each child between the segments', () => {
  test('sign-in, nap, wake-up and sign-out, and the lists after each', async () => {
    const lea = 'Léa Lavoie';
    const louis = 'Louis Côté';
    expect(list(await segmentOf('/api/get_check_in', 'check_in'))).toContain(lea);
    // Nobody is signed in at the start of the test day, which is what lets later steps compare
    // whole lists and not just look for a name.
    expect(await segmentOf('/api/get_check_in', 'check_out')).toEqual([]);

    expect((await attendance('check_in', [lea, louis], 'present', at('12:30'))).json()).toEqual({ status: 'success', msg: '' });
    expect(list(await segmentOf('/api/get_check_in', 'check_in'))).not.toContain(lea);
    expect(list(await segmentOf('/api/get_check_in', 'check_out'))).toEqual(expect.arrayContaining([lea, louis]));
    // Signing in also opens the nap register: a child who is here and awake is listed there under
    // 'check_in'.
    expect(list(await segmentOf('/api/check_all_nap', 'check_in'))).toEqual(expect.arrayContaining([lea, louis]));

    expect((await nap('check_in', [lea, louis], at('16:30'))).statusCode).toBe(200);
    // Empty because the only two children signed in are both asleep now.
    expect(await segmentOf('/api/check_all_nap', 'check_in')).toEqual([]);
    expect(list(await segmentOf('/api/check_all_nap', 'check_out'))).toEqual(expect.arrayContaining([lea, louis]));

    expect((await nap('check_out', [lea], at('18:00'))).statusCode).toBe(200);
    expect(list(await segmentOf('/api/check_all_nap', 'check_out'))).toEqual([louis]);
    // A child who wakes goes back to the list of those who can nap, so a second nap on the same
    // day stays possible.
    expect(list(await segmentOf('/api/check_all_nap', 'check_in'))).toEqual([lea]);

    // Léa can be signed out only because her nap was ended above; a sleeping child's sign-out is
    // refused.
    expect((await attendance('check_out', [lea], 'present', at('21:00'))).statusCode).toBe(200);
    expect(list(await segmentOf('/api/get_check_in', 'check_out'))).toEqual([louis]);
    // gone home: listed to sign in again, not locked
    const back = (await segmentOf('/api/get_check_in', 'check_in')).find((c) => c.name === lea);
    expect(back?.absent).toBe('no');
  });

  test('an absence locks the child in "check_in"; a sign-in after all unlocks it', async () => {
    const chloe = 'Chloé Pelletier';
    // An absence goes through the 'check_in' segment with a reason as its kind; there is no route
    // of its own for it.
    expect((await attendance('check_in', [chloe], 'sick', at('13:00'))).statusCode).toBe(200);
    const listed = (await segmentOf('/api/get_check_in', 'check_in')).find((c) => c.name === chloe);
    // The child stays in the sign-in list and is marked 'yes' there, so the teacher can still find
    // her if she comes later.
    expect(listed?.absent).toBe('yes');
    const row = await t.app.db.one('SELECT absent_type, check_in_time FROM attendance WHERE student_id = ? AND day = ?', [
      ids[chloe] ?? 0,
      TODAY,
    ]);
    // The time sent with an absence is not kept as an arrival: check_in_time stays null although
    // 13:00 was posted.
    expect(row).toEqual({ absent_type: 'sick', check_in_time: null });

    // A 'present' record after the absence is accepted, where a second 'present' would be refused
    // as already signed in.
    expect((await attendance('check_in', [chloe], 'present', at('15:00'))).statusCode).toBe(200);
    expect(list(await segmentOf('/api/get_check_in', 'check_out'))).toContain(chloe);
  });

  test('the class list follows the segment rule, and date_type "sleep" picks the nap rule', async () => {
    const classId = await t.app.db.value('SELECT class_id FROM students WHERE id = ?', [ids['Léa Lavoie'] ?? 0]);
    // Noah is signed in as well but is expected in none of the lists below, which shows that they
    // are narrowed to the class in room_id.
    await attendance('check_in', ['Léa Lavoie', 'Noah Lavoie'], 'present', at('12:30'));
    // Without date_type the key is left out of the JSON and the attendance rule applies; with
    // 'sleep' the same segment names are read by the nap rule.
    const inClass = (type: string, date_type?: string) =>
      postAs(t, teacher, '/api/class_by_student_by_check_in', { room_id: classId, teacher_id: teacher.id, type, date_type });
    expect(list((await inClass('check_out')).json())).toEqual(['Léa Lavoie']);
    // Under the nap rule 'check_in' means here and awake. Nobody has started a nap, so the
    // 'check_out' list that follows is empty.
    expect(list((await inClass('check_in', 'sleep')).json())).toEqual(['Léa Lavoie']);
    expect(list((await inClass('check_out', 'sleep')).json())).toEqual([]);
  });

  test('"today" is the daycare\'s day, not the server\'s: at 01:00 UTC a Toronto evening record stays on its day', async () => {
    t.clock.now = Date.UTC(2026, 2, 3, 1, 0, 0); // 20:00 on 2026-03-02 in Toronto
    // 23:30 UTC is 18:30 in Toronto. The server's UTC date is already 3 March, yet the row must
    // carry 2 March.
    await attendance('check_in', ['Léa Lavoie'], 'present', '2026-03-02 23:30:00');
    const row = await t.app.db.one('SELECT day FROM attendance WHERE student_id = ? AND check_in_time = ?', [
      ids['Léa Lavoie'] ?? 0,
      '2026-03-02 23:30:00',
    ]);
    expect(row).toEqual({ day: '2026-03-02' });
    // The list has to work out the same day as the record did. If it used the UTC date it would
    // look for 3 March and find nobody.
    expect(list(await segmentOf('/api/get_check_in', 'check_out'))).toEqual(['Léa Lavoie']);
  });
});

describe('the register rules: where a child is listed after each kind of record', () => {
  // Each step is a function, so nothing is sent until a row runs it. The times rise in the order
  // the rows use them (in 12:00, nap 17:00, wake 18:30, out 20:00), because a wake-up or sign-out
  // earlier than its start is refused.
  const steps = {
    in: () => attendance('check_in', ['Léa Lavoie'], 'present', at('12:00')),
    out: () => attendance('check_out', ['Léa Lavoie'], 'present', at('20:00')),
    sick: () => attendance('check_in', ['Léa Lavoie'], 'sick', at('12:00')),
    lateIn: () => attendance('check_in', ['Léa Lavoie'], 'present', at('15:00')),
    nap: () => nap('check_in', ['Léa Lavoie'], at('17:00')),
    wake: () => nap('check_out', ['Léa Lavoie'], at('18:30')),
  };
  // A row gives the records made and then the full set of places where the child may be listed.
  // Anything extra fails as well: after the sign-out, for example, she must be gone from both nap
  // lists.
  test.each([
    [[], ['attendance check_in (absent no)']],
    [['in'], ['attendance check_out', 'sleep check_in']],
    [
      ['in', 'nap'],
      ['attendance check_out', 'sleep check_out'],
    ],
    [
      ['in', 'nap', 'wake'],
      ['attendance check_out', 'sleep check_in'],
    ],
    [['in', 'nap', 'wake', 'out'], ['attendance check_in (absent no)']],
    [['sick'], ['attendance check_in (absent yes)']],
    [
      ['sick', 'lateIn'],
      ['attendance check_out', 'sleep check_in'],
    ],
  ] as [(keyof typeof steps)[], string[]][])('after %p', async (records, where) => {
    // Sent one after another, since each record depends on the state left by the one before.
    for (const r of records) expect((await steps[r]()).statusCode).toBe(200);
    const found: string[] = [];
    for (const [register, path] of [
      ['attendance', '/api/get_check_in'],
      ['sleep', '/api/check_all_nap'],
    ] as const) {
      // Places are gathered with attendance before sleep and 'check_in' before 'check_out'. The
      // expected arrays must keep that order, because they are compared item by item.
      for (const type of ['check_in', 'check_out']) {
        const lea = (await segmentOf(path, type)).find((c) => c.name === 'Léa Lavoie');
        // The suffix appears when the entry has an absent value, and 'no' counts as one because it
        // is a non-empty text. Nap entries are expected without it.
        if (lea) found.push(`${register} ${type}${lea.absent ? ` (absent ${lea.absent})` : ''}`);
      }
    }
    expect(found).toEqual(where);
  });
});

describe('impossible records are refused and nothing of the batch is kept', () => {
  // Each row's function does its own setup and returns only the last response, the one that must
  // be refused. The setup cannot run earlier, because the app and the ids exist only once
  // beforeEach has finished.
  test.each([
    [
      'a sign-out before any sign-in',
      async () => attendance('check_out', ['Léa Lavoie'], 'present', at('15:00')),
      CARE_MESSAGES.notIn('Léa Lavoie'),
    ],
    [
      'a second sign-out',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        await attendance('check_out', ['Léa Lavoie'], 'present', at('15:00'));
        // The child was here and has left. The message is the same as for one who never came,
        // since in both cases no visit is open.
        return attendance('check_out', ['Léa Lavoie'], 'present', at('16:00'));
      },
      CARE_MESSAGES.notIn('Léa Lavoie'),
    ],
    [
      'a sign-out before the sign-in time',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        return attendance('check_out', ['Léa Lavoie'], 'present', at('11:00'));
      },
      CARE_MESSAGES.beforeSignIn('Léa Lavoie'),
    ],
    [
      'a second sign-in',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        // Louis could be signed in, and he stands first in the list. The refusal of Léa must
        // therefore undo or prevent his row too. 12:10 differs from the setup's 12:00 so that such
        // a row can be recognised.
        return attendance('check_in', ['Louis Côté', 'Léa Lavoie'], 'present', at('12:10'));
      },
      CARE_MESSAGES.alreadyIn('Léa Lavoie'),
    ],
    [
      'an absence for a child who came that day',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        return attendance('check_in', ['Louis Côté', 'Léa Lavoie'], 'sick', at('12:10'));
      },
      CARE_MESSAGES.alreadyHere('Léa Lavoie'),
    ],
    [
      'a sign-out of a sleeping child',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        await nap('check_in', ['Léa Lavoie'], at('16:00'));
        // The nap from 16:00 is still open, so the sign-out at 17:00 is refused although it comes
        // after both earlier times.
        return attendance('check_out', ['Léa Lavoie'], 'present', at('17:00'));
      },
      CARE_MESSAGES.stillAsleep('Léa Lavoie'),
    ],
    ['a nap of a child not here', async () => nap('check_in', ['Léa Lavoie'], at('16:00')), CARE_MESSAGES.notIn('Léa Lavoie')],
    [
      'a nap end without a start',
      async () => {
        // Both children are signed in but only Louis is put to sleep. The wake-up then lists him
        // first, so handling the batch child by child would end his nap before reaching Léa.
        await attendance('check_in', ['Léa Lavoie', 'Louis Côté'], 'present', at('12:00'));
        await nap('check_in', ['Louis Côté'], at('16:00'));
        return nap('check_out', ['Louis Côté', 'Léa Lavoie'], at('17:00'));
      },
      CARE_MESSAGES.notAsleep('Léa Lavoie'),
    ],
    [
      'a nap end before its start',
      async () => {
        await attendance('check_in', ['Léa Lavoie'], 'present', at('12:00'));
        await nap('check_in', ['Léa Lavoie'], at('16:00'));
        // One minute before the nap began, the nearest time on the wrong side at the precision
        // used here.
        return nap('check_out', ['Léa Lavoie'], at('15:59'));
      },
      CARE_MESSAGES.wakeBeforeSleep('Léa Lavoie'),
    ],
  ])('%s', async (_what, act, msg) => {
    const before = await countRows();
    const r = await act();
    // 409 marks a well-formed request that conflicts with the register's state; malformed fields
    // get 400 and another daycare's child 403.
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ status: 'error', msg });
    // whatever the setup wrote stays; the refused batch added nothing, not even its first child
    expect(await countRows()).toBeGreaterThanOrEqual(before);
    // Only refused batches use 12:10, the setups sign in at 12:00, so a sign-in found here would
    // be one that survived a refusal.
    const louisToday = await t.app.db.value(
      'SELECT COUNT(*) FROM attendance WHERE student_id = ? AND day = ? AND check_in_time = ?',
      [ids['Louis Côté'] ?? 0, TODAY, at('12:10')],
    );
    expect(louisToday).toBe(0);
    // a refused wake-up ends no nap, not even that of the child listed first
    const ended = await t.app.db.value(
      'SELECT COUNT(*) FROM naps WHERE substr(sleep_time, 1, 10) = ? AND awake_time IS NOT NULL',
      [TODAY],
    );
    // Zero holds for each row because no setup ends a nap; a finished nap could only come from a
    // refused wake-up.
    expect(ended).toBe(0);
  });

  test("another daycare's child is refused and none of the batch is stored", async () => {
    const outsider = await otherDaycareChild();
    const before = await countRows();
    // Léa is a valid child and comes first, so the unchanged count shows that the outsider sinks
    // the whole batch.
    const r = await postAs(t, teacher, '/api/check_in', {
      student_id: `${ids['Léa Lavoie']},${outsider},`,
      type: 'check_in',
      absent_type: 'present',
      time: at('12:00'),
    });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ status: 'error', msg: CARE_MESSAGES.notYourChild });
    expect(await countRows()).toBe(before);
    // The outsider was never signed in either, which for the teacher's own children gives 409. The
    // 403 shows that belonging to the daycare is checked before the register's state.
    const n = await postAs(t, teacher, '/api/sleep_in', { student_id: `${outsider},`, type: 'check_in', time: at('12:00') });
    expect(n.statusCode).toBe(403);
  });

  // Each row has one fault beside otherwise good fields. 2026-02-30 matches the pattern but names
  // no real day, so a check of the form alone would let it through; it shares badTime with the
  // wrong form and the missing time.
  test.each([
    [
      'an absence in "check_out"',
      { type: 'check_out', absent_type: 'sick', time: at('12:00') },
      CARE_MESSAGES.absenceOnlyOnSignIn,
    ],
    [
      'a time that is not of the form',
      { type: 'check_in', absent_type: 'present', time: '2026-03-02T12:00:00Z' },
      CARE_MESSAGES.badTime,
    ],
    [
      'a time that is no real moment',
      { type: 'check_in', absent_type: 'present', time: '2026-02-30 12:00:00' },
      CARE_MESSAGES.badTime,
    ],
    ['no time', { type: 'check_in', absent_type: 'present' }, CARE_MESSAGES.badTime],
    ['an unknown kind', { type: 'check_in', absent_type: 'late', time: at('12:00') }, CARE_MESSAGES.badKind],
    ['an unknown segment', { type: 'both', absent_type: 'present', time: at('12:00') }, CARE_MESSAGES.badSegment],
  ])('%s is a clear error', async (_what, fields, msg) => {
    const before = await countRows();
    const r = await postAs(t, teacher, '/api/check_in', { student_id: idsOf('Léa Lavoie'), ...fields });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', msg });
    // Strict equality works here, unlike in the 409 cases, because these tests write nothing
    // before the refused request.
    expect(await countRows()).toBe(before);
  });

  // What passes is digits with a comma after each id, such as '12,' or '1,2,'. The cases break
  // that in turn: nothing at all, no final comma, an empty entry, a letter, a space, the id zero,
  // and a number in place of a text.
  test.each(['', '12', '12,,', 'a,', '1, 2,', '0,', 12])('an id list %p is refused', async (student_id) => {
    const r = await postAs(t, teacher, '/api/sleep_in', { student_id, type: 'check_in', time: at('12:00') });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'error', msg: CARE_MESSAGES.badIdList });
  });

  test("a batch above the limit is refused in the register's words", async () => {
    // This local ids hides the outer map: it is the text '1,2,' and so on up to '501,'. Its form
    // is correct, so only the number of children can be the reason for the refusal.
    const ids = Array.from({ length: 501 }, (_, i) => `${i + 1},`).join('');
    const r = await postAs(t, teacher, '/api/check_in', {
      student_id: ids,
      type: 'check_in',
      absent_type: 'present',
      time: at('12:00'),
    });
    expect(r.json()).toEqual({ status: 'error', msg: CARE_MESSAGES.tooManyChildren });
  });

  test('parents cannot write the register nor list it; teachers cannot read nap details', async () => {
    for (const path of ['/api/check_in', '/api/sleep_in', '/api/get_check_in', '/api/check_all_nap']) {
      // One body carries the fields of the four routes, so the 403 comes from the caller's type
      // and not from something missing.
      const r = await postAs(t, parent, path, {
        student_id: idsOf('Léa Lavoie'),
        type: 'check_in',
        absent_type: 'present',
        time: at('12:00'),
      });
      // The path is compared along with the status so that a failure in the loop says which route
      // it was.
      expect([path, r.statusCode]).toEqual([path, 403]);
    }
    expect((await postAs(t, teacher, '/api/nap_in_details', { page: 1 })).statusCode).toBe(403);
  });
});

describe('records of the same children sent at once, as from two phones or two instances', () => {
  // Counts visits of the test day without a sign-out and naps of any day without an end. The seed
  // may hold such rows, so the test compares the growth and not the totals.
  const openRows = async () => ({
    visits: await t.app.db.value(
      "SELECT COUNT(*) FROM attendance WHERE day = ? AND absent_type = 'present' AND check_out_time IS NULL",
      [TODAY],
    ),
    naps: await t.app.db.value('SELECT COUNT(*) FROM naps WHERE awake_time IS NULL'),
  });

  test('one sign-in and one nap of each child is kept; the others are refused, whatever the order of the lists', async () => {
    const pair = ['Léa Lavoie', 'Noah Lavoie'];
    const before = await openRows();
    // The four requests start together, each with its own minute, and every other list is
    // reversed. The spread copies the pair first, because reverse changes an array in place and
    // would turn the list round for the other requests too.
    const ins = await Promise.all(
      [pair, [...pair].reverse(), pair, [...pair].reverse()].map((names, i) =>
        attendance('check_in', names, 'present', at(`12:0${i}`)),
      ),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing. Exactly one may
    // succeed; two would mean that the same children had been signed in twice.
    expect(ins.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    // The pattern leaves the name open: which child is reported can depend on the order of the
    // list that lost.
    for (const r of ins.filter((r) => r.statusCode === 409)) expect(r.json().msg).toMatch(/is already signed in\.$/);
    // Started only after the sign-ins have settled, since a nap needs an open visit.
    const naps = await Promise.all([pair, [...pair].reverse(), pair].map((names, i) => nap('check_in', names, at(`16:0${i}`))));
    expect(naps.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // Two more of each, one per child of the pair, shows that the winning batch was kept whole and
    // that the losers left no part of theirs.
    expect(await openRows()).toEqual({ visits: Number(before.visits) + 2, naps: Number(before.naps) + 2 });
  });
});

describe('nap_in_details', () => {
  test("a parent pages through the naps of their own children, newest first, with the open nap's end empty", async () => {
    // the demo week lies before the real today: record today's nap after it
    t.clock.now = Date.now();
    const day = new Date(t.clock.now).toISOString().slice(0, 10);
    // Louis gets the same records as Léa so that there is a nap of today which this parent must
    // not see.
    await attendance('check_in', ['Léa Lavoie', 'Louis Côté'], 'present', `${day} 00:00:00`);
    await nap('check_in', ['Léa Lavoie', 'Louis Côté'], `${day} 00:30:00`);
    // The parent_id of 999 is not this parent's and has no effect: the naps that come back are
    // those of the children linked to the session's parent.
    const first = await postAs(t, parent, '/api/nap_in_details', { parent_id: 999, page: 1 });
    const body = first.json();
    // Despite its name this count includes the nap just recorded for Léa, because it is taken
    // after it.
    const seeded = (await t.app.db.value<number>(
      'SELECT COUNT(*) FROM naps n JOIN student_parents sp ON sp.student_id = n.student_id WHERE sp.parent_id = ?',
      [parent.id],
    )) as number;
    // Guards the paging checks: with one page or less, a route that ignored the page size could
    // pass them.
    expect(seeded).toBeGreaterThan(NAP_PAGE_SIZE);
    // total_count is the number of pages, not of naps. If a page held 10, then 21 naps would give
    // 3.
    expect(body.total_count).toBe(Math.ceil(seeded / NAP_PAGE_SIZE));
    expect(body.data).toHaveLength(NAP_PAGE_SIZE);
    // Today's nap comes first because it is the newest, and its missing end is sent as an empty
    // text, not as null.
    expect(body.data[0]).toMatchObject({ name: 'Léa Lavoie', check_in_time: `${day} 00:30:00`, check_out_time: '' });
    expect(body.data[0].photo).toMatch(/^http/);
    const times = body.data.map((n: { check_in_time: string }) => n.check_in_time);
    // The times are in a fixed-width form, so sorting them as text sorts them by time. The copy
    // matters: sort and reverse work in place, and the array would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort().reverse());
    // Louis is another family's child
    const all = [...body.data, ...(await postAs(t, parent, '/api/nap_in_details', { page: 2 })).json().data];
    // Comparing sets catches both mistakes at once, a missing sibling and a child of another
    // family.
    expect(new Set(all.map((n: { name: string }) => n.name))).toEqual(new Set(['Léa Lavoie', 'Noah Lavoie']));
    // One page past the last is still a valid request and gives an empty list, unlike page 0,
    // which is refused.
    const past = (await postAs(t, parent, '/api/nap_in_details', { page: body.total_count + 1 })).json();
    expect(past.data).toEqual([]);
  });

  test('a page that is not a page number is refused', async () => {
    expect((await postAs(t, parent, '/api/nap_in_details', { page: 0 })).statusCode).toBe(400);
    expect((await postAs(t, parent, '/api/nap_in_details', { page: 'two' })).statusCode).toBe(400);
  });
});

describe('parents are told, in their language', () => {
  test('a sign-in and a nap leave one notification each for the demo parent', async () => {
    // The language has to be stored before the records are made, because the notice is written as
    // text at that moment. 'fr-CA' must lead to the French wording.
    await t.app.db.run("UPDATE parents SET last_lang = 'fr-CA' WHERE id = ?", [parent.id]);
    await attendance('check_in', ['Léa Lavoie', 'Noah Lavoie'], 'present', at('13:30'));
    await nap('check_in', ['Léa Lavoie'], at('17:00'));
    const texts = await t.app.db.values("SELECT text FROM notifications WHERE user_type = 'p' AND user_id = ? ORDER BY id", [
      parent.id,
    ]);
    // Two children in one batch make one notice that joins their names. The clock is Toronto's:
    // 13:30 UTC reads 08:30 and 17:00 UTC reads 12:00.
    expect(texts).toEqual(['Arrivée de Léa Lavoie et Noah Lavoie à 08:30.', 'Début de la sieste de Léa Lavoie à 12:00.']);
  });

  test('a notice that cannot be written loses nothing of the record', async () => {
    const db = t.app.db;
    const notices = () => db.value("SELECT COUNT(*) FROM notifications WHERE user_type = 'p' AND user_id = ?", [parent.id]);
    const before = await notices();
    // Keeps the real method before it is replaced; calling db.all inside the mock would call the
    // mock again without end. The mock swaps the SQL of the parents' look-up alone and passes
    // other queries on unchanged.
    const all = db.all.bind(db);
    // the parents' look-up fails in the database itself, inside the record's transaction
    jest
      .spyOn(db, 'all')
      .mockImplementation(((sql: string, params?: readonly Param[]) =>
        all(/FROM student_parents sp JOIN students s/.test(sql) ? 'SELECT * FROM no_such_table' : sql, params)) as never);
    // Silences the expected error and at the same time records that it was reported, so the
    // failure is not swallowed unseen.
    const logged = jest.spyOn(t.app.log, 'error').mockImplementation(() => undefined);
    const r = await attendance('check_in', ['Léa Lavoie'], 'present', at('13:30'));
    // The teacher gets the usual success. A statement that really fails is a harder test than a
    // thrown error, since some databases reject the rest of a transaction after one, and the
    // attendance row must still be committed.
    expect(r.json()).toEqual({ status: 'success', msg: '' });
    expect(logged).toHaveBeenCalled();
    const kept = await db.value('SELECT COUNT(*) FROM attendance WHERE student_id = ? AND day = ?', [
      ids['Léa Lavoie'] ?? 0,
      TODAY,
    ]);
    expect(kept).toBe(1);
    expect(await notices()).toBe(before);
  });

  test.each([
    ['en', 'signedOut', 'Léa signed out at 16:05.'],
    ['en', 'awake', 'Léa woke up at 16:05.'],
    ['fr', 'absent', 'Absence notée pour Léa (maladie).'],
  ] as const)('%s %s', (lang, event, text) => {
    // The same fields go in for each row, but only the absence uses the kind and only the other
    // events show the clock. The clock is already local time here; careContent does no conversion
    // in these cases.
    expect(careContent(lang, { event, children: ['Léa'], clock: '16:05', kind: 'sick' }).text).toBe(text);
  });
});

describe('a child whose photo was changed', () => {
  test('shows the uploaded photo in the register lists and in nap details', async () => {
    const lea = 'Léa Lavoie';
    // Written straight to the table, as no upload is under test; the routes must build the photo
    // from photo_key on each read.
    await t.app.db.run("UPDATE students SET photo_key = 'students/new-lea.png' WHERE id = ?", [ids[lea] ?? 0]);
    const listed = (await segmentOf('/api/get_check_in', 'check_in')).find((c) => c.name === lea) as { photo?: string };
    expect(listed.photo).toContain('students/new-lea.png');

    // The demo week may lie after the test clock's day, so the nap is recorded on the real today
    // to make it the newest. The check on the first entry below depends on that.
    t.clock.now = Date.now();
    const day = new Date(t.clock.now).toISOString().slice(0, 10);
    expect((await attendance('check_in', [lea], 'present', `${day} 00:00:00`)).statusCode).toBe(200);
    expect((await nap('check_in', [lea], `${day} 00:30:00`)).statusCode).toBe(200);
    const details = (await postAs(t, parent, '/api/nap_in_details', { page: 1 })).json() as { data: { photo: string }[] };
    expect(details.data[0]?.photo).toContain('students/new-lea.png');
  });
});
