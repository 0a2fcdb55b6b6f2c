import type { FastifyInstance } from 'fastify';
import { daycaresOf } from '../access';
import { caller } from '../auth';
import { mediaUrl } from '../config';
import { prepared } from '../db';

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

type VideoRow = { video_url: string; title: string; description: string };
type CategoryRow = { id: number; cat_eng: string; cat_fr: string; thumbnail: string };

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const videosOf = prepared(db, `SELECT video_url, title, description FROM videos WHERE daycare_id = ? ORDER BY position, id`);
  const categoriesOf = prepared(
    db,
    `SELECT id, cat_eng, cat_fr, thumbnail FROM video_categories WHERE daycare_id = ? ORDER BY position, id`,
  );

  app.post(
    '/all_video_by_id',
    { onRequest: app.requireUser, schema: { body: emptyBody, response: { 200: videoList } } },
    async (request) => daycaresOf(db, caller(request)).flatMap((d) => videosOf.all(d) as VideoRow[]),
  );

  app.post(
    '/video_cateogry',
    { onRequest: app.requireUser, schema: { body: emptyBody, response: { 200: categoryList } } },
    async (request) =>
      daycaresOf(db, caller(request)).flatMap((d) =>
        (categoriesOf.all(d) as CategoryRow[]).map((c) => ({ ...c, thumbnail: mediaUrl(config, c.thumbnail) })),
      ),
  );
}
