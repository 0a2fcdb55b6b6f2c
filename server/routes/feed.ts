import type { FastifyInstance } from 'fastify';
import { caller, type SessionUser } from '../auth';
import { type Config, mediaUrl } from '../config';
import { storedAddress } from '../objects';
import type { Db } from '../db';
import { HttpError, idField, idOf, optionalIdField, optionalTextField, teachersOnly, textOf } from '../http';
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

const DOCUMENT = /\.(pdf|docx|csv|doc)$/;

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
      db.prepare('SELECT 1 FROM student_parents WHERE student_id = ? AND parent_id = ?').get(studentId, user.id) !== undefined
    );
  }
  const daycare = teacherDaycare(db, user.id);
  if (daycare === null) return false;
  return db.prepare('SELECT 1 FROM students WHERE id = ? AND daycare_id = ?').get(studentId, daycare) !== undefined;
}

/** Service time "YYYY-MM-DD HH:MM:SS" (UTC) as ISO 8601. */
export function isoTime(serviceTime: string): string {
  return /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(serviceTime) ? `${serviceTime.replace(' ', 'T')}.000Z` : serviceTime;
}

/** Stored files are upload keys or paths under /media/; answers carry signed addresses. */
export function fileAddresses(config: Pick<Config, 's3' | 'publicUrl' | 'mediaSecret'>, fileUrl: string): string[] {
  return fileUrl === '' ? [] : fileUrl.split(',').map((f) => storedAddress(config, f.trim()));
}

type PostRow = {
  id: number;
  activity_value: string;
  name: string;
  name_in_fr: string;
  logo: string;
  about: string;
  file_url: string;
  type: string;
  created_at: string;
};

const pages = (count: number, size: number) => Math.ceil(count / size);

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const countPosts = db.prepare('SELECT COUNT(*) FROM post_children WHERE student_id = ?').pluck();
  const pagePosts = db.prepare(
    `SELECT p.id, p.activity_value, k.name, k.name_in_fr, k.logo, p.about, p.file_url, p.type, p.created_at
     FROM post_children pc
     JOIN posts p ON p.id = pc.post_id
     JOIN activity_kinds k ON k.value = p.activity_value
     WHERE pc.student_id = ?
     ORDER BY p.created_at DESC, p.id DESC
     LIMIT ? OFFSET ?`,
  );

  // Unreadable or someone else's child: an empty feed, the same as a child without posts.
  app.post<{ Body: PageBody }>(
    '/find_all_post_activity',
    { preHandler: app.requireUser, schema: feedSchema },
    async (request) => {
      const user = caller(request);
      const body = request.body;
      const studentId = Number(body.student_id);
      const page = idOf(body.page) ?? 1;
      const french = isFrench(textOf(body.lang));
      if (!maySee(db, user, studentId)) return { data: [], total_count: 0 };

      const total = pages(countPosts.get(studentId) as number, FEED_PAGE_SIZE);
      const rows = pagePosts.all(studentId, FEED_PAGE_SIZE, (page - 1) * FEED_PAGE_SIZE) as PostRow[];
      return {
        data: rows.map((r) => ({
          post_activity_id: r.id,
          activity_id: r.activity_value,
          activity_name: french ? r.name_in_fr : r.name,
          activity_logo: r.logo,
          created_at: isoTime(r.created_at),
          post_file_url: fileAddresses(config, r.file_url).join(','),
          post_about: r.about,
          type: r.type,
        })),
        total_count: total,
      };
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

  const mediaPosts = (order: 'asc' | 'desc') =>
    db.prepare(
      `SELECT p.id, p.activity_value, p.file_url, p.type FROM post_children pc
       JOIN posts p ON p.id = pc.post_id
       WHERE pc.student_id = ? AND p.type IN ('photo', 'video') AND p.file_url <> ''
       ORDER BY p.created_at ${order === 'asc' ? 'ASC' : 'DESC'}, p.id ${order === 'asc' ? 'ASC' : 'DESC'}`,
    );
  const byOrder = { asc: mediaPosts('asc'), desc: mediaPosts('desc') };
  const presets = db.prepare('SELECT activity_value, image_url FROM activity_images');

  // The child's own photos and videos: documents and an activity's preset pictures are not on the wall.
  app.post<{ Body: WallBody }>('/show_all_image', { preHandler: app.requireUser, schema: wallSchema }, async (request) => {
    const user = caller(request);
    const body = request.body;
    const studentId = Number(body.student_id);
    const page = idOf(body.page) ?? 1;
    const orderText = body.order ?? 'desc';
    if (!maySee(db, user, studentId)) return { data: [], total_count: 0 };

    const preset = new Set(
      (presets.all() as { activity_value: string; image_url: string }[]).flatMap((r) => [
        `${r.activity_value} ${r.image_url}`,
        `${r.activity_value} ${mediaUrl(config, r.image_url)}`,
      ]),
    );
    const items: { file_url: string; type: 'photo' | 'video' }[] = [];
    for (const r of byOrder[orderText].all(studentId) as { activity_value: string; file_url: string; type: string }[]) {
      for (const raw of r.file_url.split(',')) {
        const f = raw.trim();
        if (f === '' || DOCUMENT.test(f) || preset.has(`${r.activity_value} ${f}`)) continue;
        items.push({ file_url: storedAddress(config, f), type: r.type === 'video' ? 'video' : 'photo' });
      }
    }
    const start = (page - 1) * WALL_PAGE_SIZE;
    return { data: items.slice(start, start + WALL_PAGE_SIZE), total_count: pages(items.length, WALL_PAGE_SIZE) };
  });
}
