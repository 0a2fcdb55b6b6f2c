import type { FastifyRequest } from 'fastify';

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

/** The parsed body; the content-type parser guarantees a plain object. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A text field that may be absent or null; numbers are taken as their text. */
export function optionalText(body: Record<string, unknown>, field: string, maxLength = 1000): string | null {
  const v = body[field];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw badRequest(`${field} must be a text`);
  if (v.length > maxLength) throw badRequest(`${field} is longer than ${maxLength} characters`);
  return v;
}
