// The outbox: every push is written down first and handed to its sender from here, with retries.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock, UserType } from '../auth';
import { type Db, PostgresDb } from '../db';
import { idsIn } from '../db/dialect';
import { isRelayToken, PUSH_CHANNEL, RELAY_PREFIX, type Relay, type RelayMessage } from './relay';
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

/** How long a claimed push is an instance's own to send; another sends it once that is over. */
export const LEASE_MS = 60_000;
// a send takes at most two requests of ten seconds (access token, then the push)
const LEASE_MARGIN_MS = 25_000;

/**
 * Hands pushes to their sender: relay tokens to the relay, every other token to FCM.
 * A push is written to the outbox first, so a sender that is down only delays it.
 *
 * With SQLite one process sends them all, one drain at a time. With PostgreSQL every
 * instance drains: each claims due rows with FOR UPDATE SKIP LOCKED and moves them past
 * a lease, so no two take the same row, and a row claimed by an instance that stopped
 * is sent by another once the lease is over.
 */
export class PushService {
  private draining: Promise<number> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private warnedNoFcm = false;
  private stopListening: (() => Promise<void>) | null = null;
  /** Runs outside whatever transaction the caller is in: pushes go once it is committed. */
  private readonly outside = AsyncLocalStorage.snapshot();
  private readonly releaseSql: string;

  constructor(
    private readonly db: Db,
    readonly relay: Relay,
    private readonly fcm: PushSender | null,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>,
    private readonly batch: number = BATCH,
  ) {
    this.releaseSql = `UPDATE push_outbox SET next_at = ? WHERE next_at = ? AND id IN ${idsIn(db)}`;
  }

  senderFor(token: string): PushSender | null {
    return token.startsWith(RELAY_PREFIX) ? this.relay : this.fcm;
  }

  /** Writes one push per token; call inside the caller's transaction, then kick(). */
  async enqueue(tokens: readonly string[], message: PushMessage, recipient: PushRecipient | null = null): Promise<void> {
    const now = this.clock();
    const payload = JSON.stringify(message);
    for (const token of new Set(tokens)) {
      await this.db.run(
        'INSERT INTO push_outbox (token, payload, next_at, created_at, user_type, user_id) VALUES (?, ?, ?, ?, ?, ?)',
        [token, payload, now, now, recipient?.type ?? null, recipient?.id ?? null],
      );
    }
    // every instance drains once this commits (one notice per transaction: equal ones are folded)
    if (this.db.dialect === 'postgres') await this.db.value('SELECT pg_notify(?, ?)', [PUSH_CHANNEL, 'outbox']);
  }

  /** Whether the token is still one of the recipient's devices (always, for a push without one). */
  private async stillTheirs(row: OutboxRow): Promise<boolean> {
    if (row.user_type === null || row.user_id === null) return true;
    const found = await this.db.value('SELECT 1 FROM device_tokens WHERE token = ? AND user_type = ? AND user_id = ?', [
      row.token,
      row.user_type,
      row.user_id,
    ]);
    return found !== undefined;
  }

  /** Drains soon, outside the request (and the transaction) that queued the pushes. */
  kick(): void {
    if (this.closed) return;
    this.outside(() =>
      setImmediate(() => {
        this.drain().catch((err) => this.log.error({ err }, 'draining the push outbox failed'));
      }),
    );
  }

  async pending(): Promise<number> {
    return Number(await this.db.value('SELECT COUNT(*) FROM push_outbox'));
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

  /** The due pushes this instance may send now. */
  private async claim(now: number): Promise<OutboxRow[]> {
    if (this.db.dialect === 'sqlite') {
      return this.db.all<OutboxRow>(
        'SELECT id, token, payload, attempts, user_type, user_id FROM push_outbox WHERE next_at <= ? ORDER BY id LIMIT ?',
        [now, this.batch],
      );
    }
    const rows = await this.db.all<OutboxRow>(
      `UPDATE push_outbox SET next_at = ? WHERE id IN (
         SELECT id FROM push_outbox WHERE next_at <= ? ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED)
       RETURNING id, token, payload, attempts, user_type, user_id`,
      [now + LEASE_MS, now, this.batch],
    );
    return rows.sort((a, b) => a.id - b.id);
  }

  /** Claimed pushes this instance will not send after all: due again at once. */
  private async release(rows: readonly OutboxRow[], leaseEnd: number): Promise<void> {
    if (rows.length === 0 || this.db.dialect === 'sqlite') return;
    await this.db.run(this.releaseSql, [this.clock(), leaseEnd, JSON.stringify(rows.map((r) => r.id))]);
  }

  private async drainOnce(): Promise<number> {
    if (this.closed) return 0;
    const now = this.clock();
    const due = await this.claim(now);
    const [local, remote] = [due.filter((r) => this.isLocal(r)), due.filter((r) => !this.isLocal(r))];
    let sent = await this.handToRelay(local);
    for (const [i, row] of remote.entries()) {
      // never begin a send that could outlast the claim: another instance may take the row then
      if (this.closed || (this.db.dialect === 'postgres' && this.clock() > now + LEASE_MS - LEASE_MARGIN_MS)) {
        if (!this.closed) this.again = true;
        await this.release(remote.slice(i), now + LEASE_MS).catch(() => {});
        break;
      }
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
  private async handToRelay(rows: OutboxRow[]): Promise<number> {
    if (rows.length === 0 || this.closed) return 0;
    const kept = await this.db.transaction(async () => {
      const out: RelayMessage[] = [];
      for (const row of rows) {
        // gone: its claim ran out and another instance handed it over
        if ((await this.db.run('DELETE FROM push_outbox WHERE id = ?', [row.id])) === 0) continue;
        if (!(await this.stillTheirs(row))) {
          this.log.info({ sender: this.relay.name, token: tokenHint(row.token) }, 'device token left its user; push dropped');
          continue;
        }
        const recipient = row.user_type !== null && row.user_id !== null ? { type: row.user_type, id: row.user_id } : null;
        out.push(await this.relay.store(row.token, JSON.parse(row.payload) as PushMessage, recipient));
      }
      await this.relay.prune(out.map((m) => m.token));
      await this.relay.announce(out);
      return out;
    });
    this.relay.publish(kept);
    return kept.length;
  }

  private async deliver(row: OutboxRow): Promise<boolean> {
    const done = () => this.db.run('DELETE FROM push_outbox WHERE id = ?', [row.id]);
    const sender = this.senderFor(row.token);
    if (!sender) {
      if (!this.warnedNoFcm) {
        this.warnedNoFcm = true;
        this.log.warn('FCM is not configured (FCM_SERVICE_ACCOUNT_FILE): pushes to phones are not sent');
      }
      await done();
      return false;
    }
    // signed out there, or the device now belongs to someone else: not theirs to see
    if (!(await this.stillTheirs(row))) {
      this.log.info({ sender: sender.name, token: tokenHint(row.token) }, 'device token left its user; push dropped');
      await done();
      return false;
    }
    const recipient = row.user_type !== null && row.user_id !== null ? { type: row.user_type, id: row.user_id } : null;
    let result: SendResult;
    try {
      result = await sender.send(row.token, JSON.parse(row.payload) as PushMessage, recipient);
    } catch (e) {
      result = { ok: false, retry: true, reason: (e as Error).name };
    }
    // recorded even while closing (close waits for this): a push sent and not marked would go again
    if (result.ok) {
      await done();
      return true;
    }
    const attempts = row.attempts + 1;
    const token = tokenHint(row.token);
    if (result.dropToken) {
      await this.db.run('DELETE FROM device_tokens WHERE token = ?', [row.token]);
      this.log.info({ sender: sender.name, token, reason: result.reason }, 'device token is no longer valid; forgotten');
      await done();
    } else if (!result.retry || attempts >= MAX_ATTEMPTS) {
      this.log.warn({ sender: sender.name, token, attempts, reason: result.reason }, 'push not delivered; given up');
      await done();
    } else {
      const delay = retryDelay(attempts);
      await this.db.run('UPDATE push_outbox SET attempts = ?, next_at = ?, last_error = ? WHERE id = ?', [
        attempts,
        this.clock() + delay,
        result.reason,
        row.id,
      ]);
      this.log.warn(
        { sender: sender.name, token, attempts, retryInMs: delay, reason: result.reason },
        'push not delivered; will retry',
      );
    }
    return false;
  }

  /**
   * Drains every little while; with PostgreSQL also whenever any instance queued pushes,
   * and writes the relay's messages kept by any instance to this one's streams.
   */
  async start(intervalMs: number = DRAIN_INTERVAL_MS): Promise<void> {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => {
      this.drain().catch((err) => this.log.error({ err }, 'draining the push outbox failed'));
    }, intervalMs);
    this.timer.unref();
    if (this.db instanceof PostgresDb) {
      this.stopListening = await this.db.listen(
        PUSH_CHANNEL,
        (notice) => {
          if (notice === 'outbox') this.kick();
          else
            this.relay.heard(notice).catch((err) => {
              if (!this.closed) this.log.error({ err }, 'a relay message could not be written');
            });
        },
        () => {
          // what was announced while nobody listened: streams start again from their Last-Event-ID
          this.log.warn('listening for pushes again after a lost connection');
          this.relay.closeAll();
          this.kick();
        },
      );
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const stop = this.stopListening;
    this.stopListening = null;
    await stop?.().catch(() => {});
    this.relay.closeAll();
    await this.draining?.catch(() => 0);
  }
}
