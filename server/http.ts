// ajv is Fastify's own validator; only its types are used here
import type { Plugin } from 'ajv';
import type { FastifySchemaValidationError, preValidationAsyncHookHandler } from 'fastify';
import { caller } from './auth';

/** An error whose message is safe to show the caller; the error handler answers it as JSON. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

// ---------- body schemas ----------
// Routes describe their bodies with valibot (bodies.ts) and Fastify validates the JSON Schema made
// from each; a bad body is refused before the handler with an HttpError(400), answered in the same
// form as every other error. A field's `refusal` gives the caller's message: one text for any fault,
// or one per keyword (`required`, `type`, `pattern`, …); faults without one get a plain sentence
// naming the field.

export type Refusal = string | Record<string, string>;

type SchemaError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: Record<string, unknown>;
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" naming a day that exists (no 30 February). */
export function isCalendarDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The Ajv plugin that teaches body schemas the `refusal` keyword and the `day` format. */
export const bodySchemaKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({ keyword: 'refusal', schemaType: ['string', 'object'] });
  ajv.addFormat('day', { type: 'string', validate: isCalendarDay });
  return ajv;
};

/** Fastify's validation settings for body schemas: values are taken as sent, never coerced. */
export const BODY_SCHEMA_AJV = {
  customOptions: { coerceTypes: false, verbose: true, allErrors: false, allowUnionTypes: true },
  plugins: [bodySchemaKeywords],
};

function refusalFor(refusal: unknown, keyword: string): string | undefined {
  if (typeof refusal === 'string') return refusal;
  if (refusal && typeof refusal === 'object') {
    const text = (refusal as Record<string, unknown>)[keyword];
    if (typeof text === 'string') return text;
  }
  return undefined;
}

function fieldOf(e: SchemaError): string | undefined {
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    return [...e.instancePath.split('/').filter(Boolean), e.params.missingProperty].join('.');
  }
  const parts = e.instancePath.split('/').filter(Boolean);
  return parts.length > 0 ? parts.join('.') : undefined;
}

function messageOf(e: SchemaError): string | undefined {
  const schema = e.parentSchema ?? {};
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>;
    const own = refusalFor(properties[e.params.missingProperty]?.refusal, 'required');
    if (own) return own;
  }
  return refusalFor(schema.refusal, e.keyword);
}

function plainMessage(e: SchemaError): string {
  const field = fieldOf(e) ?? 'The request body';
  const schema = e.parentSchema ?? {};
  const types = [schema.type].flat();
  if (e.keyword === 'required') return `${field} is missing`;
  if (e.keyword === 'type' && types.includes('string')) return `${field} must be a text`;
  if (e.keyword === 'maxLength') return `${field} is longer than ${e.params.limit} characters`;
  return `${field} ${e.message ?? 'is not valid'}`;
}

/** Fastify's schemaErrorFormatter: the first fault with a message of its own, else a plain sentence. */
export function schemaRefusal(validation: FastifySchemaValidationError[]): HttpError {
  // Ajv's errors carry the failing schema (verbose mode); Fastify's type leaves it out
  const errors = validation as SchemaError[];
  for (const e of errors) {
    const message = messageOf(e);
    if (message) return badRequest(message);
  }
  const [first] = errors;
  return badRequest(first ? plainMessage(first) : 'The request body is not valid');
}

/** A preValidation hook: only teachers get as far as having their body read. */
export function teachersOnly(message: string): preValidationAsyncHookHandler {
  return async (request) => {
    if (caller(request).type !== 't') throw new HttpError(403, message);
  };
}
