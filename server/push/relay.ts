// Pushes to web clients, which have no push service of their own: kept per token and written to
// the token's open event streams.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../auth';
import type { Db } from '../db';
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

/** Writes to a stream unless it has ended: a write after the end would be an error nobody handles. */
function put(res: ServerResponse, text: string): void {
  if (!res.writableEnded && !res.destroyed) res.write(text);
}

export type RelayMessage = { token: string; id: number; payload: string };

/** The channel on which PostgreSQL tells every instance of kept messages (and of queued pushes). */
export const PUSH_CHANNEL = 'push';
const HEARD = /^relay (\d{1,15}) (\S+)$/;

/** One open event stream; while it replays what was kept, live messages wait in `held`. */
type Stream = { res: ServerResponse; held: RelayMessage[] | null };

/**
 * Pushes for web clients: every message is kept per token and written to the
 * token's open event streams; a client that reconnects with Last-Event-ID N
 * confirms everything up to N and is sent what came after.
 *
 * With SQLite the streams are all in this process. With PostgreSQL a client may be
 * connected to any instance: a kept message is announced with NOTIFY, delivered at
 * commit to every instance, and each writes it to the streams it holds.
 */
export class Relay implements PushSender {
  readonly name = 'relay';
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly heartbeats = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(token: string, message: PushMessage, recipient: PushRecipient | null = null): Promise<SendResult> {
    if (!isRelayToken(token)) return { ok: false, retry: false, dropToken: true, reason: 'not a relay token' };
    const kept = await this.db.transaction(async () => {
      const m = await this.store(token, message, recipient);
      await this.prune([token]);
      await this.announce([m]);
      return m;
    });
    this.publish([kept]);
    return { ok: true };
  }

  /** Keeps one message for its token; announce() it in the same transaction, publish() it once committed. */
  async store(token: string, message: PushMessage, recipient: PushRecipient | null): Promise<RelayMessage> {
    const payload = JSON.stringify({
      notification: { title: message.title, body: message.body },
      data: message.data ?? {},
    });
    const id = await this.db.value<number>(
      'INSERT INTO relay_messages (token, payload, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [token, payload, this.clock(), recipient?.type ?? null, recipient?.id ?? null],
    );
    return { token, id: Number(id), payload };
  }

  /**
   * Inside the transaction that keeps them: on PostgreSQL every instance hears of them once
   * it is committed, and nobody if it is rolled back. Only ids travel (a notice holds under
   * 8000 bytes); the instance holding the token's stream reads the message.
   */
  async announce(messages: readonly RelayMessage[]): Promise<void> {
    if (this.db.dialect !== 'postgres') return;
    for (const m of messages) await this.db.value('SELECT pg_notify(?, ?)', [PUSH_CHANNEL, `relay ${m.id} ${m.token}`]);
  }

  /** Once committed, with SQLite: writes the messages to this process's streams, which are all there are. */
  publish(messages: readonly RelayMessage[]): void {
    if (this.db.dialect === 'postgres') return;
    for (const m of messages) this.write(m);
  }

  /** A notice heard from PostgreSQL: the message, if one of this instance's streams is for its token. */
  async heard(notice: string): Promise<boolean> {
    const [, id, token] = HEARD.exec(notice) ?? [];
    if (!id || !token || !this.streams.has(token)) return false;
    const payload = await this.db.value<string>('SELECT payload FROM relay_messages WHERE id = ? AND token = ?', [
      Number(id),
      token,
    ]);
    // gone: confirmed by the client or pruned meanwhile
    if (payload === undefined) return false;
    this.write({ token, id: Number(id), payload });
    return true;
  }

  private write(m: RelayMessage): void {
    for (const stream of this.streams.get(m.token) ?? []) {
      if (stream.held) stream.held.push(m);
      else put(stream.res, relayEvent(m.id, m.payload));
    }
  }

  /** Drops what is past keeping, and each token's messages beyond the newest it keeps. */
  async prune(tokens: Iterable<string>): Promise<void> {
    await this.db.run('DELETE FROM relay_messages WHERE created_at < ?', [this.clock() - RELAY_KEEP_MS]);
    for (const token of new Set(tokens)) {
      await this.db.run(
        `DELETE FROM relay_messages WHERE token = ? AND id <= (
           SELECT id FROM relay_messages WHERE token = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [token, token, RELAY_KEEP_PER_TOKEN],
      );
    }
  }

  /** Opens an event stream on a raw response: confirms, replays, then stays open. */
  async attach(token: string, res: ServerResponse, lastEventId: number | null): Promise<void> {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    // listening before reading what was kept: a message kept meanwhile is held, not lost
    const stream: Stream = { res, held: [] };
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    const beat = setInterval(() => put(res, ': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    this.heartbeats.add(beat);
    res.on('error', () => {});
    res.on('close', () => {
      clearInterval(beat);
      this.heartbeats.delete(beat);
      const s = this.streams.get(token);
      s?.delete(stream);
      if (s?.size === 0) this.streams.delete(token);
    });

    if (lastEventId !== null) await this.db.run('DELETE FROM relay_messages WHERE token = ? AND id <= ?', [token, lastEventId]);
    // Only what was meant for the token's present owner: a browser signed out and
    // in again as someone else keeps its token, but not the last user's messages.
    const pending = await this.db.all<{ id: number; payload: string }>(
      `SELECT r.id, r.payload FROM relay_messages r
         WHERE r.token = ? AND r.id > ? AND EXISTS (
           SELECT 1 FROM device_tokens d WHERE d.token = r.token AND d.user_type = r.user_type AND d.user_id = r.user_id)
         ORDER BY r.id`,
      [token, lastEventId ?? 0],
    );
    const replayed = new Set<number>();
    for (const m of pending) {
      replayed.add(Number(m.id));
      put(res, relayEvent(m.id, m.payload));
    }
    const held = stream.held ?? [];
    stream.held = null;
    for (const m of held) if (!replayed.has(m.id)) put(res, relayEvent(m.id, m.payload));
  }

  openStreams(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Ends every open stream; their clients come back with Last-Event-ID and are sent what they missed. */
  closeAll(): void {
    for (const beat of this.heartbeats) clearInterval(beat);
    this.heartbeats.clear();
    for (const set of this.streams.values()) for (const { res } of set) res.end();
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
    try {
      await app.push.relay.attach(token, reply.raw, lastEventIdOf(request));
    } catch (err) {
      request.log.error({ err }, 'an event stream could not be opened');
      // the client tries again after its retry pause
      reply.raw.end();
    }
  });
}
