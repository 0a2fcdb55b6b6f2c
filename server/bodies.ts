// Route bodies are described once, with valibot (the client's schema library too). Fastify
// validates the JSON Schema made from each description, so a bad body is refused before the
// handler with the words of http.ts's `refusal` keyword; the handler's type is the one the
// description infers.
import { toJsonSchema } from '@valibot/to-json-schema';
import * as v from 'valibot';
import { isCalendarDay, type Refusal } from './http';

/** What a handler receives: exactly what the body's schema lets through (nothing is transformed). */
export type BodyOf<S extends v.GenericSchema> = v.InferInput<S>;

/** The description's JSON Schema, for Fastify to validate a body or query, or to write an answer. */
export function jsonSchemaOf(schema: v.GenericSchema): Record<string, unknown> {
  // checks that JSON Schema cannot say are said by a format (`day`) beside them
  const json = toJsonSchema(schema, { errorMode: 'throw', ignoreActions: ['check'] }) as Record<string, unknown>;
  delete json.$schema;
  return json;
}

/** A route's `schema` for its body, made once when the route is added. */
export function bodySchema(schema: v.GenericSchema): { body: Record<string, unknown> } {
  return { body: jsonSchemaOf(schema) };
}

// A union becomes anyOf: when no option has words of its own, the first option's fault is the one
// told ("lang must be a text"), so the option a client should send comes first.

/** The schema with the caller's words for its faults (http.ts: one text, or one per keyword). */
export function refused<S extends v.GenericSchema>(schema: S, refusal: Refusal) {
  return v.pipe(schema, v.metadata({ refusal }));
}

const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength));

/** A text up to maxLength, or a number taken as its text (it counts as given). */
export const textOrNumber = (maxLength: number) => v.union([text(maxLength), v.number()]);

/** An optional text (numbers taken as their text) that may be null. */
export function optionalTextField(maxLength: number) {
  return v.optional(v.union([text(maxLength), v.number(), v.null()]));
}

/** An optional text that may be null. */
export const optionalText = v.optional(v.union([v.string(), v.null()]));

/** A whole number from 1. */
export const positiveInteger = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER));
const idDigits = v.pipe(v.string(), v.regex(/^\s*(?=\d{1,15}\s*$)0*[1-9]\d*\s*$/));

/** A positive whole number, sent as a number or as its digits. */
export function idField(refusal: Refusal) {
  return refused(v.union([positiveInteger, idDigits]), refusal);
}

/** An optional positive whole number: absent, null and "" mean none. */
export function optionalIdField(refusal: Refusal) {
  return v.optional(refused(v.union([v.null(), v.literal(''), positiveInteger, idDigits]), refusal));
}

/** A calendar day "YYYY-MM-DD" that exists (no 30 February). */
export const calendarDay = v.pipe(v.string(), v.check(isCalendarDay), v.metadata({ format: 'day' }));

/** Ids each followed by a comma ("12,15,"); the ids themselves are read by parseIdList. */
export const idListText = v.pipe(v.string(), v.regex(/^(\d{1,15},)+$/));

/** An id field's value as a number; null when absent. */
export function idOf(value: number | string | null | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  return Number(value);
}

/** A text field's value: numbers as their text, absent or null as null. */
export function textOf(value: string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}
