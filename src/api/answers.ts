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

/** An address: only a text is one; anything else is '' (no picture). */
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
export const writeResult = z
  .looseObject({ status: z.optional(z.unknown()), msg: text })
  .refine((a) => a.status === undefined || a.status === 'success', { message: 'the service did not report success' });

// ---------- shared records ----------

/** A person in a selectable photo grid. */
export const studentEntry = z.looseObject({ id, name: text, photo: url });

/** An entry of a picker the service fills, such as the classes of `rooms`. */
export const pickerEntry = z
  .looseObject({ label: z.unknown(), value: z.union([z.string(), z.number().refine(Number.isFinite)]) })
  .transform((e) => ({ label: typeof e.label === 'string' ? e.label : String(e.label ?? e.value), value: e.value }));

// ---------- the answers, by endpoint key ----------

export const answerSchemas = {
  rooms: listOf(pickerEntry),
  random_students: listOf(studentEntry),
  classByStudentId: listOf(studentEntry),
  postActivity: writeResult,
  upload_policy: z.looseObject({
    status: z.literal('success'),
    url: z.string().min(1),
    fields: z.array(z.tuple([z.string(), z.string()])),
  }),

  // children: details, invitation, documents, screening form

  // care: naps and attendance

  // messages and chat

  // videos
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
