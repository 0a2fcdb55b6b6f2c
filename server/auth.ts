import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { BoundedCache } from './boundedCache';
import type { Db } from './db';
import { forUpdate } from './db/dialect';
import {
  check,
  checkShared,
  codeSends,
  left,
  OTHERS_SENDS_COUNTED,
  record,
  STRANGER_WRONG_CODES,
  STRANGERS_WRONG_CODES_PER_NUMBER,
  WINDOW_MS,
} from './throttle';

export type UserType = 't' | 'p';

export interface SessionUser {
  id: number;
  type: UserType;
}

export interface SessionClaims extends SessionUser {
  iat: number;
  exp: number;
  /** The recorded session the token belongs to. */
  sid?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer guard; null on routes that do not use it. */
    user: SessionUser | null;
    /** The caller's session id, set with `user`. */
    sessionId: string | null;
  }
}

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_SENDS_PER_WINDOW = 5;
export const CODE_SEND_WINDOW_MS = WINDOW_MS;
export const TOKEN_TTL_S = 30 * 24 * 60 * 60;

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

// ---------- mobile numbers ----------

/**
 * Reduces a typed number to its ten digits: an optional leading 0 is dropped,
 * and so are spaces, dashes, dots and brackets. Anything else is not a number.
 */
export function normaliseMobile(input: unknown): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null;
  let s = String(input).replace(/[\s().-]/g, '');
  if (/^0\d{10}$/.test(s)) s = s.slice(1);
  return /^[1-9]\d{9}$/.test(s) ? s : null;
}

// ---------- one-time codes ----------

function hashCode(secret: string, mobile: string, code: string): Buffer {
  return createHmac('sha256', secret).update(`otp:${mobile}:${code}`).digest();
}

/** A code is made from a stored seed and the secret, so it can be sent again without being stored. */
function codeOf(secret: string, mobile: string, seed: string): string {
  const n = createHmac('sha256', secret).update(`otp-seed:${mobile}:${seed}`).digest().readUIntBE(0, 6);
  return String(n % 1_000_000).padStart(6, '0');
}

/** A live code younger than this is not replaced when another address asks: the same code is sent again. */
export const CODE_KEPT_FROM_OTHERS_MS = 60 * 1000;

/** `fresh` is false when the number's live code is sent again instead of a new one. */
export type IssueResult =
  { ok: true; code: string; fresh: boolean } | { ok: false; reason: 'rate_limited'; retryAfterMs: number };

/**
 * Creates a new code for the number, replacing any live one, unless the number
 * has asked too often. Requests are counted per number and client address: the
 * caller's own, plus at most OTHERS_SENDS_COUNTED made from other addresses, so
 * a stranger asking for someone's number cannot use up the owner's requests, nor
 * replace the code the owner has just been sent.
 */
export function issueCode(
  db: Db,
  secret: string,
  mobile: string,
  now: number,
  sendsPerWindow: number = CODE_SENDS_PER_WINDOW,
  address = '',
): Promise<IssueResult> {
  return db.transaction(async (): Promise<IssueResult> => {
    const limit = codeSends(sendsPerWindow);
    const own = `${mobile}|${address}`;
    const sends = await checkShared(db, limit, mobile, own, OTHERS_SENDS_COUNTED, now);
    if (!sends.ok) return { ok: false, reason: 'rate_limited', retryAfterMs: sends.retryAfterMs };
    await record(db, limit, own, now);
    const live = await db.one<{ address: string | null; seed: string | null; expires_at: number; created_at: number }>(
      'SELECT address, seed, expires_at, created_at FROM otp_codes WHERE mobile = ?',
      [mobile],
    );
    if (
      live?.seed &&
      live.address !== null &&
      live.address !== address &&
      live.expires_at > now &&
      now - live.created_at < CODE_KEPT_FROM_OTHERS_MS
    ) {
      return { ok: true, code: codeOf(secret, mobile, live.seed), fresh: false };
    }
    const seed = randomBytes(16).toString('base64url');
    const code = codeOf(secret, mobile, seed);
    await db.run(
      `INSERT INTO otp_codes (mobile, code_hash, expires_at, attempts, created_at, address, seed) VALUES (?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, created_at = excluded.created_at, address = excluded.address, seed = excluded.seed`,
      [mobile, hashCode(secret, mobile, code).toString('hex'), now + CODE_TTL_MS, now, address, seed],
    );
    return { ok: true, code, fresh: true };
  });
}

export type VerifyResult =
  | { result: 'ok' | 'exhausted' | 'expired' | 'none' }
  | { result: 'wrong'; triesLeft: number }
  | { result: 'refused'; retryAfterMs: number };

/**
 * Checks a code; a right code is used up, and the fifth wrong try of the address
 * that asked for it kills it. Wrong tries from any other address are counted
 * apart (per number and address, and per number over all of them) and leave the
 * code alone. `address` null counts every caller as the asker.
 */
export function verifyCode(
  db: Db,
  secret: string,
  mobile: string,
  code: string,
  now: number,
  address: string | null = null,
): Promise<VerifyResult> {
  return db.transaction(async (): Promise<VerifyResult> => {
    // held until this check is over: two right codes at once sign in once, tries are counted one by one
    const row = await db.one<{ code_hash: string; expires_at: number; attempts: number; address: string | null }>(
      `SELECT code_hash, expires_at, attempts, address FROM otp_codes WHERE mobile = ?${forUpdate(db)}`,
      [mobile],
    );
    if (!row) return { result: 'none' };
    if (row.expires_at <= now) {
      await db.run('DELETE FROM otp_codes WHERE mobile = ?', [mobile]);
      return { result: 'expired' };
    }
    const stranger = address !== null && row.address !== null && row.address !== address;
    const pair = `${mobile}|${address}`;
    if (stranger) {
      const waits = [
        await check(db, STRANGER_WRONG_CODES, pair, now),
        await check(db, STRANGERS_WRONG_CODES_PER_NUMBER, mobile, now),
      ]
        .filter((v) => !v.ok)
        .map((v) => (v.ok ? 0 : v.retryAfterMs));
      if (waits.length > 0) return { result: 'refused', retryAfterMs: Math.max(...waits) };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = hashCode(secret, mobile, code);
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      await db.run('DELETE FROM otp_codes WHERE mobile = ?', [mobile]);
      return { result: 'ok' };
    }
    if (stranger) {
      await record(db, STRANGER_WRONG_CODES, pair, now);
      await record(db, STRANGERS_WRONG_CODES_PER_NUMBER, mobile, now);
      const triesLeft = await left(db, STRANGER_WRONG_CODES, pair, now);
      return triesLeft === 0 ? { result: 'exhausted' } : { result: 'wrong', triesLeft };
    }
    if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
      await db.run('DELETE FROM otp_codes WHERE mobile = ?', [mobile]);
      return { result: 'exhausted' };
    }
    await db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE mobile = ?', [mobile]);
    return { result: 'wrong', triesLeft: CODE_MAX_ATTEMPTS - row.attempts - 1 };
  });
}

// ---------- session tokens (JWT, HS256) ----------

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const JWT_HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function sign(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signToken(secret: string, user: SessionUser, nowMs: number, ttlS: number = TOKEN_TTL_S, sid?: string): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: SessionClaims = { id: user.id, type: user.type, iat, exp: iat + ttlS, ...(sid ? { sid } : {}) };
  const body = `${JWT_HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${sign(secret, body).toString('base64url')}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The token's claims when it is well formed, signed with this secret and not expired; otherwise null. */
export function verifyToken(secret: string, token: string, nowMs: number): SessionClaims | null {
  const parts = token.split('.');
  const [head, payload, signature] = parts;
  if (parts.length !== 3 || head === undefined || payload === undefined || signature === undefined) return null;
  if (parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = sign(secret, `${head}.${payload}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = parseJson(head);
  if (!isRecord(header) || header.alg !== 'HS256') return null;
  const c = parseJson(payload);
  if (!isRecord(c)) return null;
  if (typeof c.id !== 'number' || !Number.isSafeInteger(c.id) || c.id <= 0) return null;
  if (c.type !== 't' && c.type !== 'p') return null;
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
  if (c.exp * 1000 <= nowMs) return null;
  if (c.sid !== undefined && (typeof c.sid !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(c.sid))) return null;
  return { id: c.id, type: c.type, iat: c.iat, exp: c.exp, ...(typeof c.sid === 'string' ? { sid: c.sid } : {}) };
}

// ---------- sessions ----------

/** Records a new session for the user and gives its token. */
export async function startSession(
  db: Db,
  secret: string,
  user: SessionUser,
  nowMs: number,
  ttlS: number = TOKEN_TTL_S,
): Promise<string> {
  const sid = randomBytes(16).toString('base64url');
  const iat = Math.floor(nowMs / 1000);
  await db.run('INSERT INTO sessions (id, user_type, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    sid,
    user.type,
    user.id,
    nowMs,
    (iat + ttlS) * 1000,
  ]);
  return signToken(secret, user, nowMs, ttlS, sid);
}

const LIVE_SESSION_SQL =
  'SELECT 1 FROM sessions WHERE id = ? AND user_type = ? AND user_id = ? AND ended_at IS NULL AND expires_at > ?';

/** A session is live while it is recorded for that user, not ended and not expired. */
export async function sessionIsLive(db: Db, sid: string, user: SessionUser, nowMs: number): Promise<boolean> {
  return (await db.one(LIVE_SESSION_SQL, [sid, user.type, user.id, nowMs])) !== undefined;
}

export async function endSession(db: Db, sid: string, nowMs: number): Promise<void> {
  await db.run('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [nowMs, sid]);
}

// ---------- users ----------

export async function userExists(db: Db, user: SessionUser): Promise<boolean> {
  const sql = user.type === 't' ? 'SELECT 1 FROM teachers WHERE id = ?' : 'SELECT 1 FROM parents WHERE id = ?';
  return (await db.one(sql, [user.id])) !== undefined;
}

/** Who a number belongs to; a number on both lists signs in as the teacher. */
export async function findUserByMobile(db: Db, mobile: string): Promise<SessionUser | null> {
  const t = await db.value<number>('SELECT id FROM teachers WHERE mobile = ?', [mobile]);
  if (t !== undefined) return { id: t, type: 't' };
  const p = await db.value<number>('SELECT id FROM parents WHERE mobile = ?', [mobile]);
  if (p !== undefined) return { id: p, type: 'p' };
  return null;
}

export type Account = { user: SessionUser; hash: string | null };

/** Who an address belongs to; an address on both lists signs in as the teacher. */
export async function findUserByEmail(db: Db, email: string): Promise<Account | null> {
  type Found = { id: number; hash: string | null };
  const t = await db.one<Found>('SELECT id, password_hash AS hash FROM teachers WHERE email = ?', [email]);
  if (t) return { user: { id: t.id, type: 't' }, hash: t.hash };
  const p = await db.one<Found>('SELECT id, password_hash AS hash FROM parents WHERE email = ?', [email]);
  if (p) return { user: { id: p.id, type: 'p' }, hash: p.hash };
  return null;
}

// ---------- the bearer guard ----------

const BEARER = /^Bearer ([^\s]+)$/;

/** Tokens whose signature has been checked, kept so each request need not check it again. */
export const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * A token's signature and claims never change, so a token once verified is kept
 * with its claims; its expiry is still checked on each use, and so is its session
 * in the database, so a signed-out or removed session is refused at once.
 */
export class TokenVerifier {
  private readonly verified: BoundedCache<string, SessionClaims>;

  constructor(
    private readonly secret: string,
    max: number = VERIFIED_TOKENS_KEPT,
  ) {
    this.verified = new BoundedCache(max);
  }

  get kept(): number {
    return this.verified.size;
  }

  verify(token: string, nowMs: number): SessionClaims | null {
    const kept = this.verified.get(token);
    if (kept !== undefined) {
      if (kept.exp * 1000 > nowMs) return kept;
      this.verified.delete(token);
      return null;
    }
    const claims = verifyToken(this.secret, token, nowMs);
    if (claims !== null) this.verified.set(token, claims);
    return claims;
  }
}

// one statement: the session is live and its user still exists
const LIVE_USER_SQL = `${LIVE_SESSION_SQL} AND CASE user_type WHEN 't' THEN EXISTS (SELECT 1 FROM teachers WHERE id = user_id)
  ELSE EXISTS (SELECT 1 FROM parents WHERE id = user_id) END`;

export function makeBearerGuard(db: Db, secret: string, clock: Clock = systemClock): onRequestHookHandler {
  const tokens = new TokenVerifier(secret);
  return async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header) : null;
    const now = clock();
    const claims = m?.[1] ? tokens.verify(m[1], now) : null;
    // a token without a recorded, live session (signed out, user removed) is no session at all
    if (!claims?.sid || (await db.one(LIVE_USER_SQL, [claims.sid, claims.type, claims.id, now])) === undefined) {
      return reply.code(401).send({ status: 'logout' });
    }
    request.user = { id: claims.id, type: claims.type };
    request.sessionId = claims.sid;
  };
}

/** The verified caller of a guarded route. */
export function caller(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing the bearer guard');
  return request.user;
}
