// What each endpoint answers, described once. A screen asks `fetchAnswer` and
// gets either the typed value or a RequestError (kind "refused" when the service
// said why, "malformed" otherwise).
import * as v from 'valibot';
import type { EndpointKey } from './endpoints';
import { unexpectedAnswer } from './failures';
import { onlyRecord, record } from './record';
import { type Body, request } from './request';

// ---------- building blocks ----------

/**
 * A field read by `read` whether it is there or not: a missing field is read as
 * undefined (a default that gives undefined makes the object run it).
 */
function field<T>(read: (value: unknown) => T) {
  return v.pipe(
    v.optional(v.unknown(), () => undefined),
    v.transform(read),
  );
}

/** A finite number (no NaN, no infinity). */
const finite = v.pipe(v.number(), v.finite());

/** A text as it is, a finite number as its text, anything else as ''. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text field: numbers read as their text, anything else (missing, null, objects) as ''. */
export const text = field(textOf);

/**
 * A value that goes back to the service in a later request: a finite number stays
 * a number, anything else reads as a text field does. The service gets it as it sent it.
 */
export const sentBack = field((value): string | number =>
  typeof value === 'number' && Number.isFinite(value) ? value : textOf(value),
);

/** An address (or any field that counts only as a text): anything else is '' (no picture). */
export const url = field((value): string => (typeof value === 'string' ? value : ''));

/** An id as the service sends it: a non-empty text or a finite number. */
export const id = v.union([v.pipe(v.string(), v.minLength(1)), finite]);

/** An id that may be missing; an unreadable one reads as missing. */
const optionalId = v.fallback(v.optional(id), undefined);

/** A count the service may send as a number or as its text; anything unreadable is 0. */
export const count = field((value): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0;
});

/**
 * A list whose unreadable entries are left out; anything but a list is
 * malformed. One bad entry must not cost the user the whole list.
 */
export function listOf<T extends v.GenericSchema>(entry: T) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => {
      const out: v.InferOutput<T>[] = [];
      for (const item of items) {
        const r = v.safeParse(entry, item);
        if (r.success) out.push(r.output);
      }
      return out;
    }),
  );
}

/**
 * One page of a paged list: `data` (the page) and `total_count` (the number of
 * pages). A missing or unreadable `total_count` is null: the reader decides.
 */
export function pageOf<T extends v.GenericSchema>(entry: T) {
  return record({
    data: listOf(entry),
    total_count: field((value): number | null => {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
    }),
  });
}

// ---------- shared records ----------

/** A person in a selectable photo grid. */
export const studentEntry = record({ id, name: text, photo: url });

/** An entry of a picker the service fills, such as the classes of `rooms`. */
export const pickerEntry = v.pipe(
  record({ label: v.optional(v.unknown()), value: v.union([v.string(), finite]) }),
  v.transform((e) => ({ label: typeof e.label === 'string' ? e.label : String(e.label ?? e.value), value: e.value })),
);

/**
 * A video the daycare chose; `video_url` is a YouTube identifier. One that could
 * reach an address unescaped is left out of the list.
 */
export const videoRecord = record({
  video_url: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/)),
  title: text,
  description: text,
});

/** A category of videos with its picture. */
export const videoCategoryRecord = record({ id, cat_eng: text, thumbnail: url });

// ---------- children: details, documents ----------

/** A list the service may leave out or send as null: then it is empty. */
export function optionalListOf<T extends v.GenericSchema>(entry: T) {
  return v.pipe(
    v.optional(v.unknown(), () => undefined),
    v.transform((value) => value ?? []),
    listOf(entry),
  );
}

/** The child's record of the details answer; every field is shown as it comes. */
export const studentRecord = record({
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

export const studentDetailsAnswer = record({
  student_details: v.pipe(
    v.array(v.unknown()),
    v.minLength(1),
    v.transform((list) => list[0]),
    studentRecord,
  ),
  // the counters only decorate the profile: missing, null or unreadable, they read as 0
  photo: fieldsOf({ total_photo: count }),
  video: fieldsOf({ total_video: count }),
  photo_new: optionalListOf(record({ file_url: v.pipe(v.string(), v.minLength(1)) })),
});

/** One document of `get_document`. */
/** One document of `get_document`; `student_name`, when the service gives it, names the child it is for. */
export const documentRecord = record({
  id: v.optional(v.unknown()),
  name: text,
  image_url: url,
  created_at: text,
  student_name: text,
});

// ---------- care: naps and attendance ----------

/** A child of a care register; `absent` "yes" locks it. */
export const careEntry = record({ id, name: text, photo: url, absent: text });

/** One nap of the parents' list; a missing time reads as ''. */
export const napRecord = record({ photo: url, name: text, check_in_time: text, check_out_time: text });

// ---------- feed and photo wall ----------

/** One post of a child's feed, as the card reads it; a kind sent as a number stays one. */
export const postEntry = onlyRecord({
  post_activity_id: id,
  activity_id: sentBack,
  activity_name: text,
  activity_logo: text,
  created_at: text,
  post_file_url: text,
  post_about: text,
  type: text,
  /** How many children's feeds hold the post; 0 when the service does not say. */
  student_count: count,
});

/** One cell of a photo wall: a cell without an address is left out. */
export const wallEntry = onlyRecord({ file_url: v.pipe(text, v.minLength(1)), type: text });

// messages and chat

/** One message of the message centre, passed whole to the screen that opens it. */
export const messageRecord = record({
  /** Names the message in its screen's address; older answers have none. */
  id: optionalId,
  photo: url,
  student_name: text,
  parent_name: text,
  text,
  created_at: text,
  chat_id: sentBack,
  student_photo: text,
});

const messages = listOf(messageRecord);

/** A `data` that is not a list reads as null: the screen says so and shows none. */
export const messageList = record({
  data: field((value) => {
    const r = v.safeParse(messages, value);
    return r.success ? r.output : null;
  }),
});

/** A chat line; its id, when the service gives one, keeps a line from showing twice. */
export const chatLine = record({
  id: optionalId,
  text,
  type: text,
});

export const chatPartner = record({ id, name: text });

// What a write may answer beside its verdict. The verdict is the write rule's: an
// answer without these (true, [], {}) went through all the same.

/** The address the service keeps for a child's new photo; '' when it gives none. */
export const studentPhotoSent = v.fallback(record({ photo: url }), { photo: '' });

/** The new chat line's id, when the service gives one. */
export const chatSent = v.fallback(record({ id: optionalId }), { id: undefined });

// ---------- the answers, by endpoint key ----------

/** One activity kind. `value` is kept exactly as sent: the creation screen compares it with texts like "4". */
const activityKind = v.pipe(
  record({ value: v.union([v.string(), finite]), name: text, name_in_fr: text, logo: text }),
  v.transform(({ value, name, name_in_fr, logo }) => ({ value, name, name_in_fr, logo })),
);

/** An object answer whose fields the reader tells apart itself; anything else reads as an object with none. */
function fieldsOf<E extends v.ObjectEntries>(entries: E) {
  const fields = record(entries);
  return v.fallback(fields, () => v.parse(fields, {}));
}

export const answerSchemas = {
  // sign-in
  /** A refusal (status 400 with its message), or a role with its session token. */
  login: fieldsOf({ status: v.optional(v.unknown()), message: text, type: v.optional(v.unknown()), jwt: text }),
  /** A role with its token, a code sent ("success"), or the service's words; not an object: a failure. */
  forgotSend: record({ jwt: text, msg: url }),
  /** The version each store holds; an answer naming neither is a failed check. */
  get_version_code: fieldsOf({}),

  rooms: listOf(pickerEntry),
  activity: listOf(activityKind),
  random_students: listOf(studentEntry),
  classByStudentId: listOf(studentEntry),
  /** The kind's preset pictures, by position: an entry without an address stays as an empty one. */
  activityImage: v.pipe(
    v.array(v.fallback(record({ image_url: url }), { image_url: '' })),
    v.transform((l) => l.map((e) => e.image_url)),
  ),

  /** The drawer's picture and name, each only when it is a text; any other answer leaves its top area empty. */
  teacherInfo: v.fallback(record({ photo: url, name: url }), { photo: '', name: '' }),
  /** A POST policy for one upload, signed by the service. */
  upload_policy: record({
    status: v.literal('success'),
    url: v.pipe(v.string(), v.minLength(1)),
    fields: v.array(v.strictTuple([v.string(), v.string()])),
  }),

  // children: details, invitation, documents, screening form
  studentDetails: studentDetailsAnswer,
  get_document: listOf(documentRecord),
  /** Only a "yes" with a list of questions opens the form: a broken list must not read as "all answered no". */
  covid_form_list: v.fallback(
    v.pipe(
      record({ status: v.literal('yes'), data: v.array(v.unknown()) }),
      v.transform((a): { due: true; data: unknown[] } | { due: false } => ({ due: true, data: a.data })),
    ),
    { due: false },
  ),
  findAllPostActivity: pageOf(postEntry),
  showAllImage: pageOf(wallEntry),

  // care: naps and attendance
  checkNapStatus: listOf(careEntry),
  getCheckIn: listOf(careEntry),
  class_by_student_by_check_in: listOf(careEntry),
  napInDetails: pageOf(napRecord),

  // messages and chat
  get_message: messageList,
  get_parents_details: listOf(pickerEntry),
  parentsDetails: listOf(chatPartner),
  getChat: listOf(chatLine),
  getParentMessage: listOf(chatLine),

  // push
  /** The relay's device token for this browser; '' when the answer holds none. */
  push_register: v.fallback(record({ token: url }), { token: '' }),
  /** The notification cards, by position (an unreadable record is an empty card); anything but a list is none. */
  get_notification: v.fallback(
    v.pipe(
      v.array(v.fallback(record({ id: optionalId, notification: text }), { id: undefined, notification: '' })),
      v.transform((records) =>
        records.map((r, i) => ({ key: r.id === undefined ? `#${i}` : `${r.id}#${i}`, notification: r.notification })),
      ),
    ),
    [],
  ),

  // videos
  all_video_by_id: listOf(videoRecord),
  video_cateogry: listOf(videoCategoryRecord),
} satisfies Partial<Record<EndpointKey, v.GenericSchema>>;

export type AnswerKey = keyof typeof answerSchemas;
export type Answer<K extends AnswerKey> = v.InferOutput<(typeof answerSchemas)[K]>;

/** Reads an answer already received against a schema; throws the typed failure. */
export function readWith<T extends v.GenericSchema>(schema: T, answer: unknown, what: string): v.InferOutput<T> {
  const r = v.safeParse(schema, answer);
  if (r.success) return r.output;
  throw unexpectedAnswer(answer, `${what}: ${v.summarize(r.issues)}`);
}

export function readAnswer<K extends AnswerKey>(key: K, answer: unknown): Answer<K> {
  return readWith(answerSchemas[key], answer, key) as Answer<K>;
}

/** Sends the request and reads its answer: a typed value, or a RequestError. */
export async function fetchAnswer<K extends AnswerKey>(key: K, body: Body | null, token?: string | null): Promise<Answer<K>> {
  return readAnswer(key, await request(key, body, token));
}
