/** @jest-environment node */
import type { SessionUser } from '../auth';
import { DEMO_VIDEO_CATEGORIES, DEMO_VIDEO_LIST } from '../db/seed/videos';
import { bearerFor, demoTestApp, post, postAs, type TestApp } from '../testkit';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

/** A second daycare with its own video, teacher and parent, to check nobody sees across. */
async function otherDaycare(): Promise<{ teacher: SessionUser; parent: SessionUser; loner: SessionUser }> {
  const db = t.app.db;
  // Appends RETURNING id to the insert, so callers pass the statement without it.
  const id = async (sql: string, params: (string | number)[] = []) => Number(await db.value(`${sql} RETURNING id`, params));
  const daycare = await id("INSERT INTO daycares (name) VALUES ('Elsewhere')");
  // Leaves out the description, which the API is later expected to give as an empty string.
  await db.run("INSERT INTO videos (daycare_id, video_url, title, position) VALUES (?, 'otherVideo1', 'Not yours', 0)", [
    daycare,
  ]);
  await db.run("INSERT INTO video_categories (daycare_id, cat_eng, thumbnail) VALUES (?, 'Other', 'x.png')", [daycare]);
  const teacherId = await id("INSERT INTO teachers (daycare_id, name, mobile) VALUES (?, 'Other', '5145559999')", [daycare]);
  const child = await id("INSERT INTO students (daycare_id, name) VALUES (?, 'Outsider')", [daycare]);
  const parentId = await id("INSERT INTO parents (name, mobile) VALUES ('P', '5145559998')");
  await db.run('INSERT INTO student_parents (student_id, parent_id) VALUES (?, ?)', [child, parentId]);
  // This parent gets no student_parents row, so no daycare can be found through a child.
  const loner = await id("INSERT INTO parents (name, mobile) VALUES ('L', '5145559997')");
  return { teacher: { id: teacherId, type: 't' }, parent: { id: parentId, type: 'p' }, loner: { id: loner, type: 'p' } };
}

describe('all_video_by_id', () => {
  // The expected answer, built from the seed list with id renamed to video_url. Order counts, as
  // toEqual compares arrays by position.
  const demo = DEMO_VIDEO_LIST.map((v) => ({ video_url: v.id, title: v.title, description: v.description }));

  // The users are wrapped in functions since the table is built before beforeEach assigns them.
  test.each([
    ['teacher', () => teacher],
    ['parent', () => parent],
  ])("a %s gets their daycare's videos, in its order, with exactly the three fields", async (_who, user) => {
    // With a second daycare's video in the table, a query that forgot the daycare filter would
    // return one row too many and fail the comparison.
    await otherDaycare();
    const res = await postAs(t, user(), '/api/all_video_by_id', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(demo);
  });

  test('the order is the daycare’s, not the order of entry', async () => {
    // Only the position changes, not the id, so a list sorted by id would keep brimBlocks1 where
    // it was instead of moving it to the end.
    await t.app.db.run("UPDATE videos SET position = 10 WHERE video_url = 'brimBlocks1'");
    const res = await postAs(t, parent, '/api/all_video_by_id', {});
    expect(res.json().map((v: { video_url: string }) => v.video_url)).toEqual(['brimGarden1', 'brimSongs01', 'brimBlocks1']);
  });

  test('the other daycare sees only its own; a parent without children sees none', async () => {
    const other = await otherDaycare();
    // The teacher belongs to the daycare directly, the parent only through the child, so both ways
    // of finding it are covered.
    for (const user of [other.teacher, other.parent]) {
      const res = await postAs(t, user, '/api/all_video_by_id', {});
      expect(res.json()).toEqual([{ video_url: 'otherVideo1', title: 'Not yours', description: '' }]);
    }
    expect((await postAs(t, other.loner, '/api/all_video_by_id', {})).json()).toEqual([]);
  });

  test.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer a.b.c' }],
  ])('%s gets "logout"', async (_how, headers) => {
    const res = await post(t.app, '/api/all_video_by_id', {}, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'logout' });
  });

  // A field breaks maxEntries(0), a list is not an object, and the last body never parses.
  test.each([
    ['a field', { daycare_id: 2 }, 400],
    ['a list', [], 400],
    ['text that is not JSON', '{', 400],
  ])('a body with %s gets a JSON error', async (_what, body, status) => {
    // Strings go out as they are, so that '{' reaches the JSON parser broken; stringify would turn
    // it into a valid JSON string.
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/all_video_by_id',
      payload,
      headers: await bearerFor(t, parent),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
  });
});

describe('video_cateogry', () => {
  test("a parent gets their daycare's categories with complete thumbnail addresses, without a body", async () => {
    await otherDaycare();
    // Sends no payload at all, unlike the empty object posted for the videos; the empty body
    // schema must not refuse that.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/video_cateogry',
      headers: await bearerFor(t, parent),
    });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((c: { cat_eng: string }) => c.cat_eng)).toEqual(DEMO_VIDEO_CATEGORIES.map((c) => c.cat_eng));
    // The pattern is tied to the start only: it proves that each thumbnail begins with the public
    // media address and leaves the rest open.
    for (const c of list) {
      expect(typeof c.id).toBe('number');
      expect(c.thumbnail).toMatch(new RegExp(`^${t.config.publicUrl}/media/public/images/`));
    }
  });

  test('without a session it is "logout"', async () => {
    const res = await post(t.app, '/api/video_cateogry', {});
    expect(res.json()).toEqual({ status: 'logout' });
  });
});
