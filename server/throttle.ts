// Counting limits over a sliding window, kept in rate_events so they hold
// across restarts. Keys are a number, an address, or both joined by "|".
import type { FastifyReply } from 'fastify';
import type { Db } from './db';

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

export const WINDOW_MS = 15 * 60 * 1000;

/** Code requests from one client address, over every number. */
export const SENDS_PER_ADDRESS: Limit = { bucket: 'otp_send_addr', max: 20, windowMs: WINDOW_MS };
/** Wrong codes from one client address, over every number. */
export const WRONG_CODES_PER_ADDRESS: Limit = { bucket: 'otp_wrong_addr', max: 20, windowMs: WINDOW_MS };
/** E-mail sign-in attempts from one client address, right or wrong. */
export const LOGINS_PER_ADDRESS: Limit = { bucket: 'login_addr', max: 30, windowMs: WINDOW_MS };
/**
 * How many of a number's code requests made from other addresses count against
 * the caller's: a stranger can use up at most this many of the owner's.
 */
export const OTHERS_SENDS_COUNTED = 2;

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

function times(db: Db, limit: Limit, key: string, now: number): number[] {
  db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(limit.bucket, now - limit.windowMs);
  return db
    .prepare('SELECT at FROM rate_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at')
    .pluck()
    .all(limit.bucket, key, now - limit.windowMs) as number[];
}

/** Whether one more event fits; records nothing. */
export function check(db: Db, limit: Limit, key: string, now: number): Verdict {
  const recent = times(db, limit, key, now);
  if (recent.length < limit.max) return { ok: true };
  return { ok: false, retryAfterMs: recent[recent.length - limit.max] + limit.windowMs - now };
}

export function record(db: Db, limit: Limit, key: string, now: number): void {
  db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(limit.bucket, key, now);
}

/** Checks and, when it fits, records the event. */
export function take(db: Db, limit: Limit, key: string, now: number): Verdict {
  const verdict = check(db, limit, key, now);
  if (verdict.ok) record(db, limit, key, now);
  return verdict;
}

/** The standard header of a refusal for too many requests, in whole seconds. */
export function retryAfter(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
}
