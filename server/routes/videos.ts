import type { FastifyInstance } from 'fastify';
import { caller, type SessionUser } from '../auth';
import { mediaUrl } from '../config';
import type { Db } from '../db';

// Both requests carry nothing: the caller's daycare comes from the session.
const emptyBody = { type: 'object', maxProperties: 0 } as const;

const videoList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['video_url', 'title', 'description'],
    properties: { video_url: { type: 'string' }, title: { type: 'string' }, description: { type: 'string' } },
  },
} as const;

const categoryList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'cat_eng', 'thumbnail'],
    properties: {
      id: { type: 'integer' },
      cat_eng: { type: 'string' },
      cat_fr: { type: 'string' },
      thumbnail: { type: 'string' },
    },
  },
} as const;

/** The daycares whose videos a user sees: a teacher's own, or those of a parent's children. */
export function daycaresOf(db: Db, user: SessionUser): number[] {
  const sql =
    user.type === 't'
      ? 'SELECT daycare_id FROM teachers WHERE id = ?'
      : `SELECT DISTINCT s.daycare_id FROM students s JOIN student_parents sp ON sp.student_id = s.id
         WHERE sp.parent_id = ? ORDER BY s.daycare_id`;
  return db.prepare(sql).pluck().all(user.id) as number[];
}

type VideoRow = { video_url: string; title: string; description: string };
type CategoryRow = { id: number; cat_eng: string; cat_fr: string; thumbnail: string };

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const videosOf = db.prepare(`SELECT video_url, title, description FROM videos WHERE daycare_id = ? ORDER BY position, id`);
  const categoriesOf = db.prepare(
    `SELECT id, cat_eng, cat_fr, thumbnail FROM video_categories WHERE daycare_id = ? ORDER BY position, id`,
  );

  app.post(
    '/all_video_by_id',
    { preHandler: app.requireUser, schema: { body: emptyBody, response: { 200: videoList } } },
    async (request) => daycaresOf(db, caller(request)).flatMap((d) => videosOf.all(d) as VideoRow[]),
  );

  app.post(
    '/video_cateogry',
    { preHandler: app.requireUser, schema: { body: emptyBody, response: { 200: categoryList } } },
    async (request) =>
      daycaresOf(db, caller(request)).flatMap((d) =>
        (categoriesOf.all(d) as CategoryRow[]).map((c) => ({ ...c, thumbnail: mediaUrl(config, c.thumbnail) })),
      ),
  );
}
