/** @jest-environment node */
import type { SessionUser } from '../auth';
import { nth } from '../../src/testing/nth';
import { demoTestApp, idOf, post, postAs, type TestApp } from '../testkit';
import { FEED_MESSAGES, FEED_PAGE_SIZE, WALL_PAGE_SIZE } from './feed';

/**
 * Replaced before each test. The helpers below read it when called, so they always talk to the
 * current test's app.
 */
let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

// A new demo app for each test, so deleted posts, renamed activities and a moved clock do not
// carry over.
beforeEach(async () => {
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Looks a child up by its name in the demo data. The cast hides a missing row, so the name must be
 * spelled exactly as seeded.
 */
const childId = async (name: string) =>
  (await t.app.db.value<number>('SELECT id FROM students WHERE name = ?', [name])) as number;

/** A second daycare with one teacher and one child, to show that daycares do not see each other. */
async function otherDaycare(): Promise<{ teacher: SessionUser; childId: number }> {
  // The daycare comes first because the teacher and the child both need its id. The child has no
  // class, parent or post.
  const db = t.app.db;
  const daycare = Number(await db.value("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id"));
  const tid = Number(
    await db.value("INSERT INTO teachers (daycare_id, name, mobile) VALUES (?, 'Other Teacher', '4385550199') RETURNING id", [
      daycare,
    ]),
  );
  const sid = Number(await db.value("INSERT INTO students (daycare_id, name) VALUES (?, 'Other Child') RETURNING id", [daycare]));
  return { teacher: { id: tid, type: 't' }, childId: sid };
}

/**
 * One card of the feed as the client gets it. post_file_url is a single text with the addresses
 * joined by commas, and activity_id is text although post_activity_id is a number.
 */
type FeedPost = {
  post_activity_id: number;
  activity_id: string;
  activity_name: string;
  created_at: string;
  post_file_url: string;
  post_about: string;
  type: string;
  student_count: number;
};

/**
 * The student and page are unknown in type so that a test can send any value. total_count in the
 * answer is the number of pages, not of posts.
 */
async function feed(user: SessionUser, studentId: unknown, page: unknown = 1, lang = 'en') {
  const res = await postAs(t, user, '/api/find_all_post_activity', { student_id: studentId, type: user.type, page, lang });
  return { status: res.statusCode, body: res.json() as { data: FeedPost[]; total_count: number } };
}

/**
 * Reads one page of the photo wall; here too total_count counts pages. The order is left open in
 * type like the student.
 */
async function wall(user: SessionUser, studentId: unknown, order: unknown, page = 1) {
  const res = await postAs(t, user, '/api/show_all_image', { order, student_id: studentId, type: user.type, page, lang: 'en' });
  return { status: res.statusCode, body: res.json() as { data: { file_url: string; type: string }[]; total_count: number } };
}

describe('find_all_post_activity', () => {
  test('pages the first child of the demo parent newest first, with the page count', async () => {
    const lea = await childId('Léa Lavoie');
    const first = await feed(parent, lea, 1);
    // Three pages give a first, a middle and a last one, so mistakes at page borders can show.
    expect(first.body.total_count).toBeGreaterThanOrEqual(3);
    const all: FeedPost[] = [];
    // Pages start at 1 and the last one is included: a total_count of 3 reads pages 1, 2 and 3.
    for (let p = 1; p <= first.body.total_count; p++) {
      const page = (await feed(parent, lea, p)).body;
      expect(page.total_count).toBe(first.body.total_count);
      expect(page.data.length).toBeLessThanOrEqual(FEED_PAGE_SIZE);
      all.push(...page.data);
    }
    // A post repeated across a page border would make the set smaller than the list.
    const ids = all.map((p) => p.post_activity_id);
    expect(new Set(ids).size).toBe(ids.length);
    // These ISO times all have the same width, so sorting them as text sorts them by time. Equal
    // times pass in either order.
    const times = all.map((p) => p.created_at);
    expect(times).toEqual([...times].sort().reverse());
    // A page past the end is an empty list, not an error.
    expect((await feed(parent, lea, first.body.total_count + 1)).body.data).toEqual([]);
    // every kind of card shows up in the demo feed
    expect(new Set(all.map((p) => p.activity_id))).toEqual(new Set(['4', '5', '7', '8', '9', '11', '15', '17']));
    expect(all.every((p) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/.test(p.created_at))).toBe(true);
  });

  test('each post says how many children’s feeds hold it, in each of those feeds', async () => {
    const lea = await childId('Léa Lavoie');
    const noah = await childId('Noah Lavoie');
    const louis = await childId('Louis Côté');
    // A minute ahead of the real time, so the new post sorts above the seeded ones and lands on
    // the first page, the only one feed() reads here.
    t.clock.now = Date.now() + 60_000;
    const made = await postAs(t, teacher, '/api/post_activity', {
      activity_id: '5',
      student_id: `${lea},${noah},${louis},`,
      about: 'Three feeds',
      file_url: '',
      type: 'text',
    });
    const id = made.json().post_activity_id;
    // Only the two children of this parent are read, yet the count must be 3: it includes Louis,
    // whose feed this parent cannot open.
    for (const child of [lea, noah]) {
      const top = (await feed(parent, child)).body.data.find((p) => p.post_activity_id === id);
      expect(top?.student_count).toBe(3);
    }
    // Moves on again so that the second post is clearly newer than the first.
    t.clock.now += 60_000;
    const single = await postAs(t, teacher, '/api/post_activity', {
      activity_id: '5',
      student_id: `${lea},`,
      about: 'One feed',
      file_url: '',
      type: 'text',
    });
    const one = (await feed(parent, lea)).body.data.find((p) => p.post_activity_id === single.json().post_activity_id);
    expect(one?.student_count).toBe(1);
  });

  // Any French variant gives the French name; other languages, known or not, fall back to the
  // English one.
  test.each([
    ['fr-CA', 'vidéo'],
    ['fr', 'vidéo'],
    ['en-US', 'Video'],
    ['de', 'Video'],
  ])('activity names follow lang %s', async (lang, name) => {
    const page = await feed(parent, await childId('Léa Lavoie'), 1, lang);
    // Needs a post of this activity on the first page of the child's demo feed.
    const video = page.body.data.find((p) => p.activity_id === '9');
    expect(video?.activity_name).toBe(name);
  });

  test('shows a post exactly as post_activity stored it, at the top', async () => {
    const lea = await childId('Léa Lavoie');
    // The paths are appended directly, so the endpoint has to end with a slash.
    const endpoint = t.config.s3?.endpoint ?? '';
    const urls = [`${endpoint}posts/a.png`, `${endpoint}posts/b.png`, `${endpoint}posts/c.png`].join(',');
    t.clock.now = Date.now() + 60_000;
    const made = await postAs(t, teacher, '/api/post_activity', {
      activity_id: '4',
      student_id: `${lea},`,
      about: 'Three photos',
      file_url: urls,
      type: 'photo',
    });
    expect(made.json()).toMatchObject({ status: 'success' });
    const top = nth((await feed(parent, lea)).body.data, 0);
    expect(top).toMatchObject({ activity_id: '4', post_about: 'Three photos', type: 'photo' });
    // the same objects, each now under a signed address
    const files = top.post_file_url.split(',');
    // Cutting at the question mark leaves the plain address. Comparing whole lists checks the
    // order of the files as well, and splitting at commas relies on signed addresses containing
    // none.
    expect(files.map((f: string) => f.split('?')[0])).toEqual(urls.split(','));
    // Every file must carry its own signature, 64 hex digits as HMAC-SHA256 gives.
    expect(files.every((f: string) => /\?X-Amz-Algorithm=AWS4-HMAC-SHA256&.*X-Amz-Signature=[0-9a-f]{64}/.test(f))).toBe(true);
  });

  // answers reuse what a row was rendered into: a page read again must still show every change
  test('a page read again shows what changed in its posts since', async () => {
    const lea = await childId('Léa Lavoie');
    const db = t.app.db;
    const before = (await feed(parent, lea)).body.data;
    // The first post will be edited and the second taken out of the feed, so the two changes
    // cannot be mistaken for each other.
    const [top, gone] = [nth(before, 0), nth(before, 1)];
    // Reads the page in French too before anything changes, so that the last check can show an old
    // French rendering being replaced.
    await feed(parent, lea, 1, 'fr');
    // each write alone, read in between: one may not hide that another was missed
    await db.run("UPDATE posts SET about = 'Edited' WHERE id = ?", [top.post_activity_id]);
    // Spreading the earlier answer demands that every other field stays the same, not just that
    // the text changed.
    expect((await feed(parent, lea)).body.data[0]).toEqual({ ...top, post_about: 'Edited' });
    // Written straight to the table, past every route, so the feed has to notice the change by
    // itself. The renamed kind is not part of the post's own row.
    await db.run("UPDATE activity_kinds SET name = 'Renamed' WHERE value = ?", [top.activity_id]);
    expect((await feed(parent, lea)).body.data[0]).toEqual({ ...top, post_about: 'Edited', activity_name: 'Renamed' });
    // Removes only the link between post and child; the post itself stays.
    await db.run('DELETE FROM post_children WHERE post_id = ? AND student_id = ?', [gone.post_activity_id, lea]);
    const after = (await feed(parent, lea)).body.data;
    expect(after.map((p) => p.post_activity_id)).not.toContain(gone.post_activity_id);
    const french = nth((await feed(parent, lea, 1, 'fr')).body.data, 0);
    // Only the English name was changed above, so the French one is still the seeded value, while
    // the text must be the edited one.
    const frenchName = await db.value('SELECT name_in_fr FROM activity_kinds WHERE value = ?', [top.activity_id]);
    expect([french.post_about, french.activity_name]).toEqual(['Edited', frenchName]);
  });

  test("a parent asking for another family's child learns nothing of it", async () => {
    const louis = await childId('Louis Côté');
    // Louis's own parent sees posts, which proves that the empty answers below come from the
    // access rule and not from an empty feed.
    expect((await feed({ id: await idOf(t.app, 'parents', '5145550111'), type: 'p' }, louis)).body.total_count).toBeGreaterThan(
      0,
    );
    const asked = await feed(parent, louis);
    const missing = await feed(parent, 999_999);
    // An empty list with zero pages, so not even the number of pages hints at the child.
    expect(asked.body).toEqual({ data: [], total_count: 0 });
    // the same answer as for a child that does not exist
    expect(missing).toEqual(asked);
    // The photo wall has to keep the same silence as the feed.
    expect((await wall(parent, louis, 'desc')).body).toEqual({ data: [], total_count: 0 });
  });

  test("a teacher sees every child of the daycare and none of another daycare's", async () => {
    expect((await feed(teacher, await childId('Noah Lavoie'))).body.data.length).toBeGreaterThan(0);
    const other = await otherDaycare();
    expect((await feed(teacher, other.childId)).body).toEqual({ data: [], total_count: 0 });
    // Léa does have posts, so the empty answer can only come from the daycare border.
    expect((await feed(other.teacher, await childId('Léa Lavoie'))).body).toEqual({ data: [], total_count: 0 });
  });

  test('a token that is not accepted gets the logout answer', async () => {
    // Uses the plain post helper, because postAs would sign the request in as a real user.
    const res = await post(t.app, '/api/find_all_post_activity', { student_id: 1, page: 1 }, { authorization: 'Bearer nope' });
    expect(res.json()).toEqual({ status: 'logout' });
  });

  // The first column only names the test. The texts must be refused as a whole: '1 OR 1=1' may not
  // be read as the number 1.
  test.each([
    ['no student', { page: 1 }, FEED_MESSAGES.badStudent],
    ['a student that is no number', { student_id: '1 OR 1=1', page: 1 }, FEED_MESSAGES.badStudent],
    ['page 0', { student_id: 1, page: 0 }, FEED_MESSAGES.badPage],
    ['a page that is text', { student_id: 1, page: 'two' }, FEED_MESSAGES.badPage],
  ])('%s is a clear error', async (_, body, msg) => {
    const res = await postAs(t, parent, '/api/find_all_post_activity', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg });
  });
});

describe('del_activity', () => {
  // The newest post in the child's feed as that user sees it, so the user must be allowed to see
  // the child.
  const postIdOf = async (user: SessionUser, name: string) =>
    nth((await feed(user, await childId(name))).body.data, 0).post_activity_id;
  // Asks the table and not the feed, since a post can be absent from a feed and still exist.
  const exists = async (id: number) => (await t.app.db.one('SELECT 1 FROM posts WHERE id = ?', [id])) !== undefined;

  test('parents never delete, not even on their own child', async () => {
    const id = await postIdOf(parent, 'Léa Lavoie');
    const res = await postAs(t, parent, '/api/del_activity', { activity_id: id });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg: FEED_MESSAGES.parentsCannotDelete });
    // The status alone would not show a delete that ran before the refusal.
    expect(await exists(id)).toBe(true);
  });

  test('a teacher of another daycare cannot, and learns only that there is no such post', async () => {
    const id = await postIdOf(parent, 'Léa Lavoie');
    const other = await otherDaycare();
    const res = await postAs(t, other.teacher, '/api/del_activity', { activity_id: id });
    expect(res.json()).toEqual({ status: 'error', msg: FEED_MESSAGES.noSuchPost });
    // The answer for an id that was never used must be identical, so the other teacher cannot tell
    // an existing post from a missing one.
    expect((await postAs(t, other.teacher, '/api/del_activity', { activity_id: 999_999 })).json()).toEqual(res.json());
    expect(await exists(id)).toBe(true);
  });

  test('a teacher of the daycare deletes a post of a colleague, and it leaves every feed', async () => {
    // Noah's class posts are Julien's, not the demo teacher's
    const noah = await childId('Noah Lavoie');
    const id = await postIdOf(parent, 'Noah Lavoie');
    // Guards the premise: were the post the demo teacher's own, the test would say nothing about
    // colleagues.
    const author = await t.app.db.value('SELECT teacher_id FROM posts WHERE id = ?', [id]);
    expect(author).not.toBe(teacher.id);
    // Sent as text here and as a number in the tests above; the route takes both.
    const res = await postAs(t, teacher, '/api/del_activity', { activity_id: String(id) });
    expect(res.json()).toEqual({ status: 'success', msg: 'Successfully Deleted' });
    expect(await exists(id)).toBe(false);
    const ids = (await feed(parent, noah)).body.data.map((p) => p.post_activity_id);
    expect(ids).not.toContain(id);
    // The links to the children must go with the post, so that none points to a post that is gone.
    expect(await t.app.db.value('SELECT COUNT(*) FROM post_children WHERE post_id = ?', [id])).toBe(0);
  });

  test('a missing id is a clear error', async () => {
    const res = await postAs(t, teacher, '/api/del_activity', {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: FEED_MESSAGES.badPost });
  });
});

describe('show_all_image', () => {
  // Collects the whole wall. Page 1 tells the number of pages, and the loop then reads from page 2
  // on, one after another, so the items keep their order.
  async function everything(user: SessionUser, studentId: number, order: 'asc' | 'desc') {
    const first = await wall(user, studentId, order);
    const items = [...first.body.data];
    for (let p = 2; p <= first.body.total_count; p++) items.push(...(await wall(user, studentId, order, p)).body.data);
    return { items, pages: first.body.total_count };
  }

  test('holds the photos and videos of the child, no documents and no preset pictures, in either order', async () => {
    const lea = await childId('Léa Lavoie');
    const desc = await everything(parent, lea, 'desc');
    const asc = await everything(parent, lea, 'asc');
    // addresses carry a signature; what they name is the part before it
    for (const i of [...desc.items, ...asc.items]) i.file_url = i.file_url.split('?')[0] ?? i.file_url;
    // The page count must come from the files left after filtering. With a page size of 20, for
    // example, 41 files would make 3 pages.
    expect(desc.pages).toBe(Math.ceil(desc.items.length / WALL_PAGE_SIZE));
    // More than one page, or the joining of pages would go untested.
    expect(desc.items.length).toBeGreaterThan(WALL_PAGE_SIZE);
    expect(new Set(desc.items.map((i) => i.type))).toEqual(new Set(['photo', 'video']));
    expect(desc.items.filter((i) => i.type === 'video').every((i) => i.file_url.endsWith('.mp4'))).toBe(true);
    // Preset pictures are recognised by the /activity/ folder in their address.
    expect(desc.items.some((i) => /\.(pdf|docx|csv|doc)$/.test(i.file_url) || i.file_url.includes('/activity/'))).toBe(false);
    expect(desc.items.every((i) => /^http:\/\/.+\/media\/public\//.test(i.file_url))).toBe(true);

    // the oldest post's files come first in "asc" and last in "desc"
    const oldest = (await feed(parent, lea, (await feed(parent, lea)).body.total_count)).body.data
      .filter((p) => p.type === 'photo' || p.type === 'video')
      .at(-1);
    // The feed shows documents and presets that the wall leaves out, so they are dropped here
    // before the two are compared.
    const oldestFiles =
      oldest?.post_file_url
        .split(',')
        .map((f) => f.split('?')[0] ?? f)
        .filter((f) => !f.endsWith('.pdf') && !f.includes('/activity/')) ?? [];
    // Within the oldest post the files keep the order in which they were posted, even though the
    // posts run the other way round from the feed.
    expect(asc.items.slice(0, oldestFiles.length).map((i) => i.file_url)).toEqual(oldestFiles);
    // Sorted, so this checks only that both directions hold the same files, duplicates included.
    // The map makes new arrays, so the items themselves are not reordered.
    expect(asc.items.map((i) => i.file_url).sort()).toEqual(desc.items.map((i) => i.file_url).sort());
  });

  test('a text-only post of the child adds nothing to the wall', async () => {
    const lea = await childId('Léa Lavoie');
    // Counted over all pages, so the new post would be noticed wherever it sorted.
    const before = (await everything(parent, lea, 'desc')).items.length;
    await postAs(t, teacher, '/api/post_activity', {
      activity_id: '7',
      student_id: `${lea},`,
      about: 'Just words',
      file_url: '',
      type: 'text',
    });
    expect((await everything(parent, lea, 'desc')).items.length).toBe(before);
  });

  test('an order other than asc or desc is a clear error', async () => {
    // The order must be one of two fixed words; anything else is refused with 400 instead of
    // falling back to a default.
    const res = await postAs(t, parent, '/api/show_all_image', {
      order: 'name; DROP TABLE posts',
      student_id: await childId('Léa Lavoie'),
      page: 1,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: FEED_MESSAGES.badOrder });
  });
});
