/** @jest-environment node */
import type { SessionUser } from '../auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { objectAddress } from '../objectStore/objects';
import { DemoSmsSender } from '../sms';
import { idOf, post, postAs, type TestApp, testApp } from '../testkit';
import { INVITES_PER_DAY } from '../throttle';
import { CHILDREN_MESSAGES } from './children';

/** An address without its signature. */
const bare = (address: string) => address.split('?')[0];

/**
 * These are set again before each test, so tables and helpers built while the file loads must read
 * them through functions.
 */
let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;
let other: { teacher: SessionUser; parent: SessionUser; childId: number };

// The app comes first because everything after it reads `t`. Ids are looked up by mobile number,
// so the tests do not depend on the order in which the seed inserts people.
beforeEach(async () => {
  t = await testApp();
  teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  parent = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
  other = await otherDaycare();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Looked up at each call, because `t` is replaced between tests and once in the middle of a test.
 */
const db = () => t.app.db;
/**
 * Relies on the name being that of one child only in the seeded data.
 */
const childId = async (name: string) => (await db().value<number>('SELECT id FROM students WHERE name = ?', [name])) as number;
/**
 * Gives the store's base address ending in exactly one slash, whether or not the configured
 * endpoint has one, so tests can append a key directly.
 */
const s3 = () => {
  const base = t.config.s3?.endpoint ?? '';
  return base.endsWith('/') ? base : `${base}/`;
};

/** A second daycare with a teacher, a parent and their child. */
async function otherDaycare() {
  // Inserts in the order the references need: the daycare before its teacher and child, and the
  // parent and child before their link. The child has no class.
  const d = db();
  const daycare = Number(await d.value("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id"));
  const tid = Number(
    await d.value("INSERT INTO teachers (daycare_id, name, mobile) VALUES (?, 'Other Teacher', '4385550199') RETURNING id", [
      daycare,
    ]),
  );
  const pid = Number(await d.value("INSERT INTO parents (name, mobile) VALUES ('Other Parent', '4385550198') RETURNING id"));
  const sid = Number(await d.value("INSERT INTO students (daycare_id, name) VALUES (?, 'Other Child') RETURNING id", [daycare]));
  await d.run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', [sid, pid]);
  return { teacher: { id: tid, type: 't' } as SessionUser, parent: { id: pid, type: 'p' } as SessionUser, childId: sid };
}

describe('student_details_new', () => {
  test('the record, the counters and the newest photos of a child, for its parent and its teacher', async () => {
    const lea = await childId('Léa Lavoie');
    // Parent and teacher must get the same record, so the same checks run for both.
    for (const user of [parent, teacher]) {
      const res = await postAs(t, user, '/api/student_details_new', { student_id: lea });
      expect(res.statusCode).toBe(200);
      const a = res.json();
      expect(a.student_details[0]).toMatchObject({
        name: 'Léa Lavoie',
        class_name: 'Butterflies',
        dob: '2021-04-12',
        allergies_to_food: 'Peanuts',
        father_name: 'Camille Lavoie',
      });
      expect(a.student_details[0].father_address).not.toBe('');
      // The query part is optional in the pattern, so a signed and an unsigned address both pass.
      expect(a.student_details[0].photo).toMatch(/^http.*\/media\/.+\.png(\?.*)?$/);
      expect(typeof a.photo.total_photo).toBe('number');
      // The counter covers all photos while the list stops at ten: 3 photos give 3 entries and 14
      // give 10.
      expect(a.photo_new.length).toBe(Math.min(a.photo.total_photo, 10));
      for (const p of a.photo_new) expect(p.file_url).toMatch(/^https?:\/\//);
    }
  });

  test('counts what was posted for the child: one text post and a two-photo post', async () => {
    const zoe = await childId('Zoé Morin');
    // The seed already holds posts for this child, so the test compares with counts taken
    // beforehand and not with fixed numbers.
    const before = (await postAs(t, teacher, '/api/student_details_new', { student_id: zoe })).json();
    // after the seeded posts, so its photos are the newest
    t.clock.now = Date.now() + 60_000;
    // One address is sent twice in a single post, which makes two photos but one activity.
    const url = objectAddress(t.config, 'posts/two-photos.png');
    await postAs(t, teacher, '/api/post_activity', {
      activity_id: '4',
      student_id: `${zoe},`,
      about: 'two photos',
      file_url: `${url},${url}`,
      type: 'photo',
    });
    await postAs(t, teacher, '/api/post_activity', { activity_id: '4', student_id: `${zoe},`, about: 'words', type: 'text' });
    const after = (await postAs(t, teacher, '/api/student_details_new', { student_id: zoe })).json();
    // The photo post and the text post add one activity each, hence 2. The photos also grow by 2,
    // both from the first post, as the text post brings none.
    expect(after.student_details[0].total_activity).toBe(before.student_details[0].total_activity + 2);
    expect(after.photo.total_photo).toBe(before.photo.total_photo + 2);
    expect(after.photo_new[0].file_url).toContain('/posts/two-photos.png');
  });

  // Users and ids are given as functions because the table is evaluated before beforeEach has
  // filled `parent` and `other`.
  test.each([
    ['another family', () => parent, () => other.childId],
    ['another daycare', () => other.teacher, () => childId('Léa Lavoie')],
    ['a missing child', () => parent, () => 999_999],
  ])('%s gets the answer of a missing child', async (_what, user, sid) => {
    const res = await postAs(t, user(), '/api/student_details_new', { student_id: await sid() });
    expect(res.statusCode).toBe(404);
    // A child who exists but belongs to someone else gets the very answer of an id that does not
    // exist, so the reply does not reveal which ids are in use.
    expect(res.json()).toEqual({ status: 'error', msg: CHILDREN_MESSAGES.noChild });
  });

  // A missing, a non-numeric and a negative id must all end in the same message.
  test.each([{}, { student_id: 'abc' }, { student_id: -1 }])('a bad body %j is a JSON error', async (body) => {
    const res = await postAs(t, parent, '/api/student_details_new', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(CHILDREN_MESSAGES.badStudent);
  });
});

describe('post_student_photo', () => {
  test('an uploaded photo becomes the child’s photo on Home and in the details', async () => {
    const lea = await childId('Léa Lavoie');
    const file = `${s3()}students/abc123.png`;
    const res = await postAs(t, parent, '/api/post_student_photo', { student_id: lea, file });
    expect(res.statusCode).toBe(200);
    // answered by its signed address
    expect(bare(res.json().photo)).toBe(file);
    const details = (await postAs(t, teacher, '/api/student_details_new', { student_id: lea })).json();
    expect(bare(details.student_details[0].photo)).toBe(file);
    // Read back through a second route and by the other user, to show that the photo was stored
    // and not just echoed in the reply.
    const home = (await postAs(t, parent, '/api/random_students', {})).json() as { id: number; photo: string }[];
    expect(bare(home.find((c) => c.id === lea)?.photo ?? '')).toBe(file);
  });

  // PREFIX: stands for the store's address, which is known only once the app is running; the test
  // swaps it in. The climb-out row begins under the permitted prefix, so checking the start of the
  // address alone would let it through.
  test.each([
    ['another host', 'https://evil.example/students/a.png'],
    ['another prefix', 'PREFIX:posts/a.png'],
    ['a climb out', 'PREFIX:students/../posts/a.png'],
    ['a javascript address', 'javascript:alert(1)'],
  ])('%s is refused and nothing changes', async (_what, given) => {
    const lea = await childId('Léa Lavoie');
    const file = given.replace('PREFIX:', s3());
    const before = await db().one('SELECT photo, photo_key FROM students WHERE id = ?', [lea]);
    const res = await postAs(t, parent, '/api/post_student_photo', { student_id: lea, file });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(CHILDREN_MESSAGES.badPhoto);
    // Both columns are compared with their earlier values, so a refusal that had changed just one
    // of them would fail.
    expect(await db().one('SELECT photo, photo_key FROM students WHERE id = ?', [lea])).toEqual(before);
  });

  test.each([
    ['another family', () => parent, () => other.childId],
    ['another daycare', () => other.teacher, () => childId('Léa Lavoie')],
  ])('%s cannot change the photo', async (_what, user, sid) => {
    const student = await sid();
    const res = await postAs(t, user(), '/api/post_student_photo', { student_id: student, file: `${s3()}students/x.png` });
    expect(res.statusCode).toBe(404);
    // Holds because neither child has a photo_key at the start; a seed that gave Léa one would
    // break this line without any change in the route.
    expect(await db().value('SELECT photo_key FROM students WHERE id = ?', [student])).toBeNull();
  });
});

describe('invite_parents', () => {
  const invitee = '5145550177';
  // `body` is spread last, so a test overrides only the fields it is about and the rest stays
  // valid.
  const invite = (user: SessionUser, body: Record<string, unknown> = {}) =>
    postAs(t, user, '/api/invite_parents', {
      name: 'Sam Lavoie',
      email: 'sam@mail.example',
      phone: invitee,
      lang: 'fr-CA',
      ...body,
    });

  // Signs in as a person would: the first post has a code texted, the test sender remembers it,
  // and the second post hands it back. Accepting a pending invitation happens on this path, so
  // tests call it before looking for the new parent's children.
  async function signInWithCode(mobile: string) {
    await post(t.app, '/api/forgot_send', { mobile, otp: '' });
    const code = t.sms.lastCode(mobile);
    const res = await post(t.app, '/api/forgot_send', { mobile, otp: code });
    return res.json() as { type?: string; jwt?: string; msg?: string };
  }

  test('the invitee is told, signs in with a code and sees the inviter’s children; a second invitation does not duplicate', async () => {
    expect((await invite(parent)).json()).toEqual({ status: 'success', msg: 'Parent invited successfully!' });
    // The text is in French because the invitation carries lang 'fr-CA', and it names both of the
    // inviter's children.
    expect(t.sms.lastText(invitee)).toMatch(/^Camille Lavoie vous invite à suivre Léa Lavoie et Noah Lavoie à Brimolet/);
    // a second invitation before sign-in renews the pending one
    expect((await invite(parent, { name: 'Sam L.' })).statusCode).toBe(200);

    const session = await signInWithCode(invitee);
    expect(session.type).toBe('p');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/random_students',
      payload: '{}',
      headers: { authorization: `Bearer ${session.jwt}` },
    });
    // Uses the token from the code sign-in, so this checks what the new parent really sees. The
    // names are sorted because their order is not under test.
    expect((res.json() as { name: string }[]).map((c) => c.name).sort()).toEqual(['Léa Lavoie', 'Noah Lavoie']);
    // The second invitation's name is the one kept, which shows that the pending invitation was
    // renewed; the count below shows that two invitations still make one parent.
    expect(await db().value('SELECT name FROM parents WHERE mobile = ?', [invitee])).toBe('Sam L.');
    expect(await db().value('SELECT COUNT(*) FROM parents WHERE mobile = ?', [invitee])).toBe(1);

    // once a parent of both, another invitation is refused and adds nothing
    const again = await invite(parent);
    expect(again.statusCode).toBe(409);
    expect(again.json().msg).toBe(CHILDREN_MESSAGES.alreadyParent);
    const links = await db().value(
      'SELECT COUNT(*) FROM student_parents sp JOIN parents p ON p.id = sp.parent_id WHERE p.mobile = ?',
      [invitee],
    );
    // One link for each of the two children, after three invitations in all.
    expect(links).toBe(2);
  });

  test('a parent of another family keeps their children and gains the inviter’s; a taken e-mail is not copied', async () => {
    // This number already belongs to the parent of the second daycare, so signing in must add to
    // that parent and not create another.
    const res = await invite(parent, { phone: '4385550198', email: 'sam@mail.example' });
    expect(res.statusCode).toBe(200);
    const session = await signInWithCode('4385550198');
    expect(session.type).toBe('p');
    const kids = await db().values(
      'SELECT s.name FROM students s JOIN student_parents sp ON sp.student_id = s.id WHERE sp.parent_id = ? ORDER BY s.name',
      [other.parent.id],
    );
    // Three names: the two gained and the one the parent already had.
    expect(kids).toEqual(['Léa Lavoie', 'Noah Lavoie', 'Other Child']);

    // a new parent whose e-mail is already someone's is created without it
    const taken = (await db().value<string>('SELECT email FROM parents WHERE id = ?', [parent.id])) as string;
    // The e-mail in use is the inviter's own. The new parent must still be created, with a null
    // e-mail, and sign-in must not fail over it.
    await invite(parent, { phone: '4385550197', email: taken });
    await signInWithCode('4385550197');
    expect(await db().value('SELECT email FROM parents WHERE mobile = ?', ['4385550197'])).toBeNull();
  });

  test('an unknown number without an invitation still cannot sign in', async () => {
    const res = await post(t.app, '/api/forgot_send', { mobile: '5145550166', otp: '' });
    expect(res.json().msg).toMatch(/not registered/);
  });

  test.each([
    [{ phone: '12' }, CHILDREN_MESSAGES.badNumber],
    [{ email: 'not-an-address' }, CHILDREN_MESSAGES.badEmail],
    [{ name: '   ' }, CHILDREN_MESSAGES.badName],
    [{ phone: DEMO_TEACHER_MOBILE }, CHILDREN_MESSAGES.staffNumber],
  ])('%j is refused with a clear msg and records nothing', async (body, msg) => {
    const res = await invite(parent, body);
    // The exact code is left open, since the table mixes badly written fields with a number that
    // belongs to staff; the message is what tells the cases apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().msg).toBe(msg);
    expect(await db().value('SELECT COUNT(*) FROM parent_invitations')).toBe(0);
  });

  test('a teacher cannot invite', async () => {
    const res = await invite(teacher);
    expect(res.statusCode).toBe(403);
    // Being refused is not enough: no text may have gone out either.
    expect(t.sms.lastText(invitee)).toBeUndefined();
  });

  test('invitations are limited per inviter', async () => {
    for (let i = 0; i < INVITES_PER_DAY; i++) {
      // Each round invites a different number, for example 5145550207 when i is 7, so the limit
      // reached is the inviter's and not that of one invited phone.
      expect((await invite(parent, { phone: `51455502${String(i).padStart(2, '0')}` })).statusCode).toBe(200);
    }
    const res = await invite(parent, { phone: '5145550299' });
    expect(res.statusCode).toBe(429);
    // The number refused here is the one the other parent invites successfully below, which shows
    // that the number itself was not blocked.
    expect(res.json().msg).toBe(CHILDREN_MESSAGES.tooManyInvites);
    // another parent is not held back
    expect((await invite(other.parent, { phone: '5145550299' })).statusCode).toBe(200);
  });

  test.each([
    ['sent again', false],
    ['sent again after the inviter gained a child', true],
  ])('an invitation %s whose text cannot go takes back only what it made', async (_what, newChild) => {
    const sender = new DemoSmsSender({ info: () => {} }, false);
    let down = false;
    // Passes everything to the demo sender until `down` is set. The flag is read at each call, so
    // one app can send the first invitation and fail on the second.
    const flaky = {
      sendCode: (mobile: string, code: string) => sender.sendCode(mobile, code),
      sendText: async (mobile: string, text: string) => {
        if (down) throw new Error('gateway down');
        await sender.sendText(mobile, text);
      },
    };
    // The default app is closed here because afterEach closes only the one `t` holds at the end.
    await t.app.close();
    t = await testApp({}, { sms: flaky });
    // Looked up again because `parent` was read from the app that has just been closed.
    const inviter: SessionUser = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
    const pending = () => db().all('SELECT student_id, name FROM parent_invitations WHERE accepted_at IS NULL ORDER BY id');
    expect((await invite(inviter)).statusCode).toBe(200);
    const sent = await pending();
    expect(sent).toHaveLength(2);
    // With a third child, sending again would add an invitation row as well as renew two, so both
    // kinds of change have to be taken back.
    if (newChild) {
      const daycare = Number(await db().value("SELECT daycare_id FROM students WHERE name = 'Léa Lavoie'"));
      const sid = Number(
        await db().value("INSERT INTO students (daycare_id, name) VALUES (?, 'Zoé Lavoie') RETURNING id", [daycare]),
      );
      await db().run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', [sid, inviter.id]);
    }

    down = true;
    // A new name is sent so that a renewal left in place would show.
    const res = await invite(inviter, { name: 'Sam L.' });
    expect(res.statusCode).toBe(502);
    // The rows must equal the first two, still named 'Sam Lavoie' and with none for the third
    // child. Deleting all pending rows would fail here just as keeping the new ones would.
    expect(await pending()).toEqual(sent);
  });

  test('without a way to send texts the invitation is refused and nothing stays pending', async () => {
    const local = await testApp(
      {},
      {
        sms: new (class extends DemoSmsSender {
          /**
           * A class field is set on the instance after the parent constructor has run, so it hides
           * the inherited sendText and the sender looks like one that cannot send texts.
           */
          sendText = undefined as unknown as DemoSmsSender['sendText'];
        })({ info: () => {} }, false),
      },
    );
    try {
      const p = { id: await idOf(local.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' as const };
      const res = await postAs(local, p, '/api/invite_parents', { name: 'A', email: 'a@b.cd', phone: invitee });
      expect(res.statusCode).toBe(502);
      expect(await local.app.db.value('SELECT COUNT(*) FROM parent_invitations')).toBe(0);
    } finally {
      // This app is separate from `t`, so afterEach does not reach it; `finally` closes it even
      // when an expectation fails.
      await local.app.close();
    }
  });
});

describe('documents', () => {
  // Asks as the given user with that user's own id and type, so one helper serves parents and
  // teachers.
  const list = async (user: SessionUser) =>
    (await postAs(t, user, '/api/get_document', { parent_id: user.id, type: user.type })).json() as {
      name: string;
      student_id: number;
      image_url: string;
      created_at: string;
    }[];

  test('a parent uploads for one child and for all; the list is newest first for the parent and the daycare’s teacher', async () => {
    const lea = await childId('Léa Lavoie');
    const seeded = await list(parent);
    expect(seeded.length).toBeGreaterThan(0);
    // Sorts a copy, since sort changes its array in place. The sort is stable, so documents of the
    // same second keep their order and do not fail the check.
    expect([...seeded].sort((a, b) => b.created_at.localeCompare(a.created_at))).toEqual(seeded);

    t.clock.now = Date.now() + 60_000;
    const file = `${s3()}documents/d1.png`;
    expect((await postAs(t, parent, '/api/upload_document', { student_id: lea, file })).statusCode).toBe(200);
    // A minute is added between the uploads so that their order is settled by created_at and not
    // by chance within one second.
    t.clock.now += 60_000;
    const all = `${s3()}documents/d2.png`;
    // 'all' registers one document per child of the parent, here two with the same address.
    expect((await postAs(t, parent, '/api/upload_document', { student_id: 'all', file: all })).json().document_ids).toHaveLength(
      2,
    );

    const mine = await list(parent);
    // The two from the later upload come first and the single one third, which is why the checks
    // below look at index 2.
    expect(mine.slice(0, 3).map((d) => bare(d.image_url))).toEqual([all, all, file]);
    expect(mine[2]).toMatchObject({ student_id: lea, name: 'Léa Lavoie' });
    expect(mine[2]?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await list(teacher)).slice(0, 3).map((d) => bare(d.image_url))).toEqual([all, all, file]);
    expect(await list(other.teacher)).toEqual([]);
    expect(await list(other.parent)).toEqual([]);
  });

  // Bodies are built inside functions because they need ids and the store's address from the
  // running app.
  test.each([
    [
      'a foreign address',
      async () => ({ student_id: await childId('Léa Lavoie'), file: 'https://evil.example/documents/a.png' }),
      400,
    ],
    ['another prefix', async () => ({ student_id: await childId('Léa Lavoie'), file: `${s3()}students/a.png` }), 400],
    ['another family’s child', async () => ({ student_id: other.childId, file: `${s3()}documents/a.png` }), 404],
    ['a bad child', async () => ({ student_id: 'some', file: `${s3()}documents/a.png` }), 400],
  ])('%s is refused and registers nothing', async (_what, body, status) => {
    const before = await db().value('SELECT COUNT(*) FROM documents');
    const res = await postAs(t, parent, '/api/upload_document', await body());
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    // Compared with the count taken before, as the seed already holds documents.
    expect(await db().value('SELECT COUNT(*) FROM documents')).toBe(before);
  });

  test('a teacher cannot upload a document', async () => {
    const res = await postAs(t, teacher, '/api/upload_document', {
      student_id: await childId('Léa Lavoie'),
      file: `${s3()}documents/a.png`,
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('save_covid_form', () => {
  // Returns the form's state for the user: status 'yes' means it is to be filled in, and the
  // questions then come in `data`.
  const due = async (user: SessionUser) =>
    (await postAs(t, user, '/api/covid_form_list', { parent_id: user.id, lang: 'fr-CA' })).json() as {
      status: string;
      data?: { ques: string }[];
    };

  test('once saved, the form is not due again until the daycare’s next day', async () => {
    // 23:30 in Toronto is already the next day in UTC
    t.clock.now = Date.UTC(2026, 2, 3, 4, 30);
    const asked = await due(parent);
    expect(asked.status).toBe('yes');
    expect(asked.data?.[0]?.ques).toMatch(/^Votre enfant/);
    expect((await postAs(t, parent, '/api/save_covid_form', { status: 'yes' })).json()).toMatchObject({ day: '2026-03-02' });
    expect((await due(parent)).status).not.toBe('yes');
    // One hour later it is 00:30 on the 3rd in Toronto, so the form is due again although the UTC
    // date has not changed.
    t.clock.now = Date.UTC(2026, 2, 3, 5, 30);
    expect((await due(parent)).status).toBe('yes');
  });

  test.each([{}, { status: 'maybe' }])('a bad body %j is refused and saves nothing', async (body) => {
    const res = await postAs(t, parent, '/api/save_covid_form', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(CHILDREN_MESSAGES.badStatus);
    // The count can be compared with 0 because each test starts with a new app and no answers are
    // seeded.
    expect(await db().value('SELECT COUNT(*) FROM screening_answers')).toBe(0);
  });

  test('a teacher has no form to save', async () => {
    expect((await postAs(t, teacher, '/api/save_covid_form', { status: 'yes' })).statusCode).toBe(403);
  });
});
