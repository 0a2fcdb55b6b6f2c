import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller, type SessionUser } from '../auth';
import type { Config } from '../config';
import { type Db, prepared } from '../db';
import { isoTime } from '../daycareTime';
import { HttpError, idField, idOf, optionalIdField, optionalTextField, teachersOnly, textOf } from '../http';
import { storedAddress } from '../objectStore/objects';
import { RenderedTexts } from '../renderedTexts';
import { addressRound } from '../objectStore/signing';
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

// A row's values come as one JSON text made by SQLite: one value to hand to JavaScript
// instead of nine, and the text a row's rendering is checked against (RenderedTexts).
// Parameters: the child, the places of the page's oldest and newest posts (pageRange).
export const FEED_PAGE_SQL = `SELECT p.id, json_array(p.id, p.activity_value, k.name, k.name_in_fr, k.logo, p.about, p.file_url, p.type, p.created_at)
  FROM post_children pc INDEXED BY post_children_place
  JOIN posts p ON p.id = pc.post_id
  JOIN activity_kinds k ON k.value = p.activity_value
  WHERE pc.student_id = ? AND pc.ordinal BETWEEN ? AND ?
  ORDER BY pc.ordinal DESC`;

/**
 * Parameters: the child, the places (pageRange) of the page's first and last pictures.
 * Newest first has places of its own: each post's pictures stay in their order.
 */
export function wallPageSql(order: 'asc' | 'desc'): string {
  return order === 'asc'
    ? `SELECT file_url, type FROM wall_items INDEXED BY wall_items_place
        WHERE student_id = ? AND ordinal BETWEEN ? AND ? ORDER BY ordinal`
    : `SELECT file_url, type FROM wall_items INDEXED BY wall_items_place_desc
        WHERE student_id = ? AND ordinal_desc BETWEEN ? AND ? ORDER BY ordinal_desc DESC`;
}

/**
 * The places (counted from the child's oldest row, as the triggers keep them) that hold
 * the page of `size` rows after the first `skip` of `total`, newest first or oldest
 * first; null past the end. A page is read as this range whatever its depth.
 */
export function pageRange(total: number, skip: number, size: number, newestFirst: boolean): { from: number; to: number } | null {
  if (skip < 0 || skip >= total) return null;
  if (!newestFirst) return { from: skip, to: Math.min(total, skip + size) - 1 };
  const to = total - 1 - skip;
  return { from: Math.max(0, to - size + 1), to };
}

// Counts kept beside the child by triggers: one row read, whatever the history.
export const POSTS_COUNT_SQL = 'SELECT COALESCE((SELECT posts FROM child_counts WHERE student_id = ?), 0)';
export const PICTURES_COUNT_SQL = 'SELECT COALESCE((SELECT pictures FROM child_counts WHERE student_id = ?), 0)';

/** Moved on by every write to what a page shows (triggers), so a page answer is kept under it. */
export const PAGE_VERSION_SQL = 'SELECT n FROM page_version';
/** How many page answers each list keeps: about 5 KB each. */
export const PAGE_ANSWERS_KEPT = 1_000;

const pages = (count: number, size: number) => Math.ceil(count / size);

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const countPosts = db.prepare(POSTS_COUNT_SQL).pluck();
  const postRows = db.prepare(FEED_PAGE_SQL).raw();
  const pageVersion = db.prepare(PAGE_VERSION_SQL).pluck();

  const postJson = (row: string, french: boolean) => {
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
  // a post's text in each language, checked against its row; a page's, against the version
  const postTexts = { en: new RenderedTexts<number>(), fr: new RenderedTexts<number>() };
  const feedAnswers = { en: new RenderedTexts<string>(PAGE_ANSWERS_KEPT), fr: new RenderedTexts<string>(PAGE_ANSWERS_KEPT) };

  // The check, the version and the page in one transaction: one snapshot, so an answer
  // kept under a version holds what that version's data shows.
  const feedPage = db.transaction((user: SessionUser, studentId: number, page: number, french: boolean) => {
    if (!maySee(db, user, studentId)) return null;
    const lang = french ? 'fr' : 'en';
    const round = addressRound(Date.now());
    return feedAnswers[lang].text(`${studentId}:${page}`, String(pageVersion.get()), round, () => {
      const total = countPosts.get(studentId) as number;
      const range = pageRange(total, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE, true);
      const rows = range === null ? [] : (postRows.all(studentId, range.from, range.to) as [id: number, row: string][]);
      const data = rows.map(([id, row]) => postTexts[lang].text(id, row, round, () => postJson(row, french)));
      return pageJson(data, pages(total, FEED_PAGE_SIZE));
    });
  });

  // Unreadable or someone else's child: an empty feed, the same as a child without posts.
  app.post<{ Body: PageBody }>(
    '/find_all_post_activity',
    { preHandler: app.requireUser, schema: feedSchema },
    async (request, reply) => {
      const body = request.body;
      const french = isFrench(textOf(body.lang));
      const answer = feedPage(caller(request), Number(body.student_id), idOf(body.page) ?? 1, french);
      if (answer === null) return { data: [], total_count: 0 };
      return sendJson(reply, answer);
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
  const pictureRows = { asc: db.prepare(wallPageSql('asc')).raw(), desc: db.prepare(wallPageSql('desc')).raw() };
  // a picture's text is kept by its file and checked against its type
  const pictureTexts = new RenderedTexts<string>();
  const wallAnswers = new RenderedTexts<string>(PAGE_ANSWERS_KEPT);
  const wallPage = db.transaction((user: SessionUser, studentId: number, page: number, order: 'asc' | 'desc') => {
    if (!maySee(db, user, studentId)) return null;
    const round = addressRound(Date.now());
    return wallAnswers.text(`${studentId}:${page}:${order}`, String(pageVersion.get()), round, () => {
      const total = countWall.get(studentId) as number;
      const range = pageRange(total, (page - 1) * WALL_PAGE_SIZE, WALL_PAGE_SIZE, order === 'desc');
      const rows = range === null ? [] : (pictureRows[order].all(studentId, range.from, range.to) as WallRow[]);
      const data = rows.map(([file, type]) =>
        pictureTexts.text(file, type, round, () =>
          JSON.stringify({ file_url: storedAddress(config, file), type: type === 'video' ? 'video' : 'photo' }),
        ),
      );
      return pageJson(data, pages(total, WALL_PAGE_SIZE));
    });
  });

  // The child's own photos and videos: documents and an activity's preset pictures are not on the wall.
  app.post<{ Body: WallBody }>('/show_all_image', { preHandler: app.requireUser, schema: wallSchema }, async (request, reply) => {
    const body = request.body;
    const answer = wallPage(caller(request), Number(body.student_id), idOf(body.page) ?? 1, body.order ?? 'desc');
    if (answer === null) return { data: [], total_count: 0 };
    return sendJson(reply, answer);
  });
}

/** A page answer put together from its rows' JSON texts. */
function pageJson(rows: string[], pageCount: number): string {
  return `{"data":[${rows.join(',')}],"total_count":${pageCount}}`;
}

function sendJson(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}
