// What each endpoint answers, described once. A screen asks `fetchAnswer` and
// gets either the typed value or a RequestError (kind "refused" when the service
// said why, "malformed" otherwise).
import { z } from 'zod';
import type { EndpointKey } from './endpoints';
import { unexpectedAnswer } from './failures';
import { type Body, request } from './request';

// ---------- building blocks ----------

/** A text field: numbers read as their text, anything else (missing, null, objects) as ''. */
export const text = z
  .unknown()
  .optional()
  .transform((v): string => {
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return '';
  });

/** An address (or any field that counts only as a text): anything else is '' (no picture). */
export const url = z
  .unknown()
  .optional()
  .transform((v): string => (typeof v === 'string' ? v : ''));

/** An id as the service sends it: a non-empty text or a finite number. */
export const id = z.union([z.string().min(1), z.number().refine(Number.isFinite)]);

/** A count the service may send as a number or as its text; anything unreadable is 0. */
export const count = z
  .unknown()
  .optional()
  .transform((v): number => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0;
  });

/**
 * A list whose unreadable entries are left out; anything but a list is
 * malformed. One bad entry must not cost the user the whole list.
 */
export function listOf<T extends z.ZodType>(entry: T) {
  return z.array(z.unknown()).transform((items) => {
    const out: z.output<T>[] = [];
    for (const item of items) {
      const r = entry.safeParse(item);
      if (r.success) out.push(r.data);
    }
    return out;
  });
}

/**
 * One page of a paged list: `data` (the page) and `total_count` (the number of
 * pages). A missing or unreadable `total_count` is null: the reader decides.
 */
export function pageOf<T extends z.ZodType>(entry: T) {
  return z.looseObject({
    data: listOf(entry),
    total_count: z
      .unknown()
      .optional()
      .transform((v): number | null => {
        const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
        return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
      }),
  });
}

/**
 * The answer of a write: an object whose `status`, when present, is "success".
 * Anything else (null, a list, a number, another status) is a failure.
 */
export function writeResultWith<S extends z.core.$ZodLooseShape>(shape: S) {
  return z
    .looseObject({ status: z.optional(z.unknown()), msg: text, ...shape })
    .refine((a) => a.status === undefined || a.status === 'success', { message: 'the service did not report success' });
}
export const writeResult = writeResultWith({});

const writeAnswer = z.looseObject({ status: z.unknown().optional(), msg: text });

/**
 * The answer of a write: null when it went through, else the words of the
 * refusal (its `msg`, or `fallbackText`). An object counts as done unless its
 * `status` is a refusal; anything else (null, a list, a number) reports no success.
 */
export function refusalOf(fallbackText: string, refused: (status: unknown) => boolean) {
  return z.unknown().transform((answer): string | null => {
    const a = writeAnswer.safeParse(answer);
    if (!a.success) return fallbackText;
    return refused(a.data.status) ? a.data.msg || fallbackText : null;
  });
}

// ---------- shared records ----------

/** A person in a selectable photo grid. */
export const studentEntry = z.looseObject({ id, name: text, photo: url });

/** An entry of a picker the service fills, such as the classes of `rooms`. */
export const pickerEntry = z
  .looseObject({ label: z.unknown().optional(), value: z.union([z.string(), z.number().refine(Number.isFinite)]) })
  .transform((e) => ({ label: typeof e.label === 'string' ? e.label : String(e.label ?? e.value), value: e.value }));

/**
 * A video the daycare chose; `video_url` is a YouTube identifier. One that could
 * reach an address unescaped is left out of the list.
 */
export const videoRecord = z.looseObject({
  video_url: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  title: text,
  description: text,
});

/** A category of videos with its picture. */
export const videoCategoryRecord = z.looseObject({ id, cat_eng: text, thumbnail: url });

// ---------- children: details, documents ----------

/** A count that must be there, as a number or its text; an unreadable text is 0. */
const presentCount = z.union([z.number(), z.string()]).transform((v): number => {
  const n = typeof v === 'string' ? Number(v.trim()) : v;
  return Number.isFinite(n) ? n : 0;
});

/** The child's record of the details answer; every field is shown as it comes. */
export const studentRecord = z.looseObject({
  photo: url,
  name: text,
  class_name: text,
  total_activity: text,
  dob: text,
  languages_spoken: text,
  father_name: text,
  address: text,
  father_address: text,
  allergies_to_food: text,
  allergies_to_medications: text,
});

export const studentDetailsAnswer = z.looseObject({
  student_details: z
    .array(z.unknown())
    .min(1)
    .transform((list) => list[0])
    .pipe(studentRecord),
  photo: z.looseObject({ total_photo: presentCount }),
  video: z.looseObject({ total_video: presentCount }),
  photo_new: listOf(z.looseObject({ file_url: z.string().min(1) })),
});

/** One document of `get_document`. */
export const documentRecord = z.looseObject({ id: z.unknown().optional(), name: text, image_url: url, created_at: text });

// ---------- care: naps and attendance ----------

/** A child of a care register; `absent` "yes" locks it. */
export const careEntry = z.looseObject({ id, name: text, photo: url, absent: text });

/** One nap of the parents' list; a missing time reads as ''. */
export const napRecord = z.looseObject({ photo: url, name: text, check_in_time: text, check_out_time: text });

// ---------- feed and photo wall ----------

/** One post of a child's feed, as the card reads it; a kind sent as a number stays one. */
export const postEntry = z
  .looseObject({
    post_activity_id: id,
    activity_id: z.union([z.number().refine(Number.isFinite), text]),
    activity_name: text,
    activity_logo: text,
    created_at: text,
    post_file_url: text,
    post_about: text,
    type: text,
  })
  .transform(({ post_activity_id, activity_id, activity_name, activity_logo, created_at, post_file_url, post_about, type }) => ({
    post_activity_id,
    activity_id,
    activity_name,
    activity_logo,
    created_at,
    post_file_url,
    post_about,
    type,
  }));

/** One cell of a photo wall: a cell without an address is left out. */
export const wallEntry = z
  .looseObject({ file_url: text.pipe(z.string().min(1)), type: text })
  .transform(({ file_url, type }) => ({ file_url, type }));

// messages and chat

/** One message of the message centre, passed whole to the screen that opens it. */
export const messageRecord = z.looseObject({
  photo: url,
  student_name: text,
  parent_name: text,
  text,
  created_at: text,
  chat_id: text,
  student_photo: text,
});

/** A `data` that is not a list reads as null: the screen says so and shows none. */
export const messageList = z.looseObject({
  data: z
    .unknown()
    .optional()
    .transform((v) => {
      const r = listOf(messageRecord).safeParse(v);
      return r.success ? r.data : null;
    }),
});

/** A chat line; its id, when the service gives one, keeps a line from showing twice. */
export const chatLine = z.looseObject({
  id: id.optional().catch(undefined),
  text,
  type: text,
});

export const chatPartner = z.looseObject({ id, name: text });

/** A chat send: a write result that may carry the new line's id. */
export const chatSent = z
  .looseObject({ status: z.optional(z.unknown()), msg: text, id: id.optional().catch(undefined) })
  .refine((a) => a.status === undefined || a.status === 'success', { message: 'the service did not report success' });

// ---------- the answers, by endpoint key ----------

/** One activity kind. `value` is kept exactly as sent: the creation screen compares it with texts like "4". */
const activityKind = z
  .looseObject({ value: z.union([z.string(), z.number()]), name: text, name_in_fr: text, logo: text })
  .transform(({ value, name, name_in_fr, logo }) => ({ value, name, name_in_fr, logo }));

/** An object answer whose fields the reader tells apart itself; anything else reads as an object with none. */
function fieldsOf<S extends z.core.$ZodLooseShape>(shape: S) {
  const fields = z.looseObject(shape);
  return fields.catch(() => fields.parse({}));
}

export const answerSchemas = {
  // sign-in
  /** A refusal (status 400 with its message), or a role with its session token. */
  login: fieldsOf({ status: z.unknown().optional(), message: text, type: z.unknown().optional(), jwt: text }),
  /** A role with its token, a code sent ("success"), or the service's words; not an object: a failure. */
  forgotSend: z.looseObject({ jwt: text, msg: url }),
  /** The version each store holds; an answer naming neither is a failed check. */
  get_version_code: fieldsOf({}),

  rooms: listOf(pickerEntry),
  activity: listOf(activityKind),
  random_students: listOf(studentEntry),
  classByStudentId: listOf(studentEntry),
  // only a refusal stops the post; an answer that is not an object is no success either
  delActivity: refusalOf('The post could not be deleted', (s) => s === 'error'),
  postActivity: refusalOf('The activity could not be posted', (s) => s !== undefined && s !== 'success'),
  /** The kind's preset pictures, by position: an entry without an address stays as an empty one. */
  activityImage: z.array(z.looseObject({ image_url: url }).catch({ image_url: '' })).transform((l) => l.map((e) => e.image_url)),

  /** The drawer's picture and name, each only when it is a text; any other answer leaves its top area empty. */
  teacherInfo: z.looseObject({ photo: url, name: url }).catch({ photo: '', name: '' }),
  /** A POST policy for one upload, signed by the service. */
  upload_policy: z.looseObject({
    status: z.literal('success'),
    url: z.string().min(1),
    fields: z.array(z.tuple([z.string(), z.string()])),
  }),

  // children: details, invitation, documents, screening form
  studentDetails: studentDetailsAnswer,
  /** The child's new photo, by the address the service gives it. */
  postStudentPhoto: writeResultWith({ photo: url }),
  inviteParents: writeResult,
  get_document: listOf(documentRecord),
  upload_document: writeResult,
  // only logged: the screen moves on whatever it says
  save_covid_form: z.unknown(),
  /** Only a "yes" with a list of questions opens the form: a broken list must not read as "all answered no". */
  covid_form_list: z
    .looseObject({ status: z.literal('yes'), data: z.array(z.unknown()) })
    .transform((a): { due: true; data: unknown[] } | { due: false } => ({ due: true, data: a.data }))
    .catch({ due: false }),
  findAllPostActivity: pageOf(postEntry),
  showAllImage: pageOf(wallEntry),

  // care: naps and attendance
  checkNapStatus: listOf(careEntry),
  getCheckIn: listOf(careEntry),
  class_by_student_by_check_in: listOf(careEntry),
  napIn: writeResult,
  checkIn: writeResult,
  napInDetails: pageOf(napRecord),

  // messages and chat
  get_message: messageList,
  get_parents_details: listOf(pickerEntry),
  postMessageTeacher: writeResult,
  postMessageParent: writeResult,
  sendMessageToParents: writeResult,
  parentsDetails: listOf(chatPartner),
  getChat: listOf(chatLine),
  getParentMessage: listOf(chatLine),
  sendTeacher: chatSent,

  // push
  /** The relay's device token for this browser; '' when the answer holds none. */
  push_register: z.looseObject({ token: url }).catch({ token: '' }),
  /** The notification cards, by position (an unreadable record is an empty card); anything but a list is none. */
  get_notification: z
    .array(z.looseObject({ id: id.optional().catch(undefined), notification: text }).catch({ id: undefined, notification: '' }))
    .transform((records) =>
      records.map((r, i) => ({ key: r.id === undefined ? `#${i}` : `${r.id}#${i}`, notification: r.notification })),
    )
    .catch([]),

  // videos
  all_video_by_id: listOf(videoRecord),
  video_cateogry: listOf(videoCategoryRecord),
} satisfies Partial<Record<EndpointKey, z.ZodType>>;

export type AnswerKey = keyof typeof answerSchemas;
export type Answer<K extends AnswerKey> = z.output<(typeof answerSchemas)[K]>;

/** Reads an answer already received against a schema; throws the typed failure. */
export function readWith<T extends z.ZodType>(schema: T, answer: unknown, what: string): z.output<T> {
  const r = schema.safeParse(answer);
  if (r.success) return r.data;
  throw unexpectedAnswer(answer, `${what}: ${z.prettifyError(r.error)}`);
}

export function readAnswer<K extends AnswerKey>(key: K, answer: unknown): Answer<K> {
  return readWith(answerSchemas[key], answer, key) as Answer<K>;
}

/** Sends the request and reads its answer: a typed value, or a RequestError. */
export async function fetchAnswer<K extends AnswerKey>(key: K, body: Body | null, token?: string | null): Promise<Answer<K>> {
  return readAnswer(key, await request(key, body, token));
}
