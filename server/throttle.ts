// Every rate limit of the service: counting limits over a sliding window, kept in
// rate_events so they hold across restarts and across every instance sharing the
// database. Keys are a number, an address, an account, or two of them joined by "|".
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Db } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

export const WINDOW_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Code requests from one client address, over every number (OTP_SENDS_PER_ADDRESS). */
export function sendsPerAddress(max: number): Limit {
  return { bucket: 'otp_send_addr', max, windowMs: WINDOW_MS };
}
/** Wrong codes from one client address, over every number. */
export const WRONG_CODES_PER_ADDRESS: Limit = { bucket: 'otp_wrong_addr', max: 20, windowMs: WINDOW_MS };
/**
 * Wrong codes one address tries on a number whose live code another address asked
 * for ("number|address"): as many as the asker's own, and they leave its code alone.
 */
export const STRANGER_WRONG_CODES: Limit = { bucket: 'otp_wrong_stranger', max: 5, windowMs: WINDOW_MS };
/** Wrong codes of all those other addresses together on one number, however many they are. */
export const STRANGERS_WRONG_CODES_PER_NUMBER: Limit = { bucket: 'otp_wrong_number', max: 10, windowMs: WINDOW_MS };
/** E-mail sign-in attempts from one client address, right or wrong. */
export const LOGINS_PER_ADDRESS: Limit = { bucket: 'login_addr', max: 30, windowMs: WINDOW_MS };

export const LOGIN_FAILS_PER_WINDOW = 10;
/** Wrong passwords for one account from one client address ("account|address"). */
export const LOGIN_FAILS: Limit = { bucket: 'login_fail', max: LOGIN_FAILS_PER_WINDOW, windowMs: WINDOW_MS };

export const INVITES_PER_DAY = 10;
/** Invitations one parent sends. */
export const INVITES: Limit = { bucket: 'invite', max: INVITES_PER_DAY, windowMs: DAY_MS };

/** Code requests for one number ("number|address", counted as checkShared says). */
export function codeSends(max: number): Limit {
  return { bucket: 'otp_send', max, windowMs: WINDOW_MS };
}

/**
 * How many of a number's code requests made from other addresses count against
 * the caller's: a stranger can use up at most this many of the owner's.
 */
export const OTHERS_SENDS_COUNTED = 2;

/** Demo mode: the published demo numbers are tried again and again, so they may ask for this many codes. */
export const DEMO_NUMBER_SENDS_PER_WINDOW = 200;

/** A published demo number of a demo service: anyone may use it, so address limits do not apply to it. */
export function isDemoNumber(config: { demo: boolean }, mobile: string): boolean {
  return config.demo && (mobile === DEMO_TEACHER_MOBILE || mobile === DEMO_PARENT_MOBILE);
}

/** How many codes a number may ask for within the window. */
export function sendsAllowed(config: { demo: boolean; otpSendsPerWindow: number }, mobile: string): number {
  return isDemoNumber(config, mobile)
    ? Math.max(config.otpSendsPerWindow, DEMO_NUMBER_SENDS_PER_WINDOW)
    : config.otpSendsPerWindow;
}

/** The limit newcomers meet first when they try the demo a few times. */
export function signInLimitLine(config: { demo: boolean; otpSendsPerWindow: number }): string {
  const line = `Sign-in codes: at most ${config.otpSendsPerWindow} per number in 15 minutes (set OTP_SENDS_PER_WINDOW to raise it)`;
  if (!config.demo) return `${line}.`;
  return `${line}; the demo numbers may ask for ${sendsAllowed(config, DEMO_PARENT_MOBILE)}.`;
}

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

const TIMES_SQL = 'SELECT at FROM rate_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at';
// a key of the group is the group itself or starts with "group|" ("}" is the character after "|")
const GROUP_SQL =
  'SELECT key, at FROM rate_events WHERE bucket = ? AND (key = ? OR (key >= ? AND key < ?)) AND at > ? ORDER BY at';
const RECORD_SQL = 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)';
const CLEAR_SQL = 'DELETE FROM rate_events WHERE bucket = ? AND key = ?';
const PRUNE_SQL = {
  sqlite: 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?',
  // rows another instance is pruning right now are left to it, so two prunes never wait on each other
  postgres: `DELETE FROM rate_events WHERE id IN
    (SELECT id FROM rate_events WHERE bucket = ? AND at <= ? FOR UPDATE SKIP LOCKED)`,
} as const;
const LOCK_SQL = 'SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))';

/**
 * Holds the key's lock until the transaction ends, so instances sharing one PostgreSQL
 * decide its limit one at a time. SQLite's transaction already holds the only writer.
 */
async function lock(db: Db, limit: Limit, key: string): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const id = createHash('sha256').update(`rate:${limit.bucket}:${key}`).digest().readBigInt64BE(0);
  await db.run(LOCK_SQL, [id.toString()]);
}

function verdictOf(limit: Limit, sortedTimes: readonly number[], now: number): Verdict {
  // the event that must leave the window before one more fits
  const oldest = sortedTimes[sortedTimes.length - limit.max];
  if (sortedTimes.length < limit.max || oldest === undefined) return { ok: true };
  return { ok: false, retryAfterMs: oldest + limit.windowMs - now };
}

/**
 * Whether one more event fits; records nothing. Inside a transaction the key stays locked
 * until it ends, so a check and the record that follows it are one decision: wrap both in
 * one `db.transaction` (or use `take`).
 */
export function check(db: Db, limit: Limit, key: string, now: number): Promise<Verdict> {
  return db.transaction(async () => {
    await lock(db, limit, key);
    await db.run(PRUNE_SQL[db.dialect], [limit.bucket, now - limit.windowMs]);
    const recent = await db.values<number>(TIMES_SQL, [limit.bucket, key, now - limit.windowMs]);
    return verdictOf(limit, recent, now);
  });
}

/**
 * Whether one more event under `own` fits when the keys of a group share a limit:
 * the events of `own` count, and at most `othersCounted` (the latest) of the other keys'.
 * The whole group is locked as `check` locks a key.
 */
export function checkShared(
  db: Db,
  limit: Limit,
  group: string,
  own: string,
  othersCounted: number,
  now: number,
): Promise<Verdict> {
  return db.transaction(async () => {
    const since = now - limit.windowMs;
    await lock(db, limit, group);
    await db.run(PRUNE_SQL[db.dialect], [limit.bucket, since]);
    const rows = await db.all<{ key: string; at: number }>(GROUP_SQL, [limit.bucket, group, `${group}|`, `${group}}`, since]);
    const mine = rows.filter((r) => r.key === own).map((r) => r.at);
    const others = rows.filter((r) => r.key !== own).map((r) => r.at);
    const counted = [...mine, ...(othersCounted > 0 ? others.slice(-othersCounted) : [])].sort((a, b) => a - b);
    return verdictOf(limit, counted, now);
  });
}

/** How many more events of the key fit in the window now. */
export async function left(db: Db, limit: Limit, key: string, now: number): Promise<number> {
  const recent = await db.values<number>(TIMES_SQL, [limit.bucket, key, now - limit.windowMs]);
  return Math.max(0, limit.max - recent.length);
}

export async function record(db: Db, limit: Limit, key: string, now: number): Promise<void> {
  await db.run(RECORD_SQL, [limit.bucket, key, now]);
}

/** Checks and, when it fits, records the event, as one decision. */
export function take(db: Db, limit: Limit, key: string, now: number): Promise<Verdict> {
  return db.transaction(async () => {
    const verdict = await check(db, limit, key, now);
    if (verdict.ok) await record(db, limit, key, now);
    return verdict;
  });
}

/** Forgets a key's events: a right password ends its count of wrong ones. */
export async function clear(db: Db, limit: Limit, key: string): Promise<void> {
  await db.run(CLEAR_SQL, [limit.bucket, key]);
}

/** The standard header of a refusal for too many requests, in whole seconds. */
export function retryAfter(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
}
