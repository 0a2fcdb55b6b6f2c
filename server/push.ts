import { createHash, createSign, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock, UserType } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { badRequest } from './http';

// ---------- what a sender is given ----------

export interface PushMessage {
  title: string;
  body: string;
  /** Extra texts carried to the client beside the notification. */
  data?: Record<string, string>;
}

/** The user a push is for. */
export type PushRecipient = { type: UserType; id: number };

export type SendResult =
  | { ok: true }
  /** retry: try again later; dropToken: the token is dead, forget it. */
  | { ok: false; retry: boolean; dropToken?: boolean; reason: string };

export interface PushSender {
  readonly name: string;
  send(token: string, message: PushMessage, recipient?: PushRecipient | null): Promise<SendResult>;
}

/** A short, stable stand-in for a device token in log lines. */
export function tokenHint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 10);
}

// ---------- FCM HTTP v1 ----------

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
  token_uri?: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  tokenUrl: string;
  sendUrl: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function checkUrl(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} must be an absolute http(s) URL`);
  return value;
}

/**
 * FCM settings from FCM_SERVICE_ACCOUNT_FILE (the service account's JSON key),
 * FCM_PROJECT_ID, FCM_TOKEN_URL and FCM_SEND_URL; null when no key file is set.
 * Errors name the setting, never the key's content.
 */
export function loadFcmSettings(env: Env = process.env): FcmSettings | null {
  const file = setting(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (!file) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read as JSON`);
  }
  const sa = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (typeof sa.client_email !== 'string' || typeof sa.private_key !== 'string' || !sa.private_key.includes('PRIVATE KEY')) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no client_email and private_key`);
  }
  const serviceAccount: ServiceAccount = {
    client_email: sa.client_email,
    private_key: sa.private_key,
    project_id: typeof sa.project_id === 'string' ? sa.project_id : undefined,
    token_uri: typeof sa.token_uri === 'string' ? sa.token_uri : undefined,
  };
  const project = setting(env, 'FCM_PROJECT_ID') ?? serviceAccount.project_id;
  const sendUrl =
    setting(env, 'FCM_SEND_URL') ??
    (project ? `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(project)}/messages:send` : undefined);
  if (!sendUrl) throw new Error('FCM_SEND_URL or FCM_PROJECT_ID must be set (the key file names no project)');
  const tokenUrl = setting(env, 'FCM_TOKEN_URL') ?? serviceAccount.token_uri ?? DEFAULT_FCM_TOKEN_URL;
  return { serviceAccount, tokenUrl: checkUrl('FCM_TOKEN_URL', tokenUrl), sendUrl: checkUrl('FCM_SEND_URL', sendUrl) };
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed assertion of the OAuth2 service-account flow (RS256). */
export function serviceAccountAssertion(sa: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: sa.client_email, scope: FCM_SCOPE, aud: audience, iat, exp: iat + 3600 }));
  const signer = createSign('RSA-SHA256');
  signer.update(`${head}.${claims}`);
  return `${head}.${claims}.${signer.sign(sa.private_key).toString('base64url')}`;
}

const REQUEST_TIMEOUT_MS = 10_000;

class Unreachable extends Error {}

type HttpAnswer = { status: number; json: unknown };

/** One POST with a time limit; throws Unreachable when no answer came. */
export function postText(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const req = client.request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) }, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => reject(new Unreachable('the answer was cut off')));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON: the status says enough
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => reject(new Unreachable(`unreachable (${(e as NodeJS.ErrnoException).code ?? e.message})`)));
    req.end(body);
  });
}

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private access: { token: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly clock: Clock = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    const now = this.clock();
    if (this.access && this.access.expiresAt > now) return this.access.token;
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountAssertion(this.settings.serviceAccount, this.settings.tokenUrl, now),
    });
    let res: HttpAnswer;
    try {
      res = await postText(this.settings.tokenUrl, { 'Content-Type': 'application/x-www-form-urlencoded' }, form.toString());
    } catch (e) {
      throw new Unreachable(`token endpoint ${(e as Error).message}`);
    }
    const answer = res.json as { access_token?: unknown; expires_in?: unknown } | null;
    if (res.status !== 200 || typeof answer?.access_token !== 'string') {
      throw new Unreachable(`token endpoint answered HTTP ${res.status}`);
    }
    const ttlS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // renew a minute early so a token never expires in flight
    this.access = { token: answer.access_token, expiresAt: now + Math.max(0, ttlS - 60) * 1000 };
    return answer.access_token;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (e) {
      return { ok: false, retry: true, reason: (e as Error).message };
    }
    const payload = {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        ...(message.data && Object.keys(message.data).length ? { data: message.data } : {}),
      },
    };
    let res: HttpAnswer;
    try {
      res = await postText(
        this.settings.sendUrl,
        { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json; charset=utf-8' },
        JSON.stringify(payload),
      );
    } catch (e) {
      return { ok: false, retry: true, reason: `send endpoint ${(e as Error).message}` };
    }
    if (res.status >= 200 && res.status < 300) return { ok: true };
    const answer = res.json as { error?: { status?: unknown } } | null;
    const status = typeof answer?.error?.status === 'string' ? answer.error.status : '';
    const reason = `send endpoint answered HTTP ${res.status}${status ? ` ${status}` : ''}`;
    if (res.status === 401) {
      this.access = null;
      return { ok: false, retry: true, reason };
    }
    if (res.status === 404 || status === 'UNREGISTERED') return { ok: false, retry: false, dropToken: true, reason };
    if (res.status === 429 || res.status >= 500) return { ok: false, retry: true, reason };
    return { ok: false, retry: false, reason };
  }
}

// ---------- the web relay ----------

export const RELAY_PREFIX = 'web:';
const RELAY_TOKEN = /^web:[A-Za-z0-9_-]{43}$/;
export const RELAY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const RELAY_KEEP_PER_TOKEN = 200;
const HEARTBEAT_MS = 20_000;

export function isRelayToken(token: string): boolean {
  return RELAY_TOKEN.test(token);
}

export function newRelayToken(): string {
  return RELAY_PREFIX + randomBytes(32).toString('base64url');
}

/** What an open web client receives: the shape of a push message with its notification part. */
export function relayEvent(id: number, payload: string): string {
  return `id: ${id}\nevent: push\ndata: ${payload}\n\n`;
}

/**
 * Pushes for web clients: every message is kept per token and written to the
 * token's open event streams; a client that reconnects with Last-Event-ID N
 * confirms everything up to N and is sent what came after.
 */
export class Relay implements PushSender {
  readonly name = 'relay';
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeats = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(token: string, message: PushMessage, recipient: PushRecipient | null = null): Promise<SendResult> {
    if (!isRelayToken(token)) return { ok: false, retry: false, dropToken: true, reason: 'not a relay token' };
    const payload = JSON.stringify({
      notification: { title: message.title, body: message.body },
      data: message.data ?? {},
    });
    const now = this.clock();
    const id = Number(
      this.db
        .prepare('INSERT INTO relay_messages (token, payload, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?)')
        .run(token, payload, now, recipient?.type ?? null, recipient?.id ?? null).lastInsertRowid,
    );
    this.prune(token, now);
    for (const res of this.streams.get(token) ?? []) res.write(relayEvent(id, payload));
    return { ok: true };
  }

  private prune(token: string, now: number): void {
    this.db.prepare('DELETE FROM relay_messages WHERE created_at < ?').run(now - RELAY_KEEP_MS);
    this.db
      .prepare(
        `DELETE FROM relay_messages WHERE token = ? AND id <= (
           SELECT id FROM relay_messages WHERE token = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
      .run(token, token, RELAY_KEEP_PER_TOKEN);
  }

  /** Opens an event stream on a raw response: confirms, replays, then stays open. */
  attach(token: string, res: ServerResponse, lastEventId: number | null): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    if (lastEventId !== null) {
      this.db.prepare('DELETE FROM relay_messages WHERE token = ? AND id <= ?').run(token, lastEventId);
    }
    // Only what was meant for the token's present owner: a browser signed out and
    // in again as someone else keeps its token, but not the last user's messages.
    const pending = this.db
      .prepare(
        `SELECT r.id, r.payload FROM relay_messages r
         WHERE r.token = ? AND r.id > ? AND EXISTS (
           SELECT 1 FROM device_tokens d WHERE d.token = r.token AND d.user_type = r.user_type AND d.user_id = r.user_id)
         ORDER BY r.id`,
      )
      .all(token, lastEventId ?? 0) as { id: number; payload: string }[];
    for (const m of pending) res.write(relayEvent(m.id, m.payload));

    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    this.heartbeats.add(beat);
    res.on('close', () => {
      clearInterval(beat);
      this.heartbeats.delete(beat);
      const s = this.streams.get(token);
      s?.delete(res);
      if (s?.size === 0) this.streams.delete(token);
    });
  }

  openStreams(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  closeAll(): void {
    for (const beat of this.heartbeats) clearInterval(beat);
    this.heartbeats.clear();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const q = (request.query ?? {}) as Record<string, unknown>;
  const raw = typeof header === 'string' && header !== '' ? header : q.lastEventId;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  return Number(raw);
}

async function relayRoutes(app: FastifyInstance): Promise<void> {
  // Web clients have no push service of their own: the token comes from here.
  app.post('/push/register', async () => ({ token: newRelayToken() }));

  // The token rides in the address (EventSource sets no headers): keep it out of the request log.
  app.get('/push/events', { logLevel: 'warn' }, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const token = typeof q.token === 'string' ? q.token : '';
    if (!isRelayToken(token)) throw badRequest('token must be a token given by /push/register');
    reply.hijack();
    app.push.relay.attach(token, reply.raw, lastEventIdOf(request));
  });
}

// ---------- the outbox ----------

export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 60 * 60 * 1000;
export const MAX_ATTEMPTS = 12;
const DRAIN_INTERVAL_MS = 2_000;
const BATCH = 100;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
}

type OutboxRow = {
  id: number;
  token: string;
  payload: string;
  attempts: number;
  user_type: UserType | null;
  user_id: number | null;
};

/**
 * Hands pushes to their sender: relay tokens to the relay, every other token to FCM.
 * A push is written to the outbox first, so a sender that is down only delays it.
 */
export class PushService {
  private draining: Promise<number> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private warnedNoFcm = false;

  constructor(
    private readonly db: Db,
    readonly relay: Relay,
    private readonly fcm: PushSender | null,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>,
  ) {}

  senderFor(token: string): PushSender | null {
    return token.startsWith(RELAY_PREFIX) ? this.relay : this.fcm;
  }

  /** Writes one push per token; call inside the caller's transaction, then kick(). */
  enqueue(tokens: readonly string[], message: PushMessage, recipient: PushRecipient | null = null): void {
    const now = this.clock();
    const insert = this.db.prepare(
      'INSERT INTO push_outbox (token, payload, next_at, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const payload = JSON.stringify(message);
    for (const token of new Set(tokens)) insert.run(token, payload, now, now, recipient?.type ?? null, recipient?.id ?? null);
  }

  /** Whether the token is still one of the recipient's devices (always, for a push without one). */
  private stillTheirs(row: OutboxRow): boolean {
    if (row.user_type === null || row.user_id === null) return true;
    return (
      this.db
        .prepare('SELECT 1 FROM device_tokens WHERE token = ? AND user_type = ? AND user_id = ?')
        .get(row.token, row.user_type, row.user_id) !== undefined
    );
  }

  /** Drains soon, outside the request that queued the pushes. */
  kick(): void {
    if (this.closed) return;
    setImmediate(() => {
      this.drain().catch((err) => this.log.error({ err }, 'draining the push outbox failed'));
    });
  }

  pending(): number {
    return this.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get() as number;
  }

  /** Sends every due push once; resolves with the number handed over. */
  drain(): Promise<number> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      let sent = 0;
      do {
        this.again = false;
        sent += await this.drainOnce();
      } while (this.again && !this.closed);
      return sent;
    })().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drainOnce(): Promise<number> {
    if (this.closed) return 0;
    const due = this.db
      .prepare('SELECT id, token, payload, attempts, user_type, user_id FROM push_outbox WHERE next_at <= ? ORDER BY id LIMIT ?')
      .all(this.clock(), BATCH) as OutboxRow[];
    let sent = 0;
    for (const row of due) {
      if (this.closed) break;
      if (await this.deliver(row)) sent++;
    }
    return sent;
  }

  private async deliver(row: OutboxRow): Promise<boolean> {
    const done = () => this.db.prepare('DELETE FROM push_outbox WHERE id = ?').run(row.id);
    const sender = this.senderFor(row.token);
    if (!sender) {
      if (!this.warnedNoFcm) {
        this.warnedNoFcm = true;
        this.log.warn('FCM is not configured (FCM_SERVICE_ACCOUNT_FILE): pushes to phones are not sent');
      }
      done();
      return false;
    }
    // signed out there, or the device now belongs to someone else: not theirs to see
    if (!this.stillTheirs(row)) {
      this.log.info({ sender: sender.name, token: tokenHint(row.token) }, 'device token left its user; push dropped');
      done();
      return false;
    }
    const recipient = row.user_type !== null && row.user_id !== null ? { type: row.user_type, id: row.user_id } : null;
    let result: SendResult;
    try {
      result = await sender.send(row.token, JSON.parse(row.payload) as PushMessage, recipient);
    } catch (e) {
      result = { ok: false, retry: true, reason: (e as Error).name };
    }
    if (this.closed) return false;
    if (result.ok) {
      done();
      return true;
    }
    const attempts = row.attempts + 1;
    const token = tokenHint(row.token);
    if (result.dropToken) {
      this.db.prepare('DELETE FROM device_tokens WHERE token = ?').run(row.token);
      this.log.info({ sender: sender.name, token, reason: result.reason }, 'device token is no longer valid; forgotten');
      done();
    } else if (!result.retry || attempts >= MAX_ATTEMPTS) {
      this.log.warn({ sender: sender.name, token, attempts, reason: result.reason }, 'push not delivered; given up');
      done();
    } else {
      const delay = retryDelay(attempts);
      this.db
        .prepare('UPDATE push_outbox SET attempts = ?, next_at = ?, last_error = ? WHERE id = ?')
        .run(attempts, this.clock() + delay, result.reason, row.id);
      this.log.warn(
        { sender: sender.name, token, attempts, retryInMs: delay, reason: result.reason },
        'push not delivered; will retry',
      );
    }
    return false;
  }

  start(intervalMs: number = DRAIN_INTERVAL_MS): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => {
      this.drain().catch((err) => this.log.error({ err }, 'draining the push outbox failed'));
    }, intervalMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.relay.closeAll();
    await this.draining?.catch(() => 0);
  }
}

// ---------- the plugin ----------

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

/** Tests hand their own FCM settings here; the running service reads them from the environment. */
export type PushConfig = Config & { fcm?: FcmSettings | null };

/** Decorates app.push and serves the relay under /api/push/. */
export async function pushService(app: FastifyInstance): Promise<void> {
  const config = app.config as PushConfig;
  const fcmSettings = config.fcm !== undefined ? config.fcm : loadFcmSettings(process.env);
  const fcm = fcmSettings ? new FcmSender(fcmSettings, app.clock) : null;
  const service = new PushService(app.db, new Relay(app.db, app.clock), fcm, app.clock, app.log);
  app.decorate('push', service);
  // open event streams would keep the server from closing
  app.addHook('preClose', async () => service.close());
  app.addHook('onClose', async () => service.close());
  await app.register(relayRoutes, { prefix: '/api' });
  service.start();
  app.log.info(fcm ? 'pushes: FCM and the web relay' : 'pushes: the web relay only (FCM is not configured)');
}
// registered in the app's own context, so app.push is seen by every route
(pushService as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
