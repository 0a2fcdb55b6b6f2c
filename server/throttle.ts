// Every rate limit of the service: counting limits over a sliding window, kept in
// rate_events so they hold across restarts. Keys are a number, an address, an
// account, or two of them joined by "|".
import type { FastifyReply } from 'fastify';
import { type Db, prepared } from './db';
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

const PRUNE_SQL = 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?';
const TIMES_SQL = 'SELECT at FROM rate_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at';
// a key of the group is the group itself or starts with "group|" ("}" is the character after "|")
const GROUP_SQL =
  'SELECT key, at FROM rate_events WHERE bucket = ? AND (key = ? OR (key >= ? AND key < ?)) AND at > ? ORDER BY at';
const RECORD_SQL = 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)';
const CLEAR_SQL = 'DELETE FROM rate_events WHERE bucket = ? AND key = ?';

function verdictOf(limit: Limit, sortedTimes: readonly number[], now: number): Verdict {
  // the event that must leave the window before one more fits
  const oldest = sortedTimes[sortedTimes.length - limit.max];
  if (sortedTimes.length < limit.max || oldest === undefined) return { ok: true };
  return { ok: false, retryAfterMs: oldest + limit.windowMs - now };
}

/** Whether one more event fits; records nothing. */
export function check(db: Db, limit: Limit, key: string, now: number): Verdict {
  prepared(db, PRUNE_SQL).run(limit.bucket, now - limit.windowMs);
  const recent = prepared(db, TIMES_SQL, 'value').all(limit.bucket, key, now - limit.windowMs) as number[];
  return verdictOf(limit, recent, now);
}

/**
 * Whether one more event under `own` fits when the keys of a group share a limit:
 * the events of `own` count, and at most `othersCounted` (the latest) of the other keys'.
 */
export function checkShared(db: Db, limit: Limit, group: string, own: string, othersCounted: number, now: number): Verdict {
  const since = now - limit.windowMs;
  prepared(db, PRUNE_SQL).run(limit.bucket, since);
  const rows = prepared(db, GROUP_SQL).all(limit.bucket, group, `${group}|`, `${group}}`, since) as { key: string; at: number }[];
  const mine = rows.filter((r) => r.key === own).map((r) => r.at);
  const others = rows.filter((r) => r.key !== own).map((r) => r.at);
  const counted = [...mine, ...(othersCounted > 0 ? others.slice(-othersCounted) : [])].sort((a, b) => a - b);
  return verdictOf(limit, counted, now);
}

/** How many more events of the key fit in the window now. */
export function left(db: Db, limit: Limit, key: string, now: number): number {
  const recent = prepared(db, TIMES_SQL, 'value').all(limit.bucket, key, now - limit.windowMs) as number[];
  return Math.max(0, limit.max - recent.length);
}

export function record(db: Db, limit: Limit, key: string, now: number): void {
  prepared(db, RECORD_SQL).run(limit.bucket, key, now);
}

/** Checks and, when it fits, records the event. */
export function take(db: Db, limit: Limit, key: string, now: number): Verdict {
  const verdict = check(db, limit, key, now);
  if (verdict.ok) record(db, limit, key, now);
  return verdict;
}

/** Forgets a key's events: a right password ends its count of wrong ones. */
export function clear(db: Db, limit: Limit, key: string): void {
  prepared(db, CLEAR_SQL).run(limit.bucket, key);
}

/** The standard header of a refusal for too many requests, in whole seconds. */
export function retryAfter(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
}
