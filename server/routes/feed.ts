import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller, type SessionUser } from '../auth';
import type { Config } from '../config';
import { type Db, prepared } from '../db';
import { HttpError, idField, idOf, optionalIdField, optionalTextField, teachersOnly, textOf } from '../http';
import { storedAddress } from '../objects';
import { RenderedTexts } from '../renderedTexts';
import { addressRound } from '../signing';
import { isFrench, teacherDaycare } from './home';

export const FEED_PAGE_SIZE = 10;
export const WALL_PAGE_SIZE = 18;

export const FEED_MESSAGES = {
  badStudent: 'student_id must be the id of a child',
  badPage: 'page must be a whole number from 1',
  badOrder: 'order must be "asc" or "desc"',
  badPost: 'activity_id must be the id of a post',
  parentsCannotDelete: 'Only teachers can delete posts.',
  noSuchPost: 'This post does not exist.',
} as const;

type PageBody = { student_id: number | string; page?: number | string | null; lang?: string | number | null };
const pageProperties = {
  student_id: idField(FEED_MESSAGES.badStudent),
  page: optionalIdField(FEED_MESSAGES.badPage),
} as const;
const feedSchema = {
  body: { type: 'object', required: ['student_id'], properties: { ...pageProperties, lang: optionalTextField(35) } },
};

type WallBody = PageBody & { order?: 'asc' | 'desc' | null };
const wallSchema = {
  body: {
    type: 'object',
    required: ['student_id'],
    properties: { ...pageProperties, order: { enum: ['asc', 'desc', null], refusal: FEED_MESSAGES.badOrder } },
  },
};

type DeleteBody = { activity_id: number | string };
const deleteSchema = {
  body: { type: 'object', required: ['activity_id'], properties: { activity_id: idField(FEED_MESSAGES.badPost) } },
};

/** A parent sees their own children; a teacher every child of their daycare. */
export function maySee(db: Db, user: SessionUser, studentId: number): boolean {
  if (user.type === 'p') {
    return (
      prepared(db, 'SELECT 1 FROM student_parents WHERE student_id = ? AND parent_id = ?').get(studentId, user.id) !== undefined
    );
  }
  const daycare = teacherDaycare(db, user.id);
  if (daycare === null) return false;
  return prepared(db, 'SELECT 1 FROM students WHERE id = ? AND daycare_id = ?').get(studentId, daycare) !== undefined;
}

/** Service time "YYYY-MM-DD HH:MM:SS" (UTC) as ISO 8601. */
export function isoTime(serviceTime: string): string {
  return /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(serviceTime) ? `${serviceTime.replace(' ', 'T')}.000Z` : serviceTime;
}

/** Stored files are upload keys or paths under /media/; answers carry signed addresses. */
export function fileAddresses(config: Pick<Config, 's3' | 'publicUrl' | 'mediaSecret'>, fileUrl: string): string[] {
  return fileUrl === '' ? [] : fileUrl.split(',').map((f) => storedAddress(config, f.trim()));
}

/** A feed row as FEED_PAGE_SQL gives it: the post's id, then one JSON text of these values, in this order. */
export type PostRow = [
  id: number,
  activity_value: string,
  name: string,
  name_in_fr: string,
  logo: string,
  about: string,
  file_url: string,
  type: string,
  created_at: string,
];

// A page's size is written into its SQL, not bound: SQLite plans with a bound LIMIT's
// value, so binding one makes it prepare the statement again on every run.
function limit(size: number): string {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`a page holds a whole number of rows (got ${size})`);
  return `LIMIT ${size}`;
}

// A row's values come as one JSON text made by SQLite: one value to hand to JavaScript
// instead of nine, and the text a row's rendering is checked against (RenderedTexts).
function feedPageSql(dir: 'ASC' | 'DESC'): string {
  return `SELECT p.id, json_array(p.id, p.activity_value, k.name, k.name_in_fr, k.logo, p.about, p.file_url, p.type, p.created_at)
  FROM (SELECT post_id, created_at FROM post_children
        WHERE student_id = ? ORDER BY created_at ${dir}, post_id ${dir} ${limit(FEED_PAGE_SIZE)} OFFSET ?) pc
  JOIN posts p ON p.id = pc.post_id
  JOIN activity_kinds k ON k.value = p.activity_value
  ORDER BY pc.created_at ${dir}, pc.post_id ${dir}`;
}

// The page is cut from the child's index before anything is joined, so a deep page reads ten posts.
// Parameters: the child, the number of posts before the page.
export const FEED_PAGE_SQL = feedPageSql('DESC');
/** The same feed walked from its oldest post: parameters the child, the number of posts after the page. */
export const FEED_PAGE_FROM_END_SQL = feedPageSql('ASC');

/**
 * Parameters: the child, the number of pictures before the page. `fromEnd` walks the
 * same index the other way: the pictures come last first, and the number is of those after.
 */
export function wallPageSql(order: 'asc' | 'desc', size: number = WALL_PAGE_SIZE, fromEnd = false): string {
  const dir = (order === 'asc') !== fromEnd ? 'ASC' : 'DESC';
  const position = fromEnd ? 'DESC' : 'ASC';
  return `SELECT file_url, type FROM wall_items INDEXED BY wall_items_${order === 'asc' ? 'oldest' : 'newest'}
    WHERE student_id = ? ORDER BY created_at ${dir}, post_id ${dir}, position ${position} ${limit(size)} OFFSET ?`;
}

/**
 * How to read the page of `size` rows after the first `skip` of `total`: SQLite walks past
 * every skipped row, so a page nearer the end is read from the end (the rows then come
 * last first, and only the first `take` belong to the page). Null when the page is past the end.
 */
export function pagePlan(
  total: number,
  skip: number,
  size: number,
): { fromEnd: false; skip: number } | { fromEnd: true; skip: number; take: number } | null {
  if (skip >= total) return null;
  const after = Math.max(0, total - skip - size);
  if (after >= skip) return { fromEnd: false, skip };
  return { fromEnd: true, skip: after, take: Math.min(size, total - skip) };
}

/** The rows of a page by its plan: `forward` and `backward` run the two walks of one order. */
export function readPage<R>(
  plan: ReturnType<typeof pagePlan>,
  forward: (skip: number) => R[],
  backward: (skip: number) => R[],
): R[] {
  if (plan === null) return [];
  if (!plan.fromEnd) return forward(plan.skip);
  return backward(plan.skip).slice(0, plan.take).reverse();
}

// Counts kept beside the child by triggers: one row read, whatever the history.
export const POSTS_COUNT_SQL = 'SELECT COALESCE((SELECT posts FROM child_counts WHERE student_id = ?), 0)';
export const PICTURES_COUNT_SQL = 'SELECT COALESCE((SELECT pictures FROM child_counts WHERE student_id = ?), 0)';

const pages = (count: number, size: number) => Math.ceil(count / size);

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const countPosts = db.prepare(POSTS_COUNT_SQL).pluck();
  const newestFirst = db.prepare(FEED_PAGE_SQL).raw();
  const oldestFirst = db.prepare(FEED_PAGE_FROM_END_SQL).raw();
  // the check, the count and the page read in one transaction: one snapshot, one read lock
  const feedPage = db.transaction((user: SessionUser, studentId: number, page: number) => {
    if (!maySee(db, user, studentId)) return null;
    const total = countPosts.get(studentId) as number;
    const rows = readPage(
      pagePlan(total, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE),
      (skip) => newestFirst.all(studentId, skip) as [id: number, row: string][],
      (skip) => oldestFirst.all(studentId, skip) as [id: number, row: string][],
    );
    return { total, rows };
  });

  const postJson = (french: boolean) => (row: string) => {
    const r = JSON.parse(row) as PostRow;
    return JSON.stringify({
      post_activity_id: r[0],
      activity_id: r[1],
      activity_name: french ? r[3] : r[2],
      activity_logo: r[4],
      created_at: isoTime(r[8]),
      post_file_url: fileAddresses(config, r[6]).join(','),
      post_about: r[5],
      type: r[7],
    });
  };
  const postTexts = { en: new RenderedTexts<number>(postJson(false)), fr: new RenderedTexts<number>(postJson(true)) };

  // Unreadable or someone else's child: an empty feed, the same as a child without posts.
  app.post<{ Body: PageBody }>(
    '/find_all_post_activity',
    { preHandler: app.requireUser, schema: feedSchema },
    async (request, reply) => {
      const user = caller(request);
      const body = request.body;
      const texts = isFrench(textOf(body.lang)) ? postTexts.fr : postTexts.en;
      const read = feedPage(user, Number(body.student_id), idOf(body.page) ?? 1);
      if (read === null) return { data: [], total_count: 0 };
      const round = addressRound(Date.now());
      const data = read.rows.map(([id, row]) => texts.text(id, row, round)).join(',');
      return sendJsonPage(reply, data, pages(read.total, FEED_PAGE_SIZE));
    },
  );

  const findPost = db.prepare('SELECT daycare_id, teacher_id FROM posts WHERE id = ?');
  const deletePost = db.prepare('DELETE FROM posts WHERE id = ?');

  // Its author or any teacher of the daycare it was posted in; a post of another daycare does not exist.
  const deleteRoute = {
    preHandler: app.requireUser,
    preValidation: teachersOnly(FEED_MESSAGES.parentsCannotDelete),
    schema: deleteSchema,
  };
  app.post<{ Body: DeleteBody }>('/del_activity', deleteRoute, async (request) => {
    const user = caller(request);
    const postId = Number(request.body.activity_id);
    const post = findPost.get(postId) as { daycare_id: number; teacher_id: number | null } | undefined;
    const allowed = post !== undefined && (post.teacher_id === user.id || post.daycare_id === teacherDaycare(db, user.id));
    if (!allowed) throw new HttpError(404, FEED_MESSAGES.noSuchPost);
    deletePost.run(postId);
    return { status: 'success', msg: 'Successfully Deleted' };
  });

  const countWall = db.prepare(PICTURES_COUNT_SQL).pluck();
  type WallRow = [file_url: string, type: string];
  const walks = (order: 'asc' | 'desc') => ({
    forward: db.prepare(wallPageSql(order)).raw(),
    backward: db.prepare(wallPageSql(order, WALL_PAGE_SIZE, true)).raw(),
  });
  const byOrder = { asc: walks('asc'), desc: walks('desc') };
  const wallPage = db.transaction((user: SessionUser, studentId: number, page: number, order: 'asc' | 'desc') => {
    if (!maySee(db, user, studentId)) return null;
    const total = countWall.get(studentId) as number;
    const { forward, backward } = byOrder[order];
    const rows = readPage(
      pagePlan(total, (page - 1) * WALL_PAGE_SIZE, WALL_PAGE_SIZE),
      (skip) => forward.all(studentId, skip) as WallRow[],
      (skip) => backward.all(studentId, skip) as WallRow[],
    );
    return { total, rows };
  });

  // a picture's text is kept by its file and checked against its type
  const pictureTexts = new RenderedTexts<string>((type, file) =>
    JSON.stringify({ file_url: storedAddress(config, file), type: type === 'video' ? 'video' : 'photo' }),
  );

  // The child's own photos and videos: documents and an activity's preset pictures are not on the wall.
  app.post<{ Body: WallBody }>('/show_all_image', { preHandler: app.requireUser, schema: wallSchema }, async (request, reply) => {
    const user = caller(request);
    const body = request.body;
    const read = wallPage(user, Number(body.student_id), idOf(body.page) ?? 1, body.order ?? 'desc');
    if (read === null) return { data: [], total_count: 0 };
    const round = addressRound(Date.now());
    const data = read.rows.map(([file, type]) => pictureTexts.text(file, type, round)).join(',');
    return sendJsonPage(reply, data, pages(read.total, WALL_PAGE_SIZE));
  });
}

/** A page answer put together from its rows' JSON texts. */
function sendJsonPage(reply: FastifyReply, rows: string, pageCount: number) {
  return reply.type('application/json; charset=utf-8').send(`{"data":[${rows}],"total_count":${pageCount}}`);
}
