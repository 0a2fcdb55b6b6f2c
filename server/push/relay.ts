// Pushes to web clients, which have no push service of their own: kept per token and written to
// the token's open event streams.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../auth';
import { type Db, prepared } from '../db';
import { badRequest } from '../http';
import type { PushMessage, PushRecipient, PushSender, SendResult } from './sender';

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

export type RelayMessage = { token: string; id: number; payload: string };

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
    const kept = this.store(token, message, recipient);
    this.prune([token]);
    this.publish(kept);
    return { ok: true };
  }

  /** Keeps one message for its token; publish() it once its transaction is committed. */
  store(token: string, message: PushMessage, recipient: PushRecipient | null): RelayMessage {
    const payload = JSON.stringify({
      notification: { title: message.title, body: message.body },
      data: message.data ?? {},
    });
    const id = Number(
      prepared(this.db, 'INSERT INTO relay_messages (token, payload, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?)').run(
        token,
        payload,
        this.clock(),
        recipient?.type ?? null,
        recipient?.id ?? null,
      ).lastInsertRowid,
    );
    return { token, id, payload };
  }

  /** Writes a kept message to its token's open streams. */
  publish(m: RelayMessage): void {
    for (const res of this.streams.get(m.token) ?? []) res.write(relayEvent(m.id, m.payload));
  }

  /** Drops what is past keeping, and each token's messages beyond the newest it keeps. */
  prune(tokens: Iterable<string>): void {
    prepared(this.db, 'DELETE FROM relay_messages WHERE created_at < ?').run(this.clock() - RELAY_KEEP_MS);
    const keepNewest = prepared(
      this.db,
      `DELETE FROM relay_messages WHERE token = ? AND id <= (
           SELECT id FROM relay_messages WHERE token = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    for (const token of new Set(tokens)) keepNewest.run(token, token, RELAY_KEEP_PER_TOKEN);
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
      prepared(this.db, 'DELETE FROM relay_messages WHERE token = ? AND id <= ?').run(token, lastEventId);
    }
    // Only what was meant for the token's present owner: a browser signed out and
    // in again as someone else keeps its token, but not the last user's messages.
    const pending = prepared(
      this.db,
      `SELECT r.id, r.payload FROM relay_messages r
         WHERE r.token = ? AND r.id > ? AND EXISTS (
           SELECT 1 FROM device_tokens d WHERE d.token = r.token AND d.user_type = r.user_type AND d.user_id = r.user_id)
         ORDER BY r.id`,
    ).all(token, lastEventId ?? 0) as { id: number; payload: string }[];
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

export async function relayRoutes(app: FastifyInstance): Promise<void> {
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
