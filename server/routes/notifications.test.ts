/** @jest-environment node */
import crypto from 'node:crypto';
import { startSession, verifyToken } from '../auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { listedText, notifyPostCreated, notifyUsers, postContent } from '../notify';
import { hashPassword, verifyPassword } from '../passwords';
import { newRelayToken } from '../push';
import { nth } from '../../src/testing/nth';
import { idOf, post, TEST_SECRET, type TestApp, testApp, testEngine } from '../testkit';
import { LOGIN_FAILS_PER_WINDOW } from '../throttle';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { LOGIN_MESSAGES } from './notifications';

/**
 * Reassigned during some tests, so helpers read it when called and must not keep a copy.
 */
let t: TestApp;
// Each test gets its own app, which is why counts of notifications can be compared with 0.
beforeEach(async () => {
  t = await testApp();
});
// Closes whichever app t holds at the end; a test that swaps it has to close the earlier one
// itself.
afterEach(async () => {
  await t.app.close();
});

/**
 * Must match the people the demo seed creates, as the login tests look these accounts up by
 * address.
 */
const TEACHER_EMAIL = 'amelie.tremblay@brimolet.example';
const PARENT_EMAIL = 'camille.lavoie@mail.example';

/**
 * Starts a session directly instead of logging in, so it needs no password and adds nothing to the
 * login limits. It uses the test clock, as the app does.
 */
async function bearer(type: 't' | 'p', id: number) {
  return { authorization: `Bearer ${await startSession(t.app.db, TEST_SECRET, { id, type }, t.clock.now)}` };
}

/**
 * Oldest first, so the first element is the earliest notice. The role is part of the lookup
 * because ids repeat between roles.
 */
function notificationsOf(type: 't' | 'p', id: number) {
  return t.app.db.values<string>('SELECT text FROM notifications WHERE user_type = ? AND user_id = ? ORDER BY id', [type, id]);
}

/**
 * The table name goes straight into the SQL, so pass only fixed names.
 */
const count = (table: string) => t.app.db.value(`SELECT COUNT(*) FROM ${table}`);

describe('get_notification', () => {
  test('answers the caller’s own notifications, newest first, at the doubled-slash path', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    const teacher = await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE);
    // The columns are role, user id, text and time; the time is given by hand so the expected
    // order is known.
    const insert = (...row: [string, number, string, string]) =>
      t.app.db.run('INSERT INTO notifications (user_type, user_id, text, created_at) VALUES (?, ?, ?, ?)', row);
    await insert('p', parent, 'older', '2026-03-01 08:00:00');
    await insert('p', parent, 'newer', '2026-03-02 09:30:00');
    // ids are per role: a teacher may have the parent's number
    await insert('t', parent, 'for the teacher with the same id', '2026-03-02 10:00:00');
    // A neighbouring id of the same role, to show that the user id is compared as well as the
    // role.
    await insert('p', parent + 1, 'another parent', '2026-03-02 10:00:00');

    // the id in the body names someone else: the token decides
    const res = await post(t.app, '/api//get_notification', { id: teacher }, await bearer('p', parent));
    expect(res.statusCode).toBe(200);
    // toEqual checks the whole array, so a row of anyone else would fail the test as surely as a
    // wrong order.
    expect(res.json()).toEqual([
      { id: expect.any(Number), notification: 'newer', created_at: '2026-03-02 09:30:00' },
      { id: expect.any(Number), notification: 'older', created_at: '2026-03-01 08:00:00' },
    ]);
    // The path with one slash works too, and a teacher's session with the same number sees only
    // the teacher's row.
    const single = await post(t.app, '/api/get_notification', {}, await bearer('t', parent));
    expect(single.json().map((n: { notification: string }) => n.notification)).toEqual(['for the teacher with the same id']);
  });

  test('an empty list is an empty array; no session is the logout answer', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    expect((await post(t.app, '/api//get_notification', { id: parent }, await bearer('p', parent))).json()).toEqual([]);
    // Without a bearer header the body's id is no help: the answer asks the client to log out.
    const res = await post(t.app, '/api//get_notification', { id: parent });
    expect(res.json()).toEqual({ status: 'logout' });
  });
});

describe('login', () => {
  // Takes unknown so that malformed bodies can be sent without casts.
  const login = (body: unknown) => post(t.app, '/api/login', body);

  // The second row sends the address in capitals, so the lookup has to ignore case.
  test.each([
    ['the demo teacher', TEACHER_EMAIL, 't', 'teachers', DEMO_TEACHER_MOBILE],
    ['the demo parent, address in any case', PARENT_EMAIL.toUpperCase(), 'p', 'parents', DEMO_PARENT_MOBILE],
  ] as const)('%s signs in with the demo password', async (_, email, type, table, mobile) => {
    const res = await login({ email, password: DEFAULT_DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // The exact set of keys is checked, so a field added to the answer by accident, such as a
    // hash, fails here.
    expect(Object.keys(answer).sort()).toEqual(['jwt', 'type']);
    expect(answer.type).toBe(type);
    // Checks the token against the app's own secret and clock, and that it names the right person
    // in the right role.
    expect(verifyToken(TEST_SECRET, answer.jwt, t.clock.now)).toMatchObject({ id: await idOf(t.app, table, mobile), type });
  });

  // A wrong password and an unknown address must give the same text, so the answer does not show
  // which addresses exist. Blank, absent and non-text fields all count as missing.
  test.each([
    ['a wrong password', { email: TEACHER_EMAIL, password: 'wrong' }, LOGIN_MESSAGES.wrong],
    ['an unknown address', { email: 'nobody@brimolet.example', password: DEFAULT_DEMO_PASSWORD }, LOGIN_MESSAGES.wrong],
    ['a person without a password', { email: 'julien.gagnon@brimolet.example', password: '' }, LOGIN_MESSAGES.missing],
    ['empty fields', { email: '', password: '' }, LOGIN_MESSAGES.missing],
    ['no fields', {}, LOGIN_MESSAGES.missing],
    ['fields that are not texts', { email: ['x'], password: { a: 1 } }, LOGIN_MESSAGES.missing],
  ])('%s is refused with status 400 and a message', async (_, body, message) => {
    const res = await login(body);
    expect(res.json()).toEqual({ status: 400, message });
  });

  // The case with an empty password above stops at the missing-field check; this one gets past it
  // and must still fail, with the ordinary wrong-password text.
  test('someone with no password set cannot sign in with any password', async () => {
    const res = await login({ email: 'julien.gagnon@brimolet.example', password: DEFAULT_DEMO_PASSWORD });
    expect(res.json()).toEqual({ status: 400, message: LOGIN_MESSAGES.wrong });
  });

  // Hashing is the slow part of a login. If an unknown address skipped it, the faster answer would
  // show that no account exists.
  test('every refusal of a given password costs one hash, whether or not the address exists', async () => {
    // The spy still calls the real function, so it counts without changing the result.
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      // Covers the three cases in turn: an account with a password, no account, and an account
      // with no password set.
      for (const email of [TEACHER_EMAIL, 'nobody@brimolet.example', 'julien.gagnon@brimolet.example']) {
        // Clears the count but keeps the spy, so each address is measured alone.
        spy.mockClear();
        await login({ email, password: 'not-the-password' });
        expect(spy).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Put back even when an expectation fails, or the spy would stay on for later tests.
      spy.mockRestore();
    }
  });

  test('too many wrong passwords for an address stop it for a while, even with the right one', async () => {
    // Awaited one by one, so each failure is counted before the next attempt begins.
    for (let i = 0; i < LOGIN_FAILS_PER_WINDOW; i++) await login({ email: TEACHER_EMAIL, password: `wrong-${i}` });
    const res = await login({ email: TEACHER_EMAIL, password: DEFAULT_DEMO_PASSWORD });
    expect(res.json()).toEqual({ status: 400, message: LOGIN_MESSAGES.tooMany });
    // The test clock has not moved since the failures, so the whole window of 900 seconds is left.
    expect(res.headers['retry-after']).toBe(String(15 * 60));
    // One millisecond past the window; the right password then works with no other reset.
    t.clock.now += 15 * 60 * 1000 + 1;
    expect((await login({ email: TEACHER_EMAIL, password: DEFAULT_DEMO_PASSWORD })).json().type).toBe('t');
  });

  // Guards the order of counting and checking. If a failure were counted only after the slow hash,
  // all of these would pass the limit before the first was recorded.
  test('wrong passwords sent all at once are counted as they come: no more than the limit are even checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: LOGIN_FAILS_PER_WINDOW + 6 }, (_, i) => login({ email: TEACHER_EMAIL, password: `at-once-${i}` })),
    );
    const messages = answers.map((r) => r.json().message);
    // Exactly the limit is answered as wrong and the extra six are turned away, whatever order the
    // answers come in.
    expect(messages.filter((m) => m === LOGIN_MESSAGES.wrong)).toHaveLength(LOGIN_FAILS_PER_WINDOW);
    expect(messages.filter((m) => m === LOGIN_MESSAGES.tooMany)).toHaveLength(6);
  });

  // Like login, but with a chosen network address, which the limits below depend on.
  const loginFrom = (remoteAddress: string, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: JSON.stringify(body), remoteAddress });

  test("a stranger's wrong passwords do not lock the owner out", async () => {
    // Two attempts over the limit, so the first address is certainly stopped for this account.
    for (let i = 0; i < LOGIN_FAILS_PER_WINDOW + 2; i++)
      await loginFrom('203.0.113.9', { email: TEACHER_EMAIL, password: `x${i}` });
    // The same account from another address still opens, so failures are held against the pair of
    // account and address, not the account alone.
    expect((await loginFrom('198.51.100.4', { email: TEACHER_EMAIL, password: DEFAULT_DEMO_PASSWORD })).json().type).toBe('t');
  });

  test('one address is stopped after thirty attempts over any accounts, with Retry-After', async () => {
    // A different account each time, so no single account nears its own limit and only the
    // network's count grows.
    for (let i = 0; i < 30; i++) await loginFrom('203.0.113.9', { email: `someone${i}@x.example`, password: 'x' });
    // Correct credentials, to show that the stop comes before the password matters.
    const res = await loginFrom('203.0.113.9', { email: TEACHER_EMAIL, password: DEFAULT_DEMO_PASSWORD });
    // The HTTP status is 429 while the body keeps the 400 and message of other login refusals.
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe(String(15 * 60));
    expect(res.json()).toEqual({ status: 400, message: LOGIN_MESSAGES.tooManyFromNetwork });
  });
});

describe('passwords', () => {
  test('a hash is salted, carries its parameters and verifies only its password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    // The parameters stand in the hash itself, so a stored password can be checked with the values
    // it was made with.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    // The same password hashed twice differs because each hash has its own salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    // A trailing space makes a different password: nothing is trimmed before hashing.
    expect(await verifyPassword('correct horse ', a)).toBe(false);
  });

  // Each stored value is unusable in its own way, and each must give false and not an exception,
  // or a damaged row would turn a login into a server error.
  test.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost too high to run', 'scrypt$4194304$8$1$c2FsdHNhbHQ$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a cut key', 'scrypt$16384$8$1$c2FsdHNhbHQ$AAAA'],
  ])('%s never matches', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('/dev/push', () => {
  // Calls from the loopback address unless told otherwise, as the endpoint answers only the same
  // machine.
  const push = (body: unknown, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/dev/push', payload: JSON.stringify(body), remoteAddress });

  test('keeps a notification for the user named by number or by type and id, and pushes to their devices', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // Registers a device first, so the push has somewhere to go and the count in the answer is 1.
    await post(
      t.app,
      '/api/save_token',
      { deviceid: 'web:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      await bearer('p', parent),
    );
    const res = await push({ mobile: DEMO_PARENT_MOBILE, title: 'Hello', body: 'See www.brimolet.example' });
    expect(res.json()).toEqual({ status: 'success', devices: 1 });
    // The kept text is the title and the body on two lines, and an address typed into the body
    // stays as it was.
    expect(await notificationsOf('p', parent)).toEqual(['Hello\nSee www.brimolet.example']);
    // Sending goes on after the answer; draining waits for it, so the relay's table can be
    // counted.
    await t.app.push.drain();
    expect(await count('relay_messages')).toBe(1);

    const teacher = await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE);
    // A person with no device gets zero pushes, but the notice is kept all the same.
    expect((await push({ type: 't', id: teacher, title: 'T', body: 'B' })).json()).toEqual({ status: 'success', devices: 0 });
    expect(await notificationsOf('t', teacher)).toEqual(['T\nB']);
  });

  // The first three rows are malformed requests and give 400; the last is well formed but finds
  // nobody, and gives 404.
  test.each([
    ['no title', { mobile: DEMO_PARENT_MOBILE, body: 'b' }, 400],
    ['no recipient', { title: 't', body: 'b' }, 400],
    ['a bad number', { mobile: 'abc', title: 't', body: 'b' }, 400],
    ['nobody with that number', { mobile: '5149999999', title: 't', body: 'b' }, 404],
  ])('%s is refused and keeps nothing', async (_, body, code) => {
    const res = await push(body);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('error');
    // Counts the whole table, so a notice kept for any user would show.
    expect(await count('notifications')).toBe(0);
  });

  test('is not there for callers from another machine', async () => {
    const res = await push({ mobile: DEMO_PARENT_MOBILE, title: 't', body: 'b' }, '203.0.113.7');
    // A 404 and not a 403, so the endpoint looks as if it did not exist.
    expect(res.statusCode).toBe(404);
    expect(await count('notifications')).toBe(0);
  });

  test('is not there outside demo mode', async () => {
    // A second app beside t. The shared cleanup does not know it, hence the finally.
    const prod = await testApp({ DEMO: '0' });
    try {
      // Sent from inject's default loopback address with a complete body, so only the switched-off
      // demo mode can explain the 404.
      const res = await prod.app.inject({
        method: 'POST',
        url: '/dev/push',
        payload: JSON.stringify({ type: 'p', id: 1, title: 't', body: 'b' }),
      });
      expect(res.statusCode).toBe(404);
      // and nobody has a built-in password there
      expect((await post(prod.app, '/api/login', { email: TEACHER_EMAIL, password: DEFAULT_DEMO_PASSWORD })).json().status).toBe(
        400,
      );
    } finally {
      await prod.app.close();
    }
  });
});

describe('demo passwords outside demo mode', () => {
  /** The demo run's database started again with `env`. */
  async function restart(env: Record<string, string>): Promise<TestApp> {
    // Read before closing, because t is about to be replaced. Passing the same directory or
    // database address makes the new app open the old data.
    const { dataDir, databaseUrl } = t.config;
    // The old app lets go of the database before the new one opens it.
    await t.app.close();
    // Assigned to t so that the helpers and the cleanup use the new app. The given env comes last
    // and wins over the other settings.
    t = await testApp({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env });
    return t;
  }
  const loginAs = (email: string, password: string) => post(t.app, '/api/login', { email, password });

  // Each row holds a label, the demo run's environment, the password it gives, and whether the
  // record of demo passwords is removed before the restart.
  test.each(
    [
      ['the published password', {}, DEFAULT_DEMO_PASSWORD, false],
      ['a password of DEMO_PASSWORD', { DEMO_PASSWORD: 'our-own-demo' }, 'our-own-demo', false],
      // PostgreSQL's schema began after the record: no database of it is from before
      ['the published password of a database from before the record', {}, DEFAULT_DEMO_PASSWORD, true],
    ].filter(([, , , unrecorded]) => !(unrecorded && testEngine === 'postgres')) as [
      string,
      Record<string, string>,
      string,
      boolean,
    ][],
  )('%s opens nothing once DEMO is off, and its sessions end', async (_what, demoEnv, password, unrecorded) => {
    // The app from beforeEach was started without this row's environment, so it is closed and
    // replaced.
    await t.app.close();
    t = await testApp(demoEnv);
    // Kept for later: the session begun here must end together with the password.
    const session = (await loginAs(TEACHER_EMAIL, password)).json();
    expect(session.type).toBe('t');
    // as if the database were written before demo passwords were recorded
    if (unrecorded)
      await t.app.db.exec("DROP TABLE demo_passwords; DELETE FROM schema_migrations WHERE name LIKE '%demo_passwords%'");

    // In the unrecorded case the migration's own entry was deleted with the table, so this start
    // can apply it again.
    await restart({ DEMO: '0' });
    const res = await loginAs(TEACHER_EMAIL, password);
    // The refusal reads like any wrong password and does not mention demo mode.
    expect([res.statusCode, res.json().message]).toEqual([400, LOGIN_MESSAGES.wrong]);
    const info = await post(t.app, '/api/teacher_info', {}, { authorization: `Bearer ${session.jwt}` });
    // The token has not run out, as the clock stands still; it is refused because the session
    // behind it was ended.
    expect(info.json()).toEqual({ status: 'logout' });
    // a second demo run gives it back
    await restart({ DEMO: '1', ...demoEnv });
    // Leaving demo mode is not final for the account: starting with the same demo settings makes
    // the password work again.
    expect((await loginAs(TEACHER_EMAIL, password)).json().type).toBe('t');
  });

  test('a password the account was given since stays', async () => {
    const id = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // Replaces the demo hash directly in the table, as a change of password would.
    await t.app.db.run('UPDATE parents SET password_hash = ? WHERE id = ?', [await hashPassword('chosen-by-camille'), id]);
    await restart({ DEMO: '0' });
    expect((await loginAs(PARENT_EMAIL, 'chosen-by-camille')).json().type).toBe('p');
    // The teacher's password was left alone and stops working, which shows that the same restart
    // did clear demo passwords.
    expect((await loginAs(TEACHER_EMAIL, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(400);
  });
});

describe('notifications for events', () => {
  // ORDER BY 1 sorts by the first selected column, the child's id, so the list is the same on each
  // run.
  function childrenOf(parentMobile: string) {
    return t.app.db.values<number>(
      'SELECT sp.student_id FROM student_parents sp JOIN parents p ON p.id = sp.parent_id WHERE p.mobile = ? ORDER BY 1',
      [parentMobile],
    );
  }

  test('a post tells the parents of the chosen children, once each, in their language, in words and without an address', async () => {
    const db = t.app.db;
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // A regional tag such as fr-CA has to select the French texts.
    await db.run("UPDATE parents SET last_lang = 'fr-CA' WHERE id = ?", [parent]);
    const kids = await childrenOf(DEMO_PARENT_MOBILE);
    // The second parent keeps the default language and has no device, so one post covers both
    // languages and both cases of delivery.
    const other = (await db.value<number>('SELECT id FROM parents WHERE id <> ? ORDER BY id LIMIT 1', [parent])) ?? 0;
    const otherKid = (await db.value<number>('SELECT student_id FROM student_parents WHERE parent_id = ?', [other])) ?? 0;
    // Someone with no part in the post, to prove that notices do not go to everyone.
    const bystander =
      (await db.value<number>('SELECT id FROM parents WHERE id NOT IN (?, ?) ORDER BY id LIMIT 1', [parent, other])) ?? 0;
    // Named in both languages, so each parent's text shows which name was picked.
    await db.run("INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('test-paint', 'Painting', 'Peinture')");
    // The only device saved in this test; the single outbox row expected below depends on it.
    await post(t.app, '/api/save_token', { deviceid: 'phone-of-camille' }, await bearer('p', parent));
    // the outbox stays as the post left it: a running sender may send and empty it at once
    await t.app.push.close();

    // The first parent's children are listed twice, yet that parent may be told only once. Inside
    // this test, count hides the helper of the same name.
    const count = await notifyPostCreated(t.app, {
      id: 1,
      teacherId: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE),
      activity: 'test-paint',
      studentIds: [...kids, otherKid, ...kids],
      about: 'Finger painting with blue and yellow.',
      fileUrl: 'posts/abc.jpg,posts/def.jpg',
      type: 'photo',
    });
    // Two parents were told, not one for each listed child.
    expect(count).toBe(2);

    const [fr] = await notificationsOf('p', parent);
    expect(fr).toContain('Amélie Tremblay a publié « Peinture »');
    // Three lines: who posted what, the teacher's own words left untranslated, and the number of
    // photos in place of their addresses.
    expect(fr?.split('\n')).toEqual([
      expect.stringMatching(/^Amélie Tremblay a publié « Peinture » pour /),
      'Finger painting with blue and yellow.',
      'Avec 2 photos.',
    ]);
    expect(await notificationsOf('p', parent)).toHaveLength(1);
    const [en] = await notificationsOf('p', other);
    expect(en).toContain('Amélie Tremblay posted “Painting”');
    expect(await notificationsOf('p', bystander)).toEqual([]);

    const queued = await db.all<{ token: string; payload: string }>('SELECT token, payload FROM push_outbox');
    // One row, because the other parent has no device to push to.
    expect(queued).toHaveLength(1);
    const queuedOne = nth(queued, 0);
    expect(queuedOne.token).toBe('phone-of-camille');
    // The push is in the parent's language too, with a title that differs from the kept text's
    // first line.
    expect(JSON.parse(queuedOne.payload)).toMatchObject({ title: expect.stringMatching(/^Nouvelle activité pour /) });
    // no stored object's address, signed or not, in any text kept or pushed
    for (const text of [...(await notificationsOf('p', parent)), ...(await notificationsOf('p', other)), queuedOne.payload]) {
      expect(text).not.toMatch(/:\/\/|posts\/|X-Amz-/);
    }
  });

  // The third row has an upper-case extension and claims to be a photo: the file's ending decides
  // the wording, whatever its case, and not the posted type.
  test.each([
    ['several photos', 'posts/a.jpg,posts/b.jpg,posts/c.jpg', 'photo', 'With 3 photos.', 'Avec 3 photos.'],
    ['a video', 'posts/v.mp4', 'video', 'With a video.', 'Avec une vidéo.'],
    ['a document, posted as a photo', 'posts/menu.PDF', 'photo', 'With a document.', 'Avec un document.'],
  ])('a post with %s names it in words', async (_, fileUrl, type, en, fr) => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // The same parent is told twice, once in each language, so the two notices come out in the
    // order en, fr.
    for (const lang of ['en', 'fr-CA']) {
      await t.app.db.run('UPDATE parents SET last_lang = ? WHERE id = ?', [lang, parent]);
      await notifyPostCreated(t.app, {
        id: 3,
        teacherId: null,
        activity: 'none',
        studentIds: await childrenOf(DEMO_PARENT_MOBILE),
        about: '',
        fileUrl,
        type,
      });
    }
    // The media phrase is the last line of a text, so only that line is compared.
    expect((await notificationsOf('p', parent)).map((n) => n.split('\n').at(-1))).toEqual([en, fr]);
  });

  test('a kept notice from before, with its storage address, is listed in words; the kept row stays', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // Looks like a signed storage address, with a signature of 64 filler characters, under the
    // endpoint from the app's own settings.
    const signed = `${t.config.s3?.endpoint}posts/abc.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=${'f'.repeat(64)}`;
    const old = [
      `Amélie Tremblay posted “Painting” for Léa Lavoie.\nBlue paint\nSee the photo: ${signed}`,
      `Amélie Tremblay a publié une activité pour Noah Lavoie.\nOuvrir le document: ${signed}`,
      `The daycare posted an activity for Léa Lavoie.\nOpen: ${signed}`,
      'Early pick-up\nDetails: www.brimolet.example/closing',
    ];
    // Dates run from the 1st to the 4th, giving the listing a definite order.
    for (const [i, text] of old.entries()) {
      await t.app.db.run('INSERT INTO notifications (user_type, user_id, text, created_at) VALUES (?, ?, ?, ?)', [
        'p',
        parent,
        text,
        `2026-03-0${i + 1} 08:00:00`,
      ]);
    }

    const listed = (await post(t.app, '/api//get_notification', {}, await bearer('p', parent))).json() as {
      notification: string;
    }[];
    // The listing is newest first, so it is reversed to compare with the order of insertion. A
    // photo or document line becomes words, and a bare "Open:" line, which names no kind of file,
    // is dropped.
    expect(listed.map((n) => n.notification).reverse()).toEqual([
      'Amélie Tremblay posted “Painting” for Léa Lavoie.\nBlue paint\nWith a photo.',
      'Amélie Tremblay a publié une activité pour Noah Lavoie.\nAvec un document.',
      'The daycare posted an activity for Léa Lavoie.',
      // an address someone wrote into a notice is theirs to give
      'Early pick-up\nDetails: www.brimolet.example/closing',
    ]);
    // The rewording happens while listing and never changes the table.
    expect(await notificationsOf('p', parent)).toEqual(old);
    // The opening words alone are not enough to trigger it: without an address after them the
    // sentence stays as written.
    expect(listedText('See the photo: later, once it is ready')).toBe('See the photo: later, once it is ready');
  });

  test('post texts join several children and leave out a link that is not a web address', async () => {
    // No activity name gives the plain "an activity", and null media adds no last line.
    const c = postContent('en', {
      teacher: 'Nadia Roy',
      activity: '',
      children: ['Léa Lavoie', 'Noah Lavoie'],
      about: '',
      media: null,
    });
    // The title uses first names to stay short, while the body and the text give full names.
    expect(c).toEqual({
      title: 'New activity for Léa and Noah',
      body: 'Nadia Roy posted an activity for Léa Lavoie and Noah Lavoie.',
      text: 'Nadia Roy posted an activity for Léa Lavoie and Noah Lavoie.',
    });
    const jsLink = await notifyPostCreated(t.app, {
      id: 2,
      teacherId: null,
      activity: 'none',
      studentIds: await childrenOf(DEMO_PARENT_MOBILE),
      about: '',
      fileUrl: 'javascript:alert(1)',
      type: 'photo',
    });
    // The unusable link does not cancel the notice: the one parent of these children is still
    // told.
    expect(jsLink).toBe(1);
    expect((await notificationsOf('p', await idOf(t.app, 'parents', DEMO_PARENT_MOBILE)))[0]).not.toContain('javascript');
  });

  test('a failure while building the texts keeps nothing half-written and does not throw', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    const teacher = await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE);
    // Counts how often the texts are asked for, so that the first succeeds and the second throws.
    let calls = 0;
    // Two recipients, so a text for one is already made when the other's fails.
    const kept = await notifyUsers(
      t.app,
      [
        { type: 'p', id: parent },
        { type: 't', id: teacher },
      ],
      () => {
        calls++;
        if (calls === 2) throw new Error('broken template');
        return { title: 't', body: 'b', text: 'x' };
      },
    );
    // Zero and not one: the text that was built is not kept either, and the error does not reach
    // the caller.
    expect(kept).toBe(0);
    expect(await count('notifications')).toBe(0);
  });
});

describe('a teacher’s post', () => {
  test('notifies the parents of the chosen children and pushes to their devices', async () => {
    const parent = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    const kids = await t.app.db.values<number>('SELECT student_id FROM student_parents WHERE parent_id = ?', [parent]);
    // A token from the app's own relay, so the push ends up in relay_messages where the test can
    // read it.
    const browser = newRelayToken();
    await post(t.app, '/api/save_token', { deviceid: browser }, await bearer('p', parent));

    // Goes through the real endpoint, with ids as text and a trailing comma after the child's id.
    const res = await post(
      t.app,
      '/api/post_activity',
      {
        activity_id: '4',
        student_id: `${kids[0]},`,
        about: 'Blue paint',
        file_url: `${t.config.s3?.endpoint}posts/a.png`,
        type: 'photo',
      },
      await bearer('t', await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE)),
    );
    expect(res.json()).toMatchObject({ status: 'success' });
    // Gives work that the answer did not wait for a turn of the event loop before the notices are
    // read.
    await new Promise((r) => setImmediate(r));

    const [text] = await notificationsOf('p', parent);
    expect(text).toContain('Amélie Tremblay posted');
    // The stored file's full address was posted, but the notice only says that there is a photo.
    expect(text).toContain('With a photo.');
    expect(text).not.toContain('://');
    // Counts everything outside this parent's own role and id, the teacher who posted included.
    expect(
      await t.app.db.value('SELECT COUNT(*) FROM notifications WHERE NOT (user_type = ? AND user_id = ?)', ['p', parent]),
    ).toBe(0);
    // Must come before reading the relay's table, which is filled only once the queue is sent.
    await t.app.push.drain();
    const pushed = await t.app.db.all<{ token: string; payload: string }>('SELECT token, payload FROM relay_messages');
    expect(pushed.map((m) => m.token)).toEqual([browser]);
    // Here the title sits under notification, unlike in the outbox row, where it is at the top
    // level.
    expect(JSON.parse(nth(pushed, 0).payload)).toMatchObject({
      notification: { title: expect.stringMatching(/^New activity for /) },
    });
  });
});
