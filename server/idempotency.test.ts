/** @jest-environment node */
import Fastify, { type FastifyInstance } from 'fastify';
import type { SessionUser } from './auth';
import type { Db } from './db';
import { IDEMPOTENCY_MESSAGES, IDEMPOTENCY_TTL_MS, registerIdempotency } from './idempotency';
import { testDatabase } from './testkit';

// A small app with one write route and a caller taken from a header, so the key
// handling is seen on its own; the service's own routes are covered in app.test.ts.
let app: FastifyInstance;
let db: Db;
/**
 * Months count from 0 here, so this is 2 March 2026, 14:00 UTC. beforeEach does not set the clock
 * back: the day added by the expiry case stays for later tests, which therefore only use times
 * relative to clock.now.
 */
const clock = { now: Date.UTC(2026, 2, 2, 14) };
let writes: number;
let failNext: boolean;

beforeEach(async () => {
  db = await testDatabase();
  app = Fastify();
  writes = 0;
  failNext = false;
  // Must come before the route below: an onRoute hook only sees routes added after it, so /write
  // would otherwise be missing from writeRoutes.
  registerIdempotency(app, db, () => clock.now);
  app.decorateRequest('user', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const who = request.headers['x-user'];
    // "t1" becomes { id: 1, type: 't' }, which the key handling joins to the caller "t:1".
    request.user = typeof who === 'string' ? ({ id: Number(who.slice(1)), type: who[0] } as SessionUser) : null;
    done();
  });
  // Without answerInWrite, the key is reserved with a NULL status before this handler runs and the
  // answer is filled in by the onSend hook.
  app.post('/write', { config: { write: true } }, async (_request, reply) => {
    if (failNext) {
      // Cleared at once, so exactly one request fails and its repeat goes through.
      failNext = false;
      return reply.code(500).send({ status: 'error', msg: 'database down' });
    }
    writes += 1;
    return { status: 'success', n: writes };
  });
  await app.ready();
});
afterEach(async () => {
  await app.close();
  await db.close();
});

/**
 * Only an undefined key leaves the header out; an empty string is still sent, which lets the
 * "empty" case reach the key check.
 */
const send = (body: unknown, key?: string, user = 't1') =>
  app.inject({
    method: 'POST',
    url: '/write',
    payload: body as object,
    headers: { 'x-user': user, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });

describe('a write sent with an Idempotency-Key', () => {
  it('is done once: a repeat gets the first answer, marked as replayed', async () => {
    const first = await send({ a: 1 }, 'k1');
    const again = await send({ a: 1 }, 'k1');
    expect(first.json()).toEqual({ status: 'success', n: 1 });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: 'success', n: 1 });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(writes).toBe(1);
  });

  // Each row gives the second request, its status and the total of writes, counting the first one
  // made with k1. The requests are functions so that they run after that first write.
  it.each<[string, () => Promise<unknown>, number, number]>([
    ['the same key with another body is refused', () => send({ a: 2 }, 'k1'), 422, 1],
    ["another user's same key is a write of its own", () => send({ a: 1 }, 'k1', 'p1'), 200, 2],
    ['another key is a write of its own', () => send({ a: 1 }, 'k2'), 200, 2],
    ['no key is a write of its own', () => send({ a: 1 }), 200, 2],
    [
      'a key past its day is a write of its own',
      () => {
        // A row is live while created_at > now - TTL, so one millisecond beyond the TTL is enough
        // to expire it.
        clock.now += IDEMPOTENCY_TTL_MS + 1;
        return send({ a: 1 }, 'k1');
      },
      200,
      2,
    ],
  ])('%s', async (_name, then, status, expectedWrites) => {
    await send({ a: 1 }, 'k1');
    const res = (await then()) as Awaited<ReturnType<typeof send>>;
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json()).toEqual({ status: 'error', msg: IDEMPOTENCY_MESSAGES.reused });
    expect(writes).toBe(expectedWrites);
  });

  it('a first attempt that failed on the service is not kept: the repeat is done', async () => {
    failNext = true;
    // The 5xx answer makes onSend delete the reservation, so the repeat finds no row and runs the
    // handler.
    expect((await send({ a: 1 }, 'k1')).statusCode).toBe(500);
    const again = await send({ a: 1 }, 'k1');
    expect(again.json()).toEqual({ status: 'success', n: 1 });
    expect(writes).toBe(1);
  });

  // Keys are 1 to 255 characters from "!" to "~": 256 is one too many, and a space falls just
  // below the range.
  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(256)],
    ['with a space', 'with space'],
    ['not ASCII', 'é'],
  ])('a key %s is refused and nothing is written', async (_name, key) => {
    const res = await send({ a: 1 }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: IDEMPOTENCY_MESSAGES.badKey });
    expect(writes).toBe(0);
  });

  it('a repeat while the first is still being handled is told to come back', async () => {
    await db.run(
      "INSERT INTO idempotency_keys (caller, key, route, body_hash, status, created_at) VALUES ('t:1', 'k1', 'POST /write', 'h', NULL, ?)",
      [clock.now],
    );
    // the stored hash is another body's: the route and body must match before "in flight" is told
    expect((await send({ a: 1 }, 'k1')).statusCode).toBe(422);
    await db.run('DELETE FROM idempotency_keys');
    const first = await send({ a: 1 }, 'k1');
    // Turns the finished row back into one in progress. Its route and hash are real this time, so
    // the repeat passes the mismatch check and reaches the 503.
    await db.run("UPDATE idempotency_keys SET status = NULL WHERE key = 'k1'");
    const res = await send({ a: 1 }, 'k1');
    expect(first.statusCode).toBe(200);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(writes).toBe(1);
  });
});
