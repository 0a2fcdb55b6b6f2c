/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { ACTIVITY_PICTURES_DIR, LOGO_SIZE, PRESET_SIZE } from '../../scripts/pictures/drawActivities';
import { activityPictureFiles, DEMO_ACTIVITY_KINDS } from '../db/seed/activities';
import { nth } from '../../src/testing/nth';
import { bearerFor, idOf, post, type TestApp, testApp } from '../testkit';
import { onPostCreated, type PostCreated } from '../postEvents';
import { ACTIVITY_MESSAGES } from './activity';

let t: TestApp;
let teacherAuth: Record<string, string>;
let parentAuth: Record<string, string>;

// Each test gets an app of its own and fresh sessions. The counts come last, so whatever the setup
// itself stores is not taken for something the test added.
beforeEach(async () => {
  t = await testApp();
  teacherAuth = await bearerFor(t, { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' });
  parentAuth = await bearerFor(t, { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' });
  // `count` and `before` are declared further down, which works because hooks run only after the
  // whole module has been evaluated.
  before = { posts: await count('posts'), post_children: await count('post_children') };
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The table name goes straight into the SQL, since a placeholder cannot stand for a name; the
 * parameter type limits it to two literals. `Number` evens out drivers that return a count as
 * text.
 */
const count = async (table: 'posts' | 'post_children') => Number(await t.app.db.value(`SELECT COUNT(*) FROM ${table}`));

// the demo daycare may come with posts of its own: look only at what a test adds
let before: { posts: number; post_children: number };
const added = async (table: 'posts' | 'post_children') => (await count(table)) - before[table];

/**
 * The tests rely on the lowest ids being children of the demo teacher's daycare. With fewer than
 * `n` students the list is simply shorter.
 */
function childIds(n: number): Promise<number[]> {
  return t.app.db.values<number>('SELECT id FROM students ORDER BY id LIMIT ?', [n]);
}

/** A child of another daycare, which the demo teacher must not reach. */
async function foreignChild(): Promise<number> {
  // No teacher is tied to this new daycare, so its child exists in `students` but stays outside
  // the demo teacher's reach.
  const daycare = Number(await t.app.db.value("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id"));
  return Number(await t.app.db.value("INSERT INTO students (daycare_id, name) VALUES (?, 'Outsider') RETURNING id", [daycare]));
}

/** This deployment's upload endpoint: the only place a post's files may come from. */
const bucket = () => t.config.s3?.endpoint ?? '';

/**
 * Every id is followed by a comma, the last one too: [3, 5] becomes "3,5,". `extra` is spread
 * last, so a test can replace any one field and keep the rest valid.
 */
const goodPost = (ids: number[], extra: Record<string, unknown> = {}) => ({
  activity_id: '4',
  student_id: ids.map((id) => `${id},`).join(''),
  about: 'Painting with fingers',
  file_url: `${bucket()}posts/a.png,${bucket()}posts/b.png`,
  type: 'photo',
  ...extra,
});

describe('activity kinds and preset images', () => {
  test('the kinds come with their text ids, both names and a bare logo file name', async () => {
    const res = await post(t.app, '/api/activity', undefined, teacherAuth);
    expect(res.statusCode).toBe(200);
    const kinds = res.json() as { value: unknown; name: string; name_in_fr: string; logo: string }[];
    // Comparing whole lists checks the order as well as the values: the route must return the
    // kinds in the order in which the seed lists them.
    expect(kinds.map((k) => k.value)).toEqual(DEMO_ACTIVITY_KINDS.map((k) => k.value));
    for (const k of kinds) {
      expect(Object.keys(k).sort()).toEqual(['logo', 'name', 'name_in_fr', 'value']);
      expect(typeof k.value).toBe('string');
      // Only lowercase letters and hyphens may stand before ".png", so a path or a complete
      // address in `logo` would fail here.
      expect(k.logo).toMatch(/^[a-z-]+\.png$/);
    }
    expect(kinds.map((k) => k.value)).toEqual(expect.arrayContaining(['4', '5', '7', '8', '11', '15', '17']));
    expect(kinds).toContainEqual(expect.objectContaining({ name: 'Video', name_in_fr: 'vidéo' }));
  });

  test('every logo is served under the activity image prefix', async () => {
    const kinds = (await post(t.app, '/api/activity', undefined, teacherAuth)).json() as { logo: string }[];
    for (const k of kinds) {
      const res = await t.app.inject({ method: 'GET', url: `/media/public/images/activity/${k.logo}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/png/);
    }
  });

  test.each(['5', '8', '11'])('kind %s has 4 to 6 preset images as complete URLs that load', async (kind) => {
    const res = await post(t.app, '/api/activity_image', { activity_id: kind }, teacherAuth);
    const images = res.json() as { image_url: string }[];
    expect(images.length).toBeGreaterThanOrEqual(4);
    expect(images.length).toBeLessThanOrEqual(6);
    for (const { image_url } of images) {
      // The prefix is checked first because the next step cuts off `publicUrl` by its length
      // alone; `inject` is then given just the path that remains.
      expect(image_url.startsWith(`${t.config.publicUrl}/media/public/images/activity/`)).toBe(true);
      const got = await t.app.inject({ method: 'GET', url: image_url.slice(t.config.publicUrl.length) });
      expect(got.statusCode).toBe(200);
    }
  });

  // A kind without presets and a kind that does not exist both answer 200 with an empty list. Only
  // a missing or wrongly typed `activity_id` is an error, and those two have different messages.
  test.each([
    [{ activity_id: '7' }, 200, []],
    [{ activity_id: 'nope' }, 200, []],
    [{}, 400, { status: 'error', msg: ACTIVITY_MESSAGES.badKind }],
    [{ activity_id: { $gt: '' } }, 400, { status: 'error', msg: 'activity_id must be a text' }],
  ])('activity_image %j', async (body, status, answer) => {
    const res = await post(t.app, '/api/activity_image', body, teacherAuth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  test('both need a session', async () => {
    for (const url of ['/api/activity', '/api/activity_image']) {
      // A valid `activity_id` is sent without a session, so the logout answer cannot be due to the
      // body.
      expect((await post(t.app, url, { activity_id: '5' })).json()).toEqual({ status: 'logout' });
    }
  });
});

describe('post_activity', () => {
  test('a good post is stored once, with its children, the teacher and the time in UTC', async () => {
    const seen: PostCreated[] = [];
    // Listeners are registered with the module, not with the app. The `finally` below removes this
    // one even when an assertion fails, or it would go on hearing the posts of later tests.
    const off = onPostCreated((p) => {
      seen.push(p);
    });
    try {
      const ids = await childIds(2);
      const [a, b] = [nth(ids, 0), nth(ids, 1)];
      // The first child is named twice on purpose: the list "a,b,a," must lead to two rows in
      // `post_children`, not three, and to two ids in the event.
      const res = await post(t.app, '/api/post_activity', goodPost([a, b, a]), teacherAuth);
      expect(res.statusCode).toBe(200);
      const answer = res.json() as { status: string; post_activity_id: number };
      expect(answer.status).toBe('success');
      const row = await t.app.db.one('SELECT * FROM posts WHERE id = ?', [answer.post_activity_id]);
      // The files were sent as complete bucket addresses, but the row must hold bare keys. The
      // exact `created_at` can be expected because the app takes its time from the test's clock.
      expect(row).toMatchObject({
        teacher_id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE),
        activity_value: '4',
        about: 'Painting with fingers',
        file_url: 'posts/a.png,posts/b.png',
        type: 'photo',
        created_at: '2026-03-02 14:00:00',
      });
      const children = await t.app.db.values('SELECT student_id FROM post_children WHERE post_id = ? ORDER BY student_id', [
        answer.post_activity_id,
      ]);
      // The query sorts by number, so the expected ids need a numeric comparison; the default sort
      // compares as text and would put 10 before 9.
      expect(children).toEqual([a, b].sort((x, y) => x - y));
      // One turn of the event loop lets a listener that is called after the answer run before
      // `seen` is looked at.
      await new Promise((r) => setImmediate(r));
      expect(seen).toEqual([expect.objectContaining({ postId: answer.post_activity_id, studentIds: [a, b], activityId: '4' })]);
    } finally {
      off();
    }
  });

  test('a failing listener changes neither the answer nor the stored post', async () => {
    // The listener throws at once, so the post counted below shows that its error neither undid
    // the commit nor reached the teacher.
    const off = onPostCreated(() => {
      throw new Error('push is down');
    });
    try {
      const res = await post(t.app, '/api/post_activity', goodPost(await childIds(1)), teacherAuth);
      expect(res.json()).toMatchObject({ status: 'success' });
      expect(await added('posts')).toBe(1);
    } finally {
      off();
    }
  });

  test('a teacher cannot post for a child of another daycare, even among their own', async () => {
    const outsider = await foreignChild();
    // The outsider comes after two permitted children, so a check that stopped at the first id, or
    // stored the permitted part, would be caught by the zero counts below.
    const res = await post(t.app, '/api/post_activity', goodPost([...(await childIds(2)), outsider]), teacherAuth);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg: ACTIVITY_MESSAGES.notYourChild });
    expect(await added('posts')).toBe(0);
    expect(await added('post_children')).toBe(0);
  });

  test('a child id that does not exist is refused the same way', async () => {
    const res = await post(t.app, '/api/post_activity', goodPost([...(await childIds(1)), 987654]), teacherAuth);
    // The status is the one given for another daycare's child, so the answer does not reveal which
    // ids exist.
    expect(res.statusCode).toBe(403);
    expect(await added('posts')).toBe(0);
  });

  test('a parent cannot post at all', async () => {
    // The body is one that a teacher could post, which leaves the caller's role as the only ground
    // for refusal.
    const res = await post(t.app, '/api/post_activity', goodPost(await childIds(1)), parentAuth);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg: ACTIVITY_MESSAGES.teachersOnly });
    expect(await added('posts')).toBe(0);
  });

  // A list is well formed only when each positive whole number is followed by exactly one comma.
  // "1e3," is here because `Number` would read it as 1000, and the twenty-digit id because it is
  // beyond what a number holds exactly.
  test.each([
    ['empty', ''],
    ['no trailing comma', '12'],
    ['two ids, no trailing comma', '1,2'],
    ['leading comma', ',1,'],
    ['doubled comma', '1,,2,'],
    ['a space', '1, 2,'],
    ['a letter', '1,a,'],
    ['an exponent', '1e3,'],
    ['a negative id', '-1,'],
    ['zero', '0,'],
    ['too long a number', '99999999999999999999,'],
    ['a number, not a text', 1],
    ['a list', ['1,']],
    ['missing', undefined],
  ])('a malformed id list (%s) stores nothing', async (_what, ids) => {
    // `student_id` is set after the spread, so it replaces the text from `goodPost`. In the
    // "missing" case it is undefined, and JSON leaves such a field out altogether.
    const body = { ...goodPost([]), student_id: ids };
    const res = await post(t.app, '/api/post_activity', body, teacherAuth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: ACTIVITY_MESSAGES.badIdList });
    expect(await added('posts')).toBe(0);
  });

  // The first five addresses fail as text, the next three are well formed but lie outside what a
  // post may name, and the rest break a rule about the type, the content or the kind. The table is
  // built while the module loads, before `t` exists, hence the {bucket} and {public} marks.
  test.each([
    ['a script address', { file_url: 'javascript:alert(1)' }, ACTIVITY_MESSAGES.badFileUrl],
    ['an ftp address', { file_url: 'ftp://files.test/a.png' }, ACTIVITY_MESSAGES.badFileUrl],
    ['a trailing comma', { file_url: 'https://s3.test/a.png,' }, ACTIVITY_MESSAGES.badFileUrl],
    ['a space after the comma', { file_url: 'https://s3.test/a.png, https://s3.test/b.png' }, ACTIVITY_MESSAGES.badFileUrl],
    ['a relative address', { file_url: 'posts/a.png' }, ACTIVITY_MESSAGES.badFileUrl],
    ['another host', { file_url: 'https://s3.test/posts/a.png' }, ACTIVITY_MESSAGES.notOurFile],
    ['another prefix of the bucket', { file_url: '{bucket}documents/a.pdf' }, ACTIVITY_MESSAGES.notOurFile],
    ['a family picture', { file_url: '{public}/media/public/images/people/child-lea-lavoie.png' }, ACTIVITY_MESSAGES.notOurFile],
    ['an unknown type', { type: 'document' }, ACTIVITY_MESSAGES.badType],
    ['a text post with a file', { type: 'text' }, ACTIVITY_MESSAGES.typeMismatch],
    ['a photo post without a file', { file_url: '' }, ACTIVITY_MESSAGES.typeMismatch],
    ['nothing to post', { about: '', file_url: '', type: 'text' }, ACTIVITY_MESSAGES.empty],
    ['no kind', { activity_id: '' }, ACTIVITY_MESSAGES.badKind],
  ])('%s is refused and nothing is stored', async (_what, given, msg) => {
    const change: Record<string, unknown> = { ...given };
    if (typeof change.file_url === 'string') {
      // The marks are filled in here, where the running app's settings are known:
      // "{bucket}documents/a.pdf" becomes an address in the right bucket under the wrong prefix.
      change.file_url = change.file_url.replace('{bucket}', bucket()).replace('{public}', t.config.publicUrl);
    }
    const res = await post(t.app, '/api/post_activity', goodPost(await childIds(1), change), teacherAuth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg });
    expect(await added('posts')).toBe(0);
  });

  test('an unknown kind is refused', async () => {
    const res = await post(t.app, '/api/post_activity', goodPost(await childIds(1), { activity_id: '999' }), teacherAuth);
    // An unknown kind is 404 and not 400, because "999" has a valid form and is only absent from
    // the table.
    expect(res.statusCode).toBe(404);
    expect(await added('posts')).toBe(0);
  });

  // `stored` is what the row must hold, and the request is derived from it. The text post's three
  // spaces must come back untouched: they are not trimmed, and they count as a description.
  test.each([
    ['a text post', { about: '   ', file_url: '', type: 'text', activity_id: '7' }],
    ['a video post', { about: '', file_url: 'posts/v.mp4', type: 'video', activity_id: '9' }],
    ['a preset picture', { about: '', file_url: 'public/images/activity/meal-soup.png', type: 'photo', activity_id: '5' }],
  ])('%s as the client sends it is stored by key', async (_what, stored) => {
    // A key under "posts/" becomes a bucket address, while a preset path is put under /media/ of
    // the public address. The route must turn both back into the text they started from.
    const address = (f: string) => (f.startsWith('posts/') ? bucket() + f : `${t.config.publicUrl}/media/${f}`);
    const change = { ...stored, file_url: stored.file_url === '' ? '' : address(stored.file_url) };
    const res = await post(t.app, '/api/post_activity', goodPost(await childIds(3), change), teacherAuth);
    const answer = res.json() as { status: string; post_activity_id: number };
    expect(answer.status).toBe('success');
    const row = await t.app.db.one('SELECT about, file_url, type, activity_value FROM posts WHERE id = ?', [
      answer.post_activity_id,
    ]);
    expect(row).toEqual({
      about: stored.about,
      file_url: stored.file_url,
      type: stored.type,
      activity_value: stored.activity_id,
    });
    expect(await added('post_children')).toBe(3);
  });
});

describe('demo activity pictures', () => {
  test('every picture the seed names is committed as a PNG of its size', () => {
    // Logos have one size and presets another; a file that is not in this map is taken for a
    // preset.
    const kinds = new Map(DEMO_ACTIVITY_KINDS.map((k) => [k.logo, LOGO_SIZE]));
    for (const file of activityPictureFiles()) {
      // A picture that the seed names but nobody drew makes the read throw, which fails the test.
      const png = fs.readFileSync(path.join(ACTIVITY_PICTURES_DIR, file));
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      const size = kinds.get(file) ?? PRESET_SIZE;
      // In a PNG the header chunk comes first, so its width is at byte 16 and its height at byte
      // 20, both big-endian. Equal values mean a square picture.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});
