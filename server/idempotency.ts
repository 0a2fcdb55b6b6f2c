// Writes sent with an Idempotency-Key are done once: a repeat of the same request
// gets the first answer again, so a client that lost an answer can safely send again.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from './auth';
import type { Db } from './db';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key is kept per caller. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'Idempotency-Key must be 1 to 255 visible characters.',
  reused: 'This Idempotency-Key was already used for another request.',
  inFlight: 'This request is still being handled; send it again shortly.',
} as const;

const KEY = /^[\x21-\x7e]{1,255}$/;

type Reservation = {
  caller: string;
  key: string;
  route: string;
  hash: string;
  at: number;
  /** The answer is kept by the write's own transaction (answerOnce), not reserved beforehand. */
  inWrite: boolean;
  /** The answer is kept already. */
  kept: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** "METHOD url" of every route that declares itself a write. */
    writeRoutes: Set<string>;
  }
  interface FastifyRequest {
    idempotency: Reservation | null;
  }
  interface FastifyContextConfig {
    /** The route changes something: a repeated Idempotency-Key is answered from the first answer. */
    write?: boolean;
    /**
     * The handler writes through answerOnce, which keeps the answer in the write's own
     * transaction: no reservation first, one commit for the write and its key.
     */
    answerInWrite?: boolean;
  }
}

type Row = {
  route: string;
  body_hash: string;
  status: number | null;
  content_type: string | null;
  answer: string | null;
  created_at: number;
};

function bodyHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url}`;
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ status: 'error', msg });
}

/**
 * Every route that declares `config: { write: true }` honours Idempotency-Key. It
 * runs after the route's bearer guard (onRequest) and body check, before its handler.
 */
export function registerIdempotency(app: FastifyInstance, db: Db, clock: Clock): void {
  app.decorateRequest('idempotency', null);
  app.decorate('writeRoutes', new Set<string>());
  app.addHook('onRoute', (route) => {
    if (route.config?.write) for (const m of [route.method].flat()) app.writeRoutes.add(`${m} ${route.url}`);
  });

  const hook: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!request.routeOptions.config.write) return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    const user = request.user;
    if (raw === undefined || user === null) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (key === undefined || !KEY.test(key)) return refuse(reply, 400, IDEMPOTENCY_MESSAGES.badKey);
    const caller = `${user.type}:${user.id}`;
    const now = clock();
    const route = routeOf(request);
    const hash = bodyHash(request);
    const row = await db.one<Row>(
      'SELECT route, body_hash, status, content_type, answer, created_at FROM idempotency_keys WHERE caller = ? AND key = ?',
      [caller, key],
    );

    if (row && row.created_at > now - IDEMPOTENCY_TTL_MS) {
      if (row.route !== route || row.body_hash !== hash) return refuse(reply, 422, IDEMPOTENCY_MESSAGES.reused);
      if (row.status === null) {
        // the first is still being handled: a transient answer the client retries
        reply.header('retry-after', '1');
        return refuse(reply, 503, IDEMPOTENCY_MESSAGES.inFlight);
      }
      reply.code(row.status).header('idempotent-replayed', 'true');
      if (row.content_type) reply.type(row.content_type);
      return reply.send(row.answer ?? '');
    }

    const inWrite = request.routeOptions.config.answerInWrite === true;
    request.idempotency = { caller, key, route, hash, at: now, inWrite, kept: false };
    // an expired key may be used again; the old answer is gone with it
    if (!inWrite) {
      await db.run(
        `INSERT INTO idempotency_keys (caller, key, route, body_hash, status, created_at) VALUES (?, ?, ?, ?, NULL, ?)
         ON CONFLICT (caller, key) DO UPDATE SET route = excluded.route, body_hash = excluded.body_hash,
           status = NULL, content_type = NULL, answer = NULL, created_at = excluded.created_at`,
        [caller, key, route, hash, now],
      );
    }
  };
  app.addHook('preHandler', hook);

  // The first answer is kept unless the service failed: a 5xx may be tried again.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (held === null) return payload;
    request.idempotency = null;
    if (held.kept) return payload;
    if (reply.statusCode >= 500 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      if (!held.inWrite) await forget(db, held);
    } else {
      const type = reply.getHeader('content-type');
      await keep(db, held, reply.statusCode, typeof type === 'string' ? type : null, String(payload));
    }
    return payload;
  });
  // a request that ended without an answer leaves no reservation behind
  app.addHook('onResponse', async (request) => {
    if (request.idempotency !== null && !request.idempotency.inWrite) await forget(db, request.idempotency);
  });
  app.addHook('onRequestAbort', async (request) => {
    if (request.idempotency !== null && !request.idempotency.inWrite) await forget(db, request.idempotency);
  });

  let writes = 0;
  app.addHook('onResponse', async (request) => {
    if (request.routeOptions.config.write && ++writes % 500 === 0) {
      await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [clock() - IDEMPOTENCY_TTL_MS]);
    }
  });
}

/**
 * Writes the answer under the key: over the request's own reservation, in place of an
 * expired key, or as a new row. False when a live answer is there already (a repeat
 * that ran beside the first and lost the race).
 */
async function keep(db: Db, held: Reservation, status: number, contentType: string | null, answer: string): Promise<boolean> {
  return (
    (await db.run(
      `INSERT INTO idempotency_keys (caller, key, route, body_hash, status, content_type, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (caller, key) DO UPDATE SET route = excluded.route, body_hash = excluded.body_hash,
         status = excluded.status, content_type = excluded.content_type, answer = excluded.answer,
         created_at = excluded.created_at
       WHERE idempotency_keys.status IS NULL OR idempotency_keys.created_at <= ?`,
      [held.caller, held.key, held.route, held.hash, status, contentType, answer, held.at, held.at - IDEMPOTENCY_TTL_MS],
    )) > 0
  );
}

class KeyTaken extends Error {}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Runs a route's write in one transaction with the keeping of its answer under the
 * request's Idempotency-Key: the write and its key commit together or not at all, so
 * an acknowledged write is never done again and a write that was lost can be sent again.
 * A repeat that ran beside the first gets the first's answer. Routes that use it
 * declare `config: { write: true, answerInWrite: true }`.
 */
export async function answerOnce<T extends object>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<T>,
): Promise<T> {
  const held = request.idempotency;
  if (held === null || !held.inWrite) return db.transaction(write);
  try {
    return await db.transaction(async () => {
      const answer = await write();
      if (!(await keep(db, held, reply.statusCode, JSON_TYPE, JSON.stringify(answer)))) throw new KeyTaken();
      held.kept = true;
      return answer;
    });
  } catch (e) {
    if (!(e instanceof KeyTaken)) throw e;
    const first = (await db.one<Row>(
      'SELECT route, body_hash, status, content_type, answer FROM idempotency_keys WHERE caller = ? AND key = ?',
      [held.caller, held.key],
    )) as Row;
    held.kept = true;
    if (first.route !== held.route || first.body_hash !== held.hash) {
      reply.code(422);
      return { status: 'error', msg: IDEMPOTENCY_MESSAGES.reused } as unknown as T;
    }
    reply.code(first.status ?? 200).header('idempotent-replayed', 'true');
    return JSON.parse(first.answer ?? 'null') as T;
  }
}

async function forget(db: Db, held: Reservation): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE caller = ? AND key = ? AND status IS NULL', [held.caller, held.key]);
}
