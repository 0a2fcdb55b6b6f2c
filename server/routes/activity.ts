/*
 * Serves the activity kinds, the preset pictures of one kind, and a teacher's new post. The two
 * reading routes only query, while a post passes its schema and then the rules between its fields
 * before the handler asks the database anything. File addresses are reduced to storage keys on the
 * way in, so the row, the media records and the announcement all carry keys. The post, its child
 * rows and its announcement are written inside one `answerOnce` call, which begins with the final
 * check on the children.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { daycareChildren, teacherDaycare } from '../access';
import { caller } from '../auth';
import { mediaUrl } from '../config';
import { serviceTime } from '../daycareTime';
import type { Db } from '../db';
import { answerOnce } from '../idempotency';
import { recordPostMedia } from '../db/wall';
import { type BodyOf, bodySchema, idListText, optionalTextField, refused, textOf } from '../bodies';
import { badRequest, HttpError, teachersOnly } from '../http';
import { ID_LIST_MESSAGES, parseIdList } from '../idList';
import { postedFile } from '../objectStore/objects';
import { announcePost } from '../postEvents';

export const ACTIVITY_MESSAGES = {
  badKind: 'activity_id must name an activity kind',
  unknownKind: 'This activity kind does not exist.',
  badIdList: ID_LIST_MESSAGES.bad,
  tooManyChildren: ID_LIST_MESSAGES.tooMany,
  notYourChild: 'One of the children is not in your daycare.',
  teachersOnly: 'Only teachers can post activities.',
  badType: 'type must be "text", "photo" or "video"',
  badFileUrl: 'file_url must be empty, or http(s) addresses joined by ","',
  notOurFile: "file_url may only name files uploaded to this daycare's storage or its preset pictures.",
  tooManyFiles: 'An activity can carry at most 20 files.',
  typeMismatch: 'A post with a file must have the type "photo" or "video", and a post without one the type "text".',
  empty: 'Please write a description or attach a file.',
} as const;

export const MAX_FILES_PER_POST = 20;
const MAX_ABOUT = 10_000;
/**
 * Applies to each address. The body schema gives the joined list 20 * 2049 = 40,980 characters,
 * which is room for every address at full length with a comma.
 */
const MAX_URL = 2048;

/** "" or one or more absolute http(s) addresses joined by ",". */
export function parseFileUrls(value: string): string[] {
  // Splitting "" would give one empty address, which the parser below refuses, so a post without
  // files has to leave here.
  if (value === '') return [];
  const urls = value.split(',');
  if (urls.length > MAX_FILES_PER_POST) throw badRequest(ACTIVITY_MESSAGES.tooManyFiles);
  for (const u of urls) {
    let parsed: URL;
    try {
      // Without a base, a relative address throws, and so does the empty piece that a trailing
      // comma leaves. The parser drops outer spaces and inner tabs or line breaks by itself, so
      // the check after it looks at the raw text `u` instead of the parsed result.
      parsed = new URL(u);
    } catch {
      throw badRequest(ACTIVITY_MESSAGES.badFileUrl);
    }
    // the address is stored as sent and handed to parents' devices: no spaces, no odd schemes
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || u !== u.trim() || /\s/.test(u) || u.length > MAX_URL) {
      throw badRequest(ACTIVITY_MESSAGES.badFileUrl);
    }
  }
  return urls;
}

/** An activity kind's value: a non-blank text, or a number taken as its text. */
const KIND_REFUSAL = {
  required: ACTIVITY_MESSAGES.badKind,
  pattern: ACTIVITY_MESSAGES.badKind,
  type: 'activity_id must be a text',
};
/**
 * The inner `refused` words the failures of a text, the outer one those of a value that is neither
 * text nor number.
 */
const kindField = refused(
  v.union([refused(v.pipe(v.string(), v.maxLength(32), v.regex(/\S/)), KIND_REFUSAL), v.number()]),
  KIND_REFUSAL,
);

const kindBody = v.object({ activity_id: kindField });
type KindBody = BodyOf<typeof kindBody>;

const postBody = v.object({
  activity_id: kindField,
  student_id: refused(idListText, ACTIVITY_MESSAGES.badIdList),
  about: optionalTextField(MAX_ABOUT),
  file_url: optionalTextField(MAX_FILES_PER_POST * (MAX_URL + 1)),
  type: refused(v.picklist(['text', 'photo', 'video']), ACTIVITY_MESSAGES.badType),
});

/**
 * The number 4 and the text " 4 " both become "4". The schema has already refused blank text, so
 * the result is not empty.
 */
const kindOf = (body: KindBody): string => String(body.activity_id).trim();

async function kindExists(db: Db, value: string): Promise<boolean> {
  return (await db.one('SELECT 1 FROM activity_kinds WHERE value = ?', [value])) !== undefined;
}

export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post('/activity', { onRequest: app.requireUser }, async () => {
    // `value` breaks ties between equal positions and keeps the order stable.
    const rows = await db.all<{ value: string; name: string; name_in_fr: string; logo: string }>(
      'SELECT value, name, name_in_fr, logo FROM activity_kinds ORDER BY position, value',
    );
    return rows.map((r) => ({ value: r.value, name: r.name, name_in_fr: r.name_in_fr, logo: r.logo }));
  });

  app.post<{ Body: KindBody }>(
    '/activity_image',
    { onRequest: app.requireUser, schema: bodySchema(kindBody) },
    async (request) => {
      // Whether the kind exists is not checked: an unknown one finds no rows and answers an empty
      // list.
      const kind = kindOf(request.body);
      const rows = await db.values<string>(
        'SELECT image_url FROM activity_images WHERE activity_value = ? ORDER BY position, id',
        [kind],
      );
      return rows.map((url) => ({ image_url: mediaUrl(config, url) }));
    },
  );

  const insertPost = `INSERT INTO posts (daycare_id, teacher_id, activity_value, about, file_url, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const insertChild = 'INSERT INTO post_children (post_id, student_id) VALUES (?, ?)';

  // `preValidation` runs before the schema is applied, so a parent is told that only teachers can
  // post, however malformed the body is.
  const postRoute = {
    onRequest: app.requireUser,
    config: { write: true, answerInWrite: true },
    preValidation: teachersOnly(ACTIVITY_MESSAGES.teachersOnly),
    schema: bodySchema(postBody),
  };
  app.post<{ Body: BodyOf<typeof postBody> }>('/post_activity', postRoute, async (request, reply) => {
    const user = caller(request);
    const body = request.body;

    const kind = kindOf(body);
    // A repeated id counts once: "1,2,1," gives 1 and 2, so no child gets two rows for one post.
    const studentIds = parseIdList(body.student_id);
    const about = textOf(body.about) ?? '';
    const fileUrl = textOf(body.file_url) ?? '';
    const type = body.type;
    // records keep keys, never the (signed, expiring) addresses clients hold
    const files = parseFileUrls(fileUrl).map((u) => {
      const stored = postedFile(config, u, 'posts/');
      if (stored === null) throw badRequest(ACTIVITY_MESSAGES.notOurFile);
      return stored;
    });
    // Both sides must agree: "text" without files is true and true, "photo" with a file is false
    // and false. "photo" without a file is false against true and is refused.
    if ((type === 'text') !== (fileUrl === '')) throw badRequest(ACTIVITY_MESSAGES.typeMismatch);
    if (about === '' && fileUrl === '') throw badRequest(ACTIVITY_MESSAGES.empty);
    if (!(await kindExists(db, kind))) throw new HttpError(404, ACTIVITY_MESSAGES.unknownKind);

    // A teacher without a daycare gets the same refusal as one who names another daycare's child.
    const daycare = await teacherDaycare(db, user.id);
    if (daycare === null) throw new HttpError(403, ACTIVITY_MESSAGES.notYourChild);
    // Taken once, so the row and the announcement carry the same time.
    const createdAt = serviceTime(app.clock());

    // the post, its parents' notices and pushes, and the answer kept under its key: one commit
    return answerOnce(db, request, reply, async () => {
      // checked inside the transaction, so a child moved meanwhile cannot slip through
      if ((await daycareChildren(db, user.id, studentIds)) === null) throw new HttpError(403, ACTIVITY_MESSAGES.notYourChild);
      const stored = files.join(',');
      const postId = Number(await db.value<number>(insertPost, [daycare, user.id, kind, about, stored, type, createdAt]));
      await recordPostMedia(db, { id: postId, activity: kind, fileUrl: stored, type });
      // The child rows need the post's id, so they follow its insert, and they are in place before
      // the post is announced.
      for (const sid of studentIds) await db.run(insertChild, [postId, sid]);
      await announcePost(app, request.log, {
        postId,
        daycareId: daycare,
        teacherId: user.id,
        activityId: kind,
        studentIds,
        about,
        fileUrl: stored,
        type,
        createdAt,
      });
      return { status: 'success', msg: 'Activity Posted Successfully', post_activity_id: postId };
    });
  });
}
