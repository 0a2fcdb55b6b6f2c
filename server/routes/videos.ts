import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { daycaresOf } from '../access';
import { caller } from '../auth';
import { bodySchema, jsonSchemaOf } from '../bodies';
import { mediaUrl } from '../config';
import { prepared } from '../db';

// Both requests carry nothing: the caller's daycare comes from the session.
const emptyBody = v.pipe(v.object({}), v.maxEntries(0));

const video = v.object({ video_url: v.string(), title: v.string(), description: v.string() });
const category = v.object({
  id: v.pipe(v.number(), v.integer()),
  cat_eng: v.string(),
  cat_fr: v.optional(v.string()),
  thumbnail: v.string(),
});
type VideoRow = v.InferOutput<typeof video>;
type CategoryRow = v.InferOutput<typeof category>;

const videoList = { ...bodySchema(emptyBody), response: { 200: jsonSchemaOf(v.array(video)) } };
const categoryList = { ...bodySchema(emptyBody), response: { 200: jsonSchemaOf(v.array(category)) } };

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const videosOf = prepared(db, `SELECT video_url, title, description FROM videos WHERE daycare_id = ? ORDER BY position, id`);
  const categoriesOf = prepared(
    db,
    `SELECT id, cat_eng, cat_fr, thumbnail FROM video_categories WHERE daycare_id = ? ORDER BY position, id`,
  );

  app.post('/all_video_by_id', { onRequest: app.requireUser, schema: videoList }, async (request) =>
    daycaresOf(db, caller(request)).flatMap((d) => videosOf.all(d) as VideoRow[]),
  );

  app.post('/video_cateogry', { onRequest: app.requireUser, schema: categoryList }, async (request) =>
    daycaresOf(db, caller(request)).flatMap((d) =>
      (categoriesOf.all(d) as CategoryRow[]).map((c) => ({ ...c, thumbnail: mediaUrl(config, c.thumbnail) })),
    ),
  );
}
