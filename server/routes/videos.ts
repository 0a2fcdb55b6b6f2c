/*
 * Serves the video list and the video categories of the caller's daycares. Each route lets
 * requireUser settle the session, asks daycaresOf for the caller's daycares and runs one query per
 * daycare, joining the rows in that order. The valibot objects give both the row types and the
 * response schemas, while the SQL column lists are written by hand, so a new field has to be added
 * in both places.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { daycaresOf } from '../access';
import { caller } from '../auth';
import { bodySchema, jsonSchemaOf } from '../bodies';
import { mediaUrl } from '../config';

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
  // Rows with equal positions fall back to id, which keeps their order the same from one request
  // to the next.
  const videosOf = (daycare: number) =>
    db.all<VideoRow>('SELECT video_url, title, description FROM videos WHERE daycare_id = ? ORDER BY position, id', [daycare]);
  const categoriesOf = (daycare: number) =>
    db.all<CategoryRow>(
      'SELECT id, cat_eng, cat_fr, thumbnail FROM video_categories WHERE daycare_id = ? ORDER BY position, id',
      [daycare],
    );

  app.post('/all_video_by_id', { onRequest: app.requireUser, schema: videoList }, async (request) => {
    // Stays empty for a caller without a daycare, who gets [] and not an error.
    const rows: VideoRow[] = [];
    for (const d of await daycaresOf(db, caller(request))) rows.push(...(await videosOf(d)));
    return rows;
  });

  app.post('/video_cateogry', { onRequest: app.requireUser, schema: categoryList }, async (request) => {
    const rows: CategoryRow[] = [];
    // Copies each row with its stored thumbnail path turned into a full address.
    for (const d of await daycaresOf(db, caller(request)))
      for (const c of await categoriesOf(d)) rows.push({ ...c, thumbnail: mediaUrl(config, c.thumbnail) });
    return rows;
  });
}
