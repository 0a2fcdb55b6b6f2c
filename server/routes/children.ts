/*
 * Serves the routes about a daycare's children: details and photo, invitations to another parent,
 * documents, and the daily screening answer. Each request passes app.requireUser, then a valibot
 * schema for its body, and the handler then takes the user from caller and lets the role or the
 * link to the child decide what may be read or written. Refusals leave as HttpError with a text
 * from CHILDREN_MESSAGES. New uploads are stored as storage keys, and their addresses are built
 * when answering. /invite_parents works in two stages: it commits the invitations, sends the text,
 * and undoes its own rows if sending fails.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { isParentOf, mayReachChild, teacherDaycare } from '../access';
import { caller, normaliseMobile } from '../auth';
import { mediaUrl } from '../config';
import { dayIn, serviceTime } from '../daycareTime';
import type { Db } from '../db';
import { type BodyOf, bodySchema, positiveInteger, refused, textOrNumber } from '../bodies';
import { HttpError } from '../http';
import { invitationText } from '../invitations';
import { objectAddress, uploadedKey } from '../objectStore/objects';
import { childPhotoUrl, isFrench } from '../render';
import { check, INVITES, record } from '../throttle';

/**
 * Schemas and handlers share these texts, so a file that is no string and a file outside the
 * expected folder give the same answer.
 */
export const CHILDREN_MESSAGES = {
  badStudent: 'student_id must be the id of a child',
  noChild: 'This child was not found.',
  badPhoto: 'file must be a photo uploaded to this daycare’s storage under "students/".',
  badDocument: 'file must be a picture uploaded to this daycare’s storage under "documents/".',
  badDocumentStudent: 'student_id must be the id of one of your children, or "all"',
  parentsOnlyDocuments: 'Only parents can upload documents.',
  noChildren: 'You have no children registered with the daycare.',
  badName: 'Please enter the name of the person you invite.',
  badEmail: 'Please enter a valid e-mail address.',
  badNumber: 'Please enter a valid mobile number.',
  parentsOnlyInvite: 'Only parents can invite another parent.',
  staffNumber: 'This number belongs to a member of the daycare staff.',
  alreadyParent: 'This number is already a parent of your children.',
  tooManyInvites: 'You have sent too many invitations today. Please try again tomorrow.',
  noSender: 'Invitations cannot be sent from this server at the moment. Please contact the daycare.',
  sendFailed: 'The invitation could not be sent. Please try again.',
  badStatus: 'status must be "yes" or "no"',
  parentsOnlyScreening: 'The screening form is answered by parents.',
} as const;

/** How many of the newest photos the details answer carries. */
export const RECENT_PHOTOS = 10;

/**
 * Anchored at the end and blind to case: "menu.PDF" counts as a document, "menu.pdf.png" does not.
 */
const DOCUMENT_FILE = /\.(pdf|docx|csv|doc)$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const address = v.pipe(v.string(), v.minLength(1), v.maxLength(2048));
/**
 * Null is accepted here and a missing field through v.optional, so the handlers treat both alike
 * with ??.
 */
const lang = v.union([v.pipe(v.string(), v.maxLength(35)), v.null()]);

// every fault of a field is told in the route's words for that field
const detailsBody = v.object({
  student_id: refused(positiveInteger, CHILDREN_MESSAGES.badStudent),
  lang: v.optional(refused(lang, CHILDREN_MESSAGES.badStudent)),
});
const photoBody = v.object({
  student_id: refused(positiveInteger, CHILDREN_MESSAGES.badStudent),
  file: refused(address, CHILDREN_MESSAGES.badPhoto),
});
/**
 * The \S pattern refuses a name made of spaces, which minLength alone would let through; the
 * handler can therefore trim the name and still have text left.
 */
const inviteBody = v.object({
  name: refused(v.pipe(v.string(), v.minLength(1), v.maxLength(100), v.regex(/\S/)), CHILDREN_MESSAGES.badName),
  email: refused(v.pipe(v.string(), v.minLength(3), v.maxLength(254), v.regex(EMAIL)), CHILDREN_MESSAGES.badEmail),
  phone: refused(textOrNumber(32), CHILDREN_MESSAGES.badNumber),
  lang: v.optional(refused(lang, CHILDREN_MESSAGES.badName)),
});
const DOCUMENT_FIELDS = 'parent_id and type must be short texts';
const documentsBody = v.object({
  parent_id: v.optional(refused(v.union([v.pipe(v.string(), v.maxLength(32)), v.number(), v.null()]), DOCUMENT_FIELDS)),
  type: v.optional(refused(v.union([v.pipe(v.string(), v.maxLength(8)), v.null()]), DOCUMENT_FIELDS)),
});
/**
 * The id may come as a number or as digits, so 12 and "12" mean the same child. Fifteen digits
 * stay below 2^53, which keeps the later Number() exact.
 */
const documentBody = v.object({
  student_id: refused(
    v.union([v.pipe(v.string(), v.regex(/^(all|[0-9]{1,15})$/)), positiveInteger]),
    CHILDREN_MESSAGES.badDocumentStudent,
  ),
  file: refused(address, CHILDREN_MESSAGES.badDocument),
});
const screeningBody = v.object({ status: refused(v.picklist(['yes', 'no']), CHILDREN_MESSAGES.badStatus) });

/**
 * The two columns that can hold a child's photo. Queries whose rows go to childPhotoUrl must
 * select both.
 */
type PhotoRow = { photo: string | null; photo_key: string | null };

/** The ids of a parent's children. */
function childrenOfParent(db: Db, parentId: number): Promise<number[]> {
  // The order by child id also fixes the order of document_ids when one upload is filed for all
  // children.
  return db.values<number>('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id', [parentId]);
}

// ---------- routes ----------

export async function childrenRoutes(app: FastifyInstance): Promise<void> {
  // Both are read once, at registration, so they must be on the app before these routes are added.
  // The clock and the SMS sender are read from app on each request instead.
  const { db, config } = app;

  // The LEFT JOIN keeps a child without a class; an inner join would make that child look missing.
  const findChild = `SELECT s.id, s.name, s.photo, s.photo_key, c.name AS class_name, c.name_in_fr AS class_name_fr, s.dob,
       s.languages_spoken, s.father_name, s.address, s.father_address, s.allergies_to_food, s.allergies_to_medications
     FROM students s LEFT JOIN classes c ON c.id = s.class_id WHERE s.id = ?`;
  // Counts every post linked to the child, text posts included, so total_activity need not equal
  // photos plus videos.
  const countPosts = 'SELECT COUNT(*) FROM post_children WHERE student_id = ?';
  // Newest first, with the id settling equal times. The details answer cuts its recent photos from
  // the front of this order, so changing it changes which ones are shown.
  const mediaPosts = `SELECT p.activity_value, p.file_url, p.type FROM post_children pc JOIN posts p ON p.id = pc.post_id
     WHERE pc.student_id = ? AND p.type IN ('photo', 'video') AND p.file_url <> ''
     ORDER BY p.created_at DESC, p.id DESC`;

  /** The child's own photos (newest first) and the number of its videos, as the photo wall counts them. */
  async function mediaOf(studentId: number): Promise<{ photos: string[]; videos: number }> {
    // Preset pictures belong to an activity, not to the child, and are left out of both counts.
    const presets = await db.all<{ activity_value: string; image_url: string }>(
      'SELECT activity_value, image_url FROM activity_images',
    );
    // A preset is keyed by activity and address together, so the same picture posted under a
    // different activity still counts as the child's.
    const preset = new Set(presets.map((r) => `${r.activity_value} ${r.image_url}`));
    const photos: string[] = [];
    let videos = 0;
    for (const r of await db.all<{ activity_value: string; file_url: string; type: string }>(mediaPosts, [studentId])) {
      // One post can hold several files, parted by commas. A photo post with "a.png, b.pdf,,c.png"
      // adds two photos: the spaces are trimmed, and the document and the empty piece are skipped.
      for (const raw of r.file_url.split(',')) {
        const f = raw.trim();
        if (f === '' || DOCUMENT_FILE.test(f) || preset.has(`${r.activity_value} ${f}`)) continue;
        // The kind comes from the post and not from the file's ending, so a video post with two
        // files adds two videos.
        if (r.type === 'video') videos++;
        else photos.push(mediaUrl(config, f));
      }
    }
    return { photos, videos };
  }

  app.post<{ Body: BodyOf<typeof detailsBody> }>(
    '/student_details_new',
    {
      onRequest: app.requireUser,
      schema: bodySchema(detailsBody),
    },
    async (request) => {
      const user = caller(request);
      const body = request.body;
      // another family's child or another daycare's reads as a missing one
      if (!(await mayReachChild(db, user, body.student_id))) throw new HttpError(404, CHILDREN_MESSAGES.noChild);
      const row = await db.one<PhotoRow & Record<string, string | number | null> & { class_name_fr: string | null }>(findChild, [
        body.student_id,
      ]);
      // Access was settled by a separate query, so the row itself still has to be checked before
      // its fields are read.
      if (!row) throw new HttpError(404, CHILDREN_MESSAGES.noChild);
      // The full list is needed even though only RECENT_PHOTOS are sent, because total_photo is
      // its length.
      const { photos, videos } = await mediaOf(body.student_id);
      const totalActivity = Number(await db.value(countPosts, [body.student_id]));
      // For a French reader the class name falls back step by step: the French name, then the
      // plain name, then empty text for a child without a class.
      const french = isFrench(body.lang ?? null);
      return {
        student_details: [
          {
            id: row.id,
            name: row.name,
            photo: childPhotoUrl(config, row),
            class_name: (french && row.class_name_fr) || row.class_name || '',
            total_activity: totalActivity,
            dob: row.dob ?? '',
            languages_spoken: row.languages_spoken,
            father_name: row.father_name,
            address: row.address,
            father_address: row.father_address,
            allergies_to_food: row.allergies_to_food,
            allergies_to_medications: row.allergies_to_medications,
          },
        ],
        photo: { total_photo: photos.length },
        video: { total_video: videos },
        photo_new: photos.slice(0, RECENT_PHOTOS).map((file_url) => ({ file_url })),
      };
    },
  );

  app.post<{ Body: BodyOf<typeof photoBody> }>(
    '/post_student_photo',
    {
      onRequest: app.requireUser,
      config: { write: true },
      schema: bodySchema(photoBody),
    },
    async (request) => {
      const user = caller(request);
      const body = request.body;
      // Reach is checked before the file, so a caller who may not reach the child gets 404
      // whatever file was named. There is no role check: whoever mayReachChild admits can set the
      // photo.
      if (!(await mayReachChild(db, user, body.student_id))) throw new HttpError(404, CHILDREN_MESSAGES.noChild);
      const key = uploadedKey(config, body.file, 'students/');
      if (key === null) throw new HttpError(400, CHILDREN_MESSAGES.badPhoto);
      // The key is stored and not the address the client sent; the answer builds a fresh address
      // from the same key. The photo column is left as it was.
      await db.run('UPDATE students SET photo_key = ? WHERE id = ?', [key, body.student_id]);
      return { status: 'success', msg: 'Photo updated', photo: objectAddress(config, key) };
    },
  );

  app.post<{ Body: BodyOf<typeof inviteBody> }>(
    '/invite_parents',
    {
      onRequest: app.requireUser,
      config: { write: true },
      schema: bodySchema(inviteBody),
    },
    async (request) => {
      const user = caller(request);
      // teacherId in the body is ignored: the token says who invites
      if (user.type !== 'p') throw new HttpError(403, CHILDREN_MESSAGES.parentsOnlyInvite);
      const body = request.body;
      // This one form of the number is used for every comparison and for storing, so the mobile
      // columns of teachers, parents and invitations must hold the same form.
      const mobile = normaliseMobile(body.phone);
      if (!mobile) throw new HttpError(400, CHILDREN_MESSAGES.badNumber);
      if (await db.one('SELECT 1 FROM teachers WHERE mobile = ?', [mobile])) {
        throw new HttpError(409, CHILDREN_MESSAGES.staffNumber);
      }
      // Checked before anything is written, so a server without a sender leaves no invitation
      // behind.
      const sms = app.sms;
      if (!sms) throw new HttpError(503, CHILDREN_MESSAGES.noSender);

      // The cast relies on the signed-in parent having a row in parents.
      const inviter = (await db.one<{ name: string; last_lang: string | null }>(
        'SELECT name, last_lang FROM parents WHERE id = ?',
        [user.id],
      )) as { name: string; last_lang: string | null };
      const now = app.clock();
      const name = body.name.trim();
      const email = body.email.trim();
      // The language asked for wins, then the one last kept for the inviting parent. If both are
      // null, null is stored and isFrench decides the wording.
      const language = body.lang ?? inviter.last_lang;

      // what this request wrote, so a failed send takes back only that
      const made: number[] = [];
      // Holds each open invitation as it was before this request changed it, which is what the
      // undo step writes back.
      const renewed: { id: number; name: string; email: string; lang: string | null; inviter: number | null }[] = [];
      // The text is sent after this commits, so the transaction is not held open while the sender
      // works. The price is that a failed send needs the second transaction below.
      const invited = await db.transaction(async (): Promise<string[]> => {
        // The limit is checked here but recorded only once at least one child is invited, so a
        // request refused with 409 uses up nothing. A request counts once, however many children
        // it covers.
        if (!(await check(db, INVITES, String(user.id), now)).ok) throw new HttpError(429, CHILDREN_MESSAGES.tooManyInvites);

        const children = await db.all<{ id: number; name: string }>(
          `SELECT s.id, s.name FROM students s JOIN student_parents sp ON sp.student_id = s.id
             WHERE sp.parent_id = ? ORDER BY s.id`,
          [user.id],
        );
        if (children.length === 0) throw new HttpError(409, CHILDREN_MESSAGES.noChildren);
        const names: string[] = [];
        for (const c of children) {
          // A child who already has this number as a parent is passed over. With children 4 and 7
          // and the number linked to 4, only 7 is invited and named in the text.
          const linked = await db.one(
            'SELECT 1 FROM student_parents sp JOIN parents p ON p.id = sp.parent_id WHERE sp.student_id = ? AND p.mobile = ?',
            [c.id, mobile],
          );
          if (linked) continue;
          // The search does not look at who invited, so an open invitation from the other parent
          // is found and renewed too. The alias makes the row fit the renewed list as it is.
          const open = await db.one<(typeof renewed)[number]>(
            `SELECT id, name, email, lang, inviter_parent_id AS inviter FROM parent_invitations
               WHERE student_id = ? AND mobile = ? AND accepted_at IS NULL`,
            [c.id, mobile],
          );
          if (open !== undefined) {
            // This row was read before the UPDATE, so it still carries the old name, e-mail,
            // language and inviter.
            renewed.push(open);
            await db.run('UPDATE parent_invitations SET name = ?, email = ?, lang = ?, inviter_parent_id = ? WHERE id = ?', [
              name,
              email,
              language,
              user.id,
              open.id,
            ]);
          } else {
            const id = await db.value<number>(
              `INSERT INTO parent_invitations (student_id, inviter_parent_id, name, email, phone, mobile, lang, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              [c.id, user.id, name, email, mobile, mobile, language, serviceTime(now)],
            );
            // Only new rows go in this list: the undo step deletes these and restores the renewed
            // ones.
            made.push(Number(id));
          }
          names.push(c.name);
        }
        // Reached with no names when every child was passed over; nothing has been inserted or
        // updated by then.
        if (names.length === 0) throw new HttpError(409, CHILDREN_MESSAGES.alreadyParent);
        await record(db, INVITES, String(user.id), now);
        return names;
      });

      // The parent has at least one child here, or the transaction would have thrown, and the cast
      // leans on that.
      const daycare = (await db.value<string>(
        `SELECT d.name FROM daycares d JOIN students s ON s.daycare_id = d.id
           JOIN student_parents sp ON sp.student_id = s.id WHERE sp.parent_id = ? LIMIT 1`,
        [user.id],
      )) as string;
      const text = invitationText(inviter.name, invited, daycare, mobile, isFrench(language ?? null));
      try {
        // Thrown inside the try on purpose: a sender without sendText then takes the same path as
        // a failed send, with the rows undone and a 502.
        if (!sms.sendText) throw new Error('this sender cannot send texts');
        await sms.sendText(mobile, text);
      } catch (err) {
        request.log.error({ err }, 'sending an invitation failed');
        // an invitation nobody was told of is taken back; the ones sent before stay as they were
        await db.transaction(async () => {
          // The accepted_at condition spares an invitation that was accepted between the commit
          // and the failure; the restore below has the same guard.
          for (const id of made) await db.run('DELETE FROM parent_invitations WHERE id = ? AND accepted_at IS NULL', [id]);
          // If parent 8 renewed an invitation of parent 3 and the text fails, the row names parent
          // 3 as inviter again.
          for (const r of renewed) {
            await db.run(
              'UPDATE parent_invitations SET name = ?, email = ?, lang = ?, inviter_parent_id = ? WHERE id = ? AND accepted_at IS NULL',
              [r.name, r.email, r.lang, r.inviter, r.id],
            );
          }
        });
        // Thrown only after the undo has finished. The use recorded under INVITES is not undone,
        // so a failed send still counts towards the limit.
        throw new HttpError(502, CHILDREN_MESSAGES.sendFailed);
      }
      return { status: 'success', msg: 'Parent invited successfully!' };
    },
  );

  // ---------- documents ----------

  const documentsOfParent = `SELECT d.id, d.student_id, s.name AS student_name, d.name, d.image_url, d.image_key, d.created_at
     FROM documents d JOIN student_parents sp ON sp.student_id = d.student_id JOIN students s ON s.id = d.student_id
     WHERE sp.parent_id = ? ORDER BY d.created_at DESC, d.id DESC`;
  // Same columns as the parent's query, because both results are read as DocumentRow and mapped by
  // the same code.
  const documentsOfDaycare = `SELECT d.id, d.student_id, s.name AS student_name, d.name, d.image_url, d.image_key, d.created_at
     FROM documents d JOIN students s ON s.id = d.student_id
     WHERE s.daycare_id = ? ORDER BY d.created_at DESC, d.id DESC`;

  type DocumentRow = {
    id: number;
    student_id: number;
    student_name: string;
    name: string;
    image_url: string;
    /**
     * Set for a file kept under a storage key; when it is null, image_url holds the address
     * instead.
     */
    image_key: string | null;
    created_at: string;
  };

  // parent_id and type in the body are ignored: the token says whose documents
  app.post<{ Body: BodyOf<typeof documentsBody> }>(
    '/get_document',
    {
      onRequest: app.requireUser,
      schema: bodySchema(documentsBody),
    },
    async (request) => {
      const user = caller(request);
      let rows: DocumentRow[];
      if (user.type === 'p') rows = await db.all<DocumentRow>(documentsOfParent, [user.id]);
      else {
        const daycare = await teacherDaycare(db, user.id);
        // A teacher without a daycare gets an empty list, not an error.
        rows = daycare === null ? [] : await db.all<DocumentRow>(documentsOfDaycare, [daycare]);
      }
      return rows.map((r) => ({
        id: r.id,
        student_id: r.student_id,
        student_name: r.student_name,
        name: r.name,
        image_url: r.image_key ? objectAddress(config, r.image_key) : mediaUrl(config, r.image_url),
        created_at: r.created_at,
      }));
    },
  );

  // The uploader type is fixed to 'p' because the handler turns everyone else away first.
  // image_url stays empty, so reading relies on image_key.
  const insertDocument = `INSERT INTO documents (student_id, uploader_type, uploader_id, name, image_url, image_key, created_at)
     VALUES (?, 'p', ?, ?, '', ?, ?) RETURNING id`;

  app.post<{ Body: BodyOf<typeof documentBody> }>(
    '/upload_document',
    {
      onRequest: app.requireUser,
      config: { write: true },
      schema: bodySchema(documentBody),
    },
    async (request) => {
      const user = caller(request);
      if (user.type !== 'p') throw new HttpError(403, CHILDREN_MESSAGES.parentsOnlyDocuments);
      const body = request.body;
      const key = uploadedKey(config, body.file, 'documents/');
      if (key === null) throw new HttpError(400, CHILDREN_MESSAGES.badDocument);
      let ids: number[];
      if (body.student_id === 'all') {
        ids = await childrenOfParent(db, user.id);
        if (ids.length === 0) throw new HttpError(409, CHILDREN_MESSAGES.noChildren);
      } else {
        const id = Number(body.student_id);
        // Asks for a parent's own link to the child; a stranger's child and an unknown id both
        // answer 404.
        if (!(await isParentOf(db, user.id, id))) throw new HttpError(404, CHILDREN_MESSAGES.noChild);
        ids = [id];
      }
      // Taken once, so all copies of one upload share their time and the id decides their order.
      // For children 3 and 5 with new rows 11 and 12, the list shows 12 first.
      const at = serviceTime(app.clock());
      // Either every child gets the document or none does. The rows all point to the same stored
      // object.
      const created = await db.transaction(async () => {
        const made: number[] = [];
        for (const id of ids) {
          // The document takes the child's name as it is now; a later change of name shows in
          // student_name but not here.
          const name = (await db.value<string>('SELECT name FROM students WHERE id = ?', [id])) as string;
          made.push(Number(await db.value<number>(insertDocument, [id, user.id, name, key, at])));
        }
        return made;
      });
      return { status: 'success', msg: 'Document uploaded successfully', document_ids: created };
    },
  );

  // ---------- the daily screening form ----------

  app.post<{ Body: BodyOf<typeof screeningBody> }>(
    '/save_covid_form',
    {
      onRequest: app.requireUser,
      config: { write: true },
      schema: bodySchema(screeningBody),
    },
    async (request) => {
      const user = caller(request);
      if (user.type !== 'p') throw new HttpError(403, CHILDREN_MESSAGES.parentsOnlyScreening);
      const { status } = request.body;
      // The day follows the daycare's time zone and is part of the key that makes an answer
      // unique, so it decides whether an answer is new or replaces one.
      const day = dayIn(config.daycareTimeZone, app.clock());
      const at = serviceTime(app.clock());
      await db.transaction(async () => {
        // DISTINCT matters for brothers and sisters: two children in one daycare would otherwise
        // yield the same form twice. The answer is kept per parent, not per child.
        const forms = await db.values<number>(
          `SELECT DISTINCT f.id FROM screening_forms f
             JOIN students s ON s.daycare_id = f.daycare_id JOIN student_parents sp ON sp.student_id = s.id
             WHERE f.active = 1 AND sp.parent_id = ?`,
          [user.id],
        );
        for (const f of forms) {
          // Answering again on the same day overwrites: "yes" and later "no" leave one row with
          // "no" and the later time. The ON CONFLICT clause needs a unique index on exactly these
          // four columns.
          await db.run(
            `INSERT INTO screening_answers (form_id, user_type, user_id, day, status, created_at) VALUES (?, 'p', ?, ?, ?, ?)
             ON CONFLICT (form_id, user_type, user_id, day) DO UPDATE SET status = excluded.status, created_at = excluded.created_at`,
            [f, user.id, day, status, at],
          );
        }
      });
      return { status: 'success', msg: 'Saved', day, attend: status };
    },
  );
}
