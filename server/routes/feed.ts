import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { mayDeletePost, mayReachChild } from '../access';
import { caller, type SessionUser } from '../auth';
import { isoTime } from '../daycareTime';
import {
  feedPageSql,
  PAGE_VERSION_SQL,
  PICTURES_COUNT_SQL,
  POSTS_COUNT_SQL,
  type PostRow,
  pageRange,
  wallPageSql,
} from '../db/pages';
import { type BodyOf, bodySchema, idField, idOf, optionalIdField, optionalTextField, refused, textOf } from '../bodies';
import { HttpError, teachersOnly } from '../http';
import { storedAddress } from '../objectStore/objects';
import { RenderedTexts } from '../renderedTexts';
import { fileAddresses, isFrench } from '../render';
import { addressRound } from '../objectStore/signing';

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

const pageEntries = {
  student_id: idField(FEED_MESSAGES.badStudent),
  page: optionalIdField(FEED_MESSAGES.badPage),
};
const feedBody = v.object({ ...pageEntries, lang: optionalTextField(35) });
const wallBody = v.object({
  ...pageEntries,
  order: v.optional(refused(v.union([v.picklist(['asc', 'desc']), v.null()]), FEED_MESSAGES.badOrder)),
});
const deleteBody = v.object({ activity_id: idField(FEED_MESSAGES.badPost) });

/** How many page answers each list keeps: about 5 KB each. */
export const PAGE_ANSWERS_KEPT = 1_000;

const pages = (count: number, size: number) => Math.ceil(count / size);

// one state of the data for the check, the version and the rows, and no write lock
const READ_ONLY = { readOnly: true } as const;

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // each SQL text in the engine's own words, made once
  const feedRows = feedPageSql(db);
  const wallRows = { asc: wallPageSql(db, 'asc'), desc: wallPageSql(db, 'desc') };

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
      // a delete takes it from every one of these feeds
      student_count: r[9],
    });
  };
  // a post's text in each language, checked against its row; a page's, against the version
  const postTexts = { en: new RenderedTexts<number>(), fr: new RenderedTexts<number>() };
  const feedAnswers = { en: new RenderedTexts<string>(PAGE_ANSWERS_KEPT), fr: new RenderedTexts<string>(PAGE_ANSWERS_KEPT) };

  // The check, the version and the page in one transaction: one snapshot (readOnly),
  // so an answer kept under a version holds what that version's data shows.
  const feedPage = (user: SessionUser, studentId: number, page: number, french: boolean) =>
    db.transaction(async (): Promise<string | null> => {
      if (!(await mayReachChild(db, user, studentId))) return null;
      const lang = french ? 'fr' : 'en';
      const round = addressRound(Date.now());
      const key = `${studentId}:${page}`;
      const version = String(await db.value(PAGE_VERSION_SQL));
      const kept = feedAnswers[lang].found(key, version, round);
      if (kept !== undefined) return kept;
      const total = Number(await db.value(POSTS_COUNT_SQL, [studentId]));
      const range = pageRange(total, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE, true);
      const rows = range === null ? [] : await db.arrays<[id: number, row: string]>(feedRows, [studentId, range.from, range.to]);
      const data = rows.map(([id, row]) => postTexts[lang].text(id, row, round, () => postJson(row, french)));
      return feedAnswers[lang].keep(key, version, round, pageJson(data, pages(total, FEED_PAGE_SIZE)));
    }, READ_ONLY);

  // Unreadable or someone else's child: an empty feed, the same as a child without posts.
  app.post<{ Body: BodyOf<typeof feedBody> }>(
    '/find_all_post_activity',
    { onRequest: app.requireUser, schema: bodySchema(feedBody) },
    async (request, reply) => {
      const body = request.body;
      const french = isFrench(textOf(body.lang));
      const answer = await feedPage(caller(request), Number(body.student_id), idOf(body.page) ?? 1, french);
      if (answer === null) return { data: [], total_count: 0 };
      return sendJson(reply, answer);
    },
  );

  // Its author or any teacher of the daycare it was posted in; a post of another daycare does not exist.
  const deleteRoute = {
    onRequest: app.requireUser,
    config: { write: true },
    preValidation: teachersOnly(FEED_MESSAGES.parentsCannotDelete),
    schema: bodySchema(deleteBody),
  };
  app.post<{ Body: BodyOf<typeof deleteBody> }>('/del_activity', deleteRoute, async (request) => {
    const user = caller(request);
    const postId = Number(request.body.activity_id);
    // the check and the delete in one transaction: what was checked is what is deleted
    await db.transaction(async () => {
      if (!(await mayDeletePost(db, user.id, postId))) throw new HttpError(404, FEED_MESSAGES.noSuchPost);
      await db.run('DELETE FROM posts WHERE id = ?', [postId]);
    });
    return { status: 'success', msg: 'Successfully Deleted' };
  });

  type WallRow = [file_url: string, type: string];
  // a picture's text is kept by its file and checked against its type
  const pictureTexts = new RenderedTexts<string>();
  const wallAnswers = new RenderedTexts<string>(PAGE_ANSWERS_KEPT);
  const wallPage = (user: SessionUser, studentId: number, page: number, order: 'asc' | 'desc') =>
    db.transaction(async (): Promise<string | null> => {
      if (!(await mayReachChild(db, user, studentId))) return null;
      const round = addressRound(Date.now());
      const key = `${studentId}:${page}:${order}`;
      const version = String(await db.value(PAGE_VERSION_SQL));
      const kept = wallAnswers.found(key, version, round);
      if (kept !== undefined) return kept;
      const total = Number(await db.value(PICTURES_COUNT_SQL, [studentId]));
      const range = pageRange(total, (page - 1) * WALL_PAGE_SIZE, WALL_PAGE_SIZE, order === 'desc');
      const rows = range === null ? [] : await db.arrays<WallRow>(wallRows[order], [studentId, range.from, range.to]);
      const data = rows.map(([file, type]) =>
        pictureTexts.text(file, type, round, () =>
          JSON.stringify({ file_url: storedAddress(config, file), type: type === 'video' ? 'video' : 'photo' }),
        ),
      );
      return wallAnswers.keep(key, version, round, pageJson(data, pages(total, WALL_PAGE_SIZE)));
    }, READ_ONLY);

  // The child's own photos and videos: documents and an activity's preset pictures are not on the wall.
  app.post<{ Body: BodyOf<typeof wallBody> }>(
    '/show_all_image',
    { onRequest: app.requireUser, schema: bodySchema(wallBody) },
    async (request, reply) => {
      const body = request.body;
      const answer = await wallPage(caller(request), Number(body.student_id), idOf(body.page) ?? 1, body.order ?? 'desc');
      if (answer === null) return { data: [], total_count: 0 };
      return sendJson(reply, answer);
    },
  );
}

/** A page answer put together from its rows' JSON texts. */
function pageJson(rows: string[], pageCount: number): string {
  return `{"data":[${rows.join(',')}],"total_count":${pageCount}}`;
}

function sendJson(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}
