// The outbox: every push is written down first and handed to its sender from here, with retries.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock, UserType } from '../auth';
import { type Db, prepared, writing } from '../db';
import { isRelayToken, RELAY_PREFIX, type Relay, type RelayMessage } from './relay';
import { type PushMessage, type PushRecipient, type PushSender, type SendResult, tokenHint } from './sender';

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
    const insert = prepared(
      this.db,
      'INSERT INTO push_outbox (token, payload, next_at, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const payload = JSON.stringify(message);
    for (const token of new Set(tokens)) insert.run(token, payload, now, now, recipient?.type ?? null, recipient?.id ?? null);
  }

  /** Whether the token is still one of the recipient's devices (always, for a push without one). */
  private stillTheirs(row: OutboxRow): boolean {
    if (row.user_type === null || row.user_id === null) return true;
    return (
      prepared(this.db, 'SELECT 1 FROM device_tokens WHERE token = ? AND user_type = ? AND user_id = ?').get(
        row.token,
        row.user_type,
        row.user_id,
      ) !== undefined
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
    return prepared(this.db, 'SELECT COUNT(*) FROM push_outbox', 'value').get() as number;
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
    const due = prepared(
      this.db,
      'SELECT id, token, payload, attempts, user_type, user_id FROM push_outbox WHERE next_at <= ? ORDER BY id LIMIT ?',
    ).all(this.clock(), BATCH) as OutboxRow[];
    const [local, remote] = [due.filter((r) => this.isLocal(r)), due.filter((r) => !this.isLocal(r))];
    let sent = this.handToRelay(local);
    for (const row of remote) {
      if (this.closed) break;
      if (await this.deliver(row)) sent++;
    }
    return sent;
  }

  private isLocal(row: OutboxRow): boolean {
    return this.senderFor(row.token) === this.relay && isRelayToken(row.token);
  }

  /**
   * The relay keeps its messages in this database: a batch of them is handed over in
   * one transaction (kept, pruned, taken off the outbox), then written to open streams.
   */
  private handToRelay(rows: OutboxRow[]): number {
    if (rows.length === 0 || this.closed) return 0;
    const done = prepared(this.db, 'DELETE FROM push_outbox WHERE id = ?');
    const kept = writing(this.db, () => {
      const out: RelayMessage[] = [];
      for (const row of rows) {
        done.run(row.id);
        if (!this.stillTheirs(row)) {
          this.log.info({ sender: this.relay.name, token: tokenHint(row.token) }, 'device token left its user; push dropped');
          continue;
        }
        const recipient = row.user_type !== null && row.user_id !== null ? { type: row.user_type, id: row.user_id } : null;
        out.push(this.relay.store(row.token, JSON.parse(row.payload) as PushMessage, recipient));
      }
      this.relay.prune(out.map((m) => m.token));
      return out;
    });
    for (const m of kept) this.relay.publish(m);
    return kept.length;
  }

  private async deliver(row: OutboxRow): Promise<boolean> {
    const done = () => prepared(this.db, 'DELETE FROM push_outbox WHERE id = ?').run(row.id);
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
      prepared(this.db, 'DELETE FROM device_tokens WHERE token = ?').run(row.token);
      this.log.info({ sender: sender.name, token, reason: result.reason }, 'device token is no longer valid; forgotten');
      done();
    } else if (!result.retry || attempts >= MAX_ATTEMPTS) {
      this.log.warn({ sender: sender.name, token, attempts, reason: result.reason }, 'push not delivered; given up');
      done();
    } else {
      const delay = retryDelay(attempts);
      prepared(this.db, 'UPDATE push_outbox SET attempts = ?, next_at = ?, last_error = ? WHERE id = ?').run(
        attempts,
        this.clock() + delay,
        result.reason,
        row.id,
      );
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
