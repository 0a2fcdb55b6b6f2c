/** @jest-environment node */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadFcmSettings } from './config';
import { type Db, PostgresDb } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import {
  FCM_SCOPE,
  type FcmSettings,
  FcmSender,
  isRelayToken,
  LEASE_MS,
  MAX_ATTEMPTS,
  newRelayToken,
  PushService,
  type PushSender,
  RETRY_BASE_MS,
  Relay,
  retryDelay,
  type SendResult,
} from './push';
import { notifyUsers } from './notify';
import { nth } from '../src/testing/nth';
import { freePort } from './freePort';
import { bearerFor, idOf, post, tempDir, testApp, testDatabase, testEngine } from './testkit';

// jest-expo's setup puts the client's fetch on the global; the service runs on Node's own.
globalThis.fetch = runInThisContext('fetch');

/**
 * One key pair serves the whole run: the private half goes into the settings the sender signs
 * with, the public half stays here so that the token endpoint can check those signatures.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

// ---------- a stand-in for Google's token and FCM endpoints ----------

interface StandIn {
  /**
   * Both lists are filled by the route handlers of the running server, so a test reads them after
   * its calls have finished. `nextSend` works the other way: a test fills it before sending, and
   * each request takes one answer from the front.
   */
  app: FastifyInstance;
  base: string;
  tokenCalls: { form: URLSearchParams; claims: Record<string, unknown>; header: Record<string, unknown>; signatureOk: boolean }[];
  sends: { auth: string | undefined; contentType: string | undefined; body: unknown }[];
  /** What the send endpoint answers next (default 200). */
  nextSend: { code: number; body: unknown }[];
}

/**
 * With port 0 the system picks a free port. A test that first needs the address to be dead passes
 * a fixed port, and starts the server there later.
 */
async function standIn(port = 0): Promise<StandIn> {
  const app = Fastify();
  const s: StandIn = { app, base: '', tokenCalls: [], sends: [], nextSend: [] };
  // Fastify has no parser for form bodies of its own and would refuse the token request. The
  // `URLSearchParams` made here is what the cast in the token route relies on.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, new URLSearchParams(String(body))),
  );
  // Numbering the tokens makes each exchange visible later: the `authorization` header of a send
  // tells which token call it came from.
  let issued = 0;
  app.post('/token', async (request, reply) => {
    const form = request.body as URLSearchParams;
    // A signed JWT is three base64url parts joined by dots. The signature covers the first two as
    // encoded text, so the verifier is fed `h.c` as received and not the decoded JSON.
    const [h = '', c = '', sig = ''] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${h}.${c}`);
    const signatureOk = verifier.verify(publicKey, Buffer.from(sig, 'base64url'));
    const header = JSON.parse(Buffer.from(h, 'base64url').toString());
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
    // Recorded before the check, so a refused assertion shows up in `tokenCalls` too, with
    // `signatureOk` false.
    s.tokenCalls.push({ form, claims, header, signatureOk });
    if (!signatureOk || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return reply.code(400).send({ error: 'invalid_grant' });
    }
    issued++;
    // The lifetime is in seconds. The test that keeps an access token for 58 minutes and replaces
    // it at 59 depends on this hour.
    return { access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' };
  });
  // Fastify's router reads a single colon as the start of a parameter; the doubled one stands for
  // a literal colon, so this route answers `messages:send`, the path that `settingsFor` builds.
  app.post('/v1/projects/demo-project/messages::send', async (request, reply) => {
    s.sends.push({
      auth: request.headers.authorization,
      contentType: request.headers['content-type'],
      body: request.body,
    });
    // Once the queue is empty `shift` gives undefined and the send succeeds, so a test queues only
    // the failures it wants. The request is already in `sends` by then, whatever the answer is.
    const next = s.nextSend.shift();
    if (next) return reply.code(next.code).send(next.body);
    return { name: `projects/demo-project/messages/${s.sends.length}` };
  });
  await app.listen({ port, host: '127.0.0.1' });
  // The port is known only once the server listens, so `base` stays empty until here and callers
  // must wait for `standIn` to resolve.
  s.base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
  return s;
}

/**
 * Takes any base address, also one where nothing listens, which is how the tests get an
 * unreachable FCM.
 */
function settingsFor(base: string): FcmSettings {
  return {
    serviceAccount: { client_email: 'pusher@demo-project.iam.gserviceaccount.com', private_key: PRIVATE_PEM },
    tokenUrl: `${base}/token`,
    sendUrl: `${base}/v1/projects/demo-project/messages:send`,
  };
}

/**
 * The accents and curly quotes take the text through JSON encoding as UTF-8, and the exact
 * comparison of the send body below would show any damage. The id is text because FCM accepts only
 * string values in `data`.
 */
const message = { title: 'New activity for Léa', body: 'Amélie posted “Painting”.', data: { notification_id: '7' } };

describe('FCM sender', () => {
  let s: StandIn;
  // The senders get `() => now` and not the value, so a test that changes this variable moves the
  // sender's clock without waiting. It starts on a whole second, which lets `now / 1000` be
  // compared directly with the `iat` claim.
  let now: number;
  beforeEach(async () => {
    s = await standIn();
    now = Date.UTC(2026, 2, 2, 14, 0, 0);
  });
  afterEach(async () => {
    await s.app.close();
  });

  // The claims and the send body are compared in full, so an extra or missing field fails the
  // test. `aud` has to be the token address itself, and `exp` lies 3600 seconds after `iat`.
  test('exchanges a signed service-account assertion for an access token, then sends with it', async () => {
    const sender = new FcmSender(settingsFor(s.base), () => now);
    expect(await sender.send('device-token-1', message)).toEqual({ ok: true });

    expect(s.tokenCalls).toHaveLength(1);
    const call = nth(s.tokenCalls, 0);
    expect(call.signatureOk).toBe(true);
    expect(call.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(call.claims).toEqual({
      iss: 'pusher@demo-project.iam.gserviceaccount.com',
      scope: FCM_SCOPE,
      aud: `${s.base}/token`,
      iat: now / 1000,
      exp: now / 1000 + 3600,
    });

    expect(s.sends).toEqual([
      {
        auth: 'Bearer access-1',
        contentType: 'application/json; charset=utf-8',
        body: {
          message: {
            token: 'device-token-1',
            notification: { title: message.title, body: message.body },
            data: { notification_id: '7' },
          },
        },
      },
    ]);
  });

  // The token lives 60 minutes. The second send comes at 58 minutes and reuses it; the third comes
  // at 59 and has to fetch another, although the first has a minute left. The sender's margin
  // before expiry is therefore at least one minute and less than two.
  test('keeps the access token until shortly before it expires', async () => {
    const sender = new FcmSender(settingsFor(s.base), () => now);
    await sender.send('a', message);
    now += 58 * 60 * 1000;
    await sender.send('b', message);
    expect(s.tokenCalls).toHaveLength(1);
    now += 60 * 1000;
    await sender.send('c', message);
    expect(s.tokenCalls).toHaveLength(2);
    expect(s.sends.map((x) => x.auth)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-2']);
  });

  // Only the fields named in a row are compared. The two answers with code 400 show that the code
  // alone decides nothing: `UNREGISTERED` in the body drops the token, `INVALID_ARGUMENT` only
  // gives up the message. The 503 row answers with plain text, so a body that is not JSON must not
  // make the sender throw.
  test.each<[string, { code: number; body: unknown }, Partial<Extract<SendResult, { ok: false }>>]>([
    ['a dead token is dropped', { code: 404, body: { error: { status: 'NOT_FOUND' } } }, { retry: false, dropToken: true }],
    ['an unregistered token is dropped', { code: 400, body: { error: { status: 'UNREGISTERED' } } }, { dropToken: true }],
    ['a bad message is not retried', { code: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, { retry: false }],
    ['quota is retried', { code: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } }, { retry: true }],
    ['a server error is retried', { code: 503, body: 'down' }, { retry: true }],
    ['a refused access token is retried', { code: 401, body: { error: { status: 'UNAUTHENTICATED' } } }, { retry: true }],
  ])('%s', async (_, answer, expected) => {
    s.nextSend.push(answer);
    const result = await new FcmSender(settingsFor(s.base), () => now).send('t', message);
    expect(result).toMatchObject({ ok: false, ...expected });
  });

  // The clock does not move here, so by its age the first token would still be good. Only the 401
  // can make the sender discard it; if it kept it, the retries of a push would be refused with the
  // same token until it ran out.
  test('after a refused access token the next send asks for a new one', async () => {
    const sender = new FcmSender(settingsFor(s.base), () => now);
    s.nextSend.push({ code: 401, body: {} });
    await sender.send('t', message);
    await sender.send('t', message);
    expect(s.tokenCalls).toHaveLength(2);
    expect(s.sends.map((x) => x.auth)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  // The token exchange comes first, so the send fails before any message is posted. It has to come
  // back as a result, because the outbox reads `retry` from it to decide whether the push waits
  // for another attempt.
  test('an unreachable token endpoint is a retry, not a throw', async () => {
    const port = await freePort();
    const sender = new FcmSender(settingsFor(`http://127.0.0.1:${port}`), () => now);
    const result = await sender.send('t', message);
    expect(result).toMatchObject({ ok: false, retry: true });
    // The reason of a failure can end up in `last_error` and in the log, so it must not carry the
    // key. The PEM text starts with a line containing this word, which makes it a good thing to
    // search for.
    expect(JSON.stringify(result)).not.toContain('PRIVATE');
  });
});

describe('FCM settings', () => {
  // Text is written as it stands, so that a file with broken JSON can be made; anything else is
  // serialised first.
  function keyFile(content: unknown): string {
    const file = path.join(tempDir(), 'sa.json');
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }
  // Has a project but no `token_uri`, which the next test adds where it needs it.
  const sa = { client_email: 'a@b.iam', private_key: PRIVATE_PEM, project_id: 'brimolet-app' };

  test('none without a key file', () => {
    expect(loadFcmSettings({})).toBeNull();
  });

  // A setting in the environment wins over the key file: `FCM_PROJECT_ID` replaces the file's
  // `project_id` in the send address, `FCM_TOKEN_URL` replaces `token_uri`, and `FCM_SEND_URL`
  // replaces the whole address that would be built from the project.
  test('the send address follows the project, the token address the key file or the setting', () => {
    const file = keyFile({ ...sa, token_uri: 'https://oauth.example/token' });
    expect(loadFcmSettings({ FCM_SERVICE_ACCOUNT_FILE: file })).toMatchObject({
      sendUrl: 'https://fcm.googleapis.com/v1/projects/brimolet-app/messages:send',
      tokenUrl: 'https://oauth.example/token',
    });
    expect(
      loadFcmSettings({ FCM_SERVICE_ACCOUNT_FILE: file, FCM_PROJECT_ID: 'other', FCM_TOKEN_URL: 'http://127.0.0.1:1/t' }),
    ).toMatchObject({ sendUrl: 'https://fcm.googleapis.com/v1/projects/other/messages:send', tokenUrl: 'http://127.0.0.1:1/t' });
    expect(loadFcmSettings({ FCM_SERVICE_ACCOUNT_FILE: file, FCM_SEND_URL: 'http://127.0.0.1:2/send' })?.sendUrl).toBe(
      'http://127.0.0.1:2/send',
    );
  });

  test.each([
    ['not JSON', 'nope {'],
    ['no key', { client_email: 'a@b' }],
    ['no project and no send address', { client_email: 'a@b', private_key: PRIVATE_PEM }],
  ])('a key file with %s is refused without showing its content', (_, content) => {
    // The third row holds a real private key, so it is the one where the key could show up in the
    // error text.
    const file = keyFile(content);
    // Stays empty when nothing is thrown, and then the match on `FCM_` fails. Without that match
    // the test would pass for a loader that accepts a bad file.
    let message = '';
    try {
      loadFcmSettings({ FCM_SERVICE_ACCOUNT_FILE: file });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/FCM_/);
    expect(message).not.toContain('PRIVATE KEY');
  });
});

// ---------- the outbox ----------

describe('outbox', () => {
  test('the retry delay doubles from the base and stops growing at an hour', () => {
    // The first attempt that fails waits the base time, the second twice that, the fourth eight
    // times. Without the cap, attempt 40 would wait the base times 2 to the power 39.
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([RETRY_BASE_MS, 2 * RETRY_BASE_MS, 4 * RETRY_BASE_MS, 8 * RETRY_BASE_MS]);
    expect(retryDelay(40)).toBe(60 * 60 * 1000);
  });

  // Builds the push service straight on a test database, without the HTTP app. The relay and the
  // service read the same `clock` object, so moving `clock.now` moves both. The caller closes
  // `svc` first and then `db`, since the service works on that database.
  async function service(fcm: PushSender | null) {
    const db = await testDatabase();
    const clock = { now: 1_000_000 };
    const log = { warn: jest.fn(), info: jest.fn(), error: jest.fn() };
    const svc = new PushService(db, new Relay(db, () => clock.now), fcm, () => clock.now, log);
    return { db, clock, log, svc };
  }

  test('a failing sender is retried later with backoff, and given up after the last attempt', async () => {
    // Answers for the coming sends, taken from the front. When the list is empty the sender
    // reports a failure worth retrying, so a test adds an entry only for the attempt that should
    // go differently.
    const results: SendResult[] = [];
    const fcm: PushSender = {
      name: 'fake',
      send: jest.fn(async () => results.shift() ?? { ok: false, retry: true, reason: 'down' }),
    };
    const { db, clock, svc, log } = await service(fcm);
    await svc.enqueue(['phone-1'], message);

    // The attempt was made but nothing was delivered, so the count is 0; the successful drain
    // further down gives 1.
    expect(await svc.drain()).toBe(0);
    // A function, so that each call reads the row anew. After one failure `next_at` is the current
    // time plus the first retry delay, and that column is what holds the push back until it is
    // due.
    const row = () => db.one('SELECT attempts, next_at, last_error FROM push_outbox');
    expect(await row()).toEqual({ attempts: 1, next_at: clock.now + RETRY_BASE_MS, last_error: 'down' });
    // not yet due: not tried again
    await svc.drain();
    expect(fcm.send).toHaveBeenCalledTimes(1);

    // Moves the clock to exactly `next_at`; a push is due at that moment, not only after it.
    clock.now += RETRY_BASE_MS;
    results.push({ ok: true });
    expect(await svc.drain()).toBe(1);
    expect(await svc.pending()).toBe(0);
    // The last argument is the user the push is meant for. It is null because `enqueue` was called
    // without one.
    expect(fcm.send).toHaveBeenLastCalledWith('phone-1', message, null);

    await svc.enqueue(['phone-2'], message);
    // Two hours is more than the longest retry delay of one hour, so the push is due again in
    // every round and each drain uses up one attempt.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await svc.drain();
      clock.now += 2 * 60 * 60 * 1000;
    }
    // The 2 are the failed and the successful send to `phone-1`; all others belong to `phone-2`.
    expect(fcm.send).toHaveBeenCalledTimes(2 + MAX_ATTEMPTS);
    expect(await svc.pending()).toBe(0);
    expect(log.warn).toHaveBeenLastCalledWith(
      expect.objectContaining({ attempts: MAX_ATTEMPTS }),
      'push not delivered; given up',
    );
    // the log names a token by a hint only
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('phone-2');
    await svc.close();
    await db.close();
  });

  test('a token the sender calls dead is forgotten with its push', async () => {
    const fcm: PushSender = { name: 'fake', send: async () => ({ ok: false, retry: false, dropToken: true, reason: 'gone' }) };
    const { db, svc } = await service(fcm);
    // Both tokens belong to the same user, which shows that only the dead one is removed and not
    // everything the user has registered.
    await db.run("INSERT INTO device_tokens (user_type, user_id, token) VALUES ('p', 1, 'old'), ('p', 1, 'kept')");
    await svc.enqueue(['old'], message);
    await svc.drain();
    expect(await db.values('SELECT token FROM device_tokens')).toEqual(['kept']);
    expect(await svc.pending()).toBe(0);
    await svc.close();
    await db.close();
  });

  // In the second row the new owner has the same number, 1, as the old one and differs only in
  // type. A check that compared ids alone would take the teacher for the parent and send the
  // parent's message on.
  test.each<[string, (db: Db) => Promise<unknown>]>([
    ['the user signed out there', (db) => db.run("DELETE FROM device_tokens WHERE user_type = 'p' AND user_id = 1")],
    [
      'someone else signed in there',
      async (db) => {
        await db.run("DELETE FROM device_tokens WHERE token = 'shared'");
        await db.run("INSERT INTO device_tokens (user_type, user_id, token) VALUES ('t', 1, 'shared')");
      },
    ],
  ])('a push waiting for a token that left its user is dropped when %s', async (_, change) => {
    // Fails in a way that is worth retrying, so the push stays in the outbox while the token
    // changes hands.
    const fcm: PushSender = { name: 'fake', send: jest.fn(async () => ({ ok: false, retry: true, reason: 'down' }) as const) };
    const { db, clock, svc } = await service(fcm);
    await db.run("INSERT INTO device_tokens (user_type, user_id, token) VALUES ('p', 1, 'shared')");
    // Naming the user is what ties the push to an owner, so that a later attempt can find out
    // whether the token is still theirs.
    await svc.enqueue(['shared'], message, { type: 'p', id: 1 });
    await svc.drain();
    expect(fcm.send).toHaveBeenCalledWith('shared', message, { type: 'p', id: 1 });

    await change(db);
    // The push is due again now, so the missing second send comes from the change of owner and not
    // from the retry delay. That nothing is pending shows it was removed and is not just being
    // skipped.
    clock.now += RETRY_BASE_MS;
    await svc.drain();
    expect(fcm.send).toHaveBeenCalledTimes(1);
    expect(await svc.pending()).toBe(0);
    await svc.close();
    await db.close();
  });

  // The `web:` at the start of a token selects the relay. Without FCM, keeping a phone push would
  // only fill the outbox, so it is removed with a single warning. The first service is never
  // drained; it is there for the choice of sender alone.
  test('relay tokens go to the relay and the rest to FCM; without FCM a phone push is dropped', async () => {
    const fcm: PushSender = { name: 'fake', send: jest.fn(async () => ({ ok: true }) as const) };
    const withFcm = await service(fcm);
    expect(withFcm.svc.senderFor('web:abc')).toBe(withFcm.svc.relay);
    expect(withFcm.svc.senderFor('fcm-token')).toBe(fcm);

    const { svc, db, log } = await service(null);
    await svc.enqueue(['fcm-token'], message);
    await svc.drain();
    expect(await svc.pending()).toBe(0);
    expect(log.warn).toHaveBeenCalledTimes(1);
    await svc.close();
    await withFcm.svc.close();
    await db.close();
    await withFcm.db.close();
  });
});

// ---------- through the service ----------

/** The demo service; with `fcmBase`, sending to phones through the FCM stand-in there. */
async function pushApp(fcmBase: string | null, env: Record<string, string> = {}) {
  // Stays empty without a base, so that the app starts with no FCM settings from here.
  const fcmEnv: Record<string, string> = {};
  if (fcmBase) {
    const { serviceAccount, tokenUrl, sendUrl } = settingsFor(fcmBase);
    // The app learns the credentials from a file named in its environment, so the key has to be
    // written out. The file has no project in it, which is accepted only because the send address
    // is set as well.
    fcmEnv.FCM_SERVICE_ACCOUNT_FILE = path.join(tempDir(), 'service-account.json');
    fs.writeFileSync(fcmEnv.FCM_SERVICE_ACCOUNT_FILE, JSON.stringify(serviceAccount));
    Object.assign(fcmEnv, { FCM_TOKEN_URL: tokenUrl, FCM_SEND_URL: sendUrl });
  }
  // The caller's values come last and win over those made here. The test with two instances uses
  // this to point the second app at the first one's database.
  const t = await testApp({ ...fcmEnv, ...env });
  const parentId = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
  const bearer = await bearerFor(t, { id: parentId, type: 'p' });
  return { t, app: t.app, clock: t.clock, bearer };
}

describe('an unreachable FCM', () => {
  test('does not fail the request; the push goes out once FCM is back', async () => {
    // Nothing is started on this port until the first attempt has failed. The server started later
    // takes the same port, because the app keeps the address it was given at the start.
    const port = await freePort();
    const { app, clock, bearer } = await pushApp(`http://127.0.0.1:${port}`);
    await post(app, '/api/save_token', { deviceid: 'phone-token' }, bearer);

    const res = await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Hello', body: 'From the daycare' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', devices: 1 });
    // Runs an attempt while nothing answers. The request above has already returned 200, so a
    // failure here can only show in the outbox, where the push has to remain.
    await app.push.drain();
    expect(await app.push.pending()).toBe(1);

    const s = await standIn(port);
    try {
      // Until the clock passes the retry delay the push is not due, and a drain would leave it
      // alone even with FCM back.
      clock.now += RETRY_BASE_MS;
      expect(await app.push.drain()).toBe(1);
      expect(await app.push.pending()).toBe(0);
      expect(s.sends).toHaveLength(1);
      expect(s.sends[0]?.body).toMatchObject({
        message: { token: 'phone-token', notification: { title: 'Hello', body: 'From the daycare' } },
      });
    } finally {
      await s.app.close();
      await app.close();
    }
  });
});

// ---------- the web relay over Server-Sent Events ----------

type Sse = { id: string; event: string; data: unknown };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An event stream read with node:http; next(n) waits for the first n events (fewer if it ends). */
function openStream(url: string, headers: Record<string, string> = {}) {
  // Resolves as soon as the response headers are in, before any event. That lets a test check the
  // status of a refused stream, and lets it send a push knowing that the server has answered the
  // connection.
  return new Promise<{
    status: number;
    contentType: string;
    next: (n: number) => Promise<Sse[]>;
    /** The events come so far, without waiting. */
    seen: () => Sse[];
    close: () => void;
  }>((resolve, reject) => {
    const events: Sse[] = [];
    // Network chunks need not match events: one may hold half an event or several. Text is
    // collected here and cut at each blank line, and what follows the last one waits for the next
    // chunk.
    let buffer = '';
    let ended = false;
    const waiters: (() => void)[] = [];
    // `splice(0)` empties the list before anyone is woken, so a waiter that finds too few events
    // and signs up again goes on a fresh list for the next wake.
    const wake = () => {
      for (const w of waiters.splice(0)) w();
    };
    const req = http.get(url, { headers }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at = buffer.indexOf('\n\n');
        while (at !== -1) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // Lines that start with a colon are comments in an event stream and are left out. The
          // others are split at their first colon only, so the colons inside the JSON of `data`
          // stay in the value: `id: 12` becomes the pair `id` and `12`.
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((l) => l && !l.startsWith(':'))
              .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
          );
          // A block without an event name, for example one made of comments only, is not counted
          // as an event.
          const { id, event, data } = fields;
          // an event without an id or data is kept as such, for the test's own checks to refuse
          if (event) events.push({ id: id ?? '', event, data: data === undefined ? undefined : JSON.parse(data) });
          at = buffer.indexOf('\n\n');
        }
        wake();
      });
      // More than one of these can fire for the same response, which does no harm since the flag
      // is only ever set. Waking the waiters lets a pending `next` return what it has instead of
      // hanging.
      const end = () => {
        ended = true;
        wake();
      };
      res.on('end', end);
      res.on('close', end);
      res.on('error', end);
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type'] ?? ''),
        // Counts from the start of the stream, not from the last call: `next(2)` after `next(1)`
        // gives the first event again along with the second. Each wake may bring too few, hence
        // the loop. There is no time limit here, so an event that never comes on an open stream
        // ends in the test's own timeout.
        next: async (n) => {
          while (events.length < n && !ended) await new Promise<void>((r) => waiters.push(r));
          return events.slice(0, n);
        },
        // A copy, so the result does not grow while a test looks at it.
        seen: () => [...events],
        close: () => req.destroy(),
      });
    });
    // Errors that follow the end of the stream, as when a test closes it, are dropped. One that
    // comes before any response rejects the promise, so a refused connection fails the test.
    req.on('error', (e) => (ended ? undefined : reject(e)));
  });
}

describe('web relay', () => {
  test('a write rolled back pushes nothing; a committed one pushes once it is committed, not before', async () => {
    const { app, bearer } = await pushApp(null);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    const parent = { type: 'p' as const, id: await idOf(app, 'parents', DEMO_PARENT_MOBILE) };
    // Gives a function, because `notifyUsers` is called with something that makes the notice.
    // Title and text are the same word, so the pushed event and the stored notification can both
    // be recognised by it.
    const notice = (title: string) => () => ({ title, body: 'Body', text: title });
    try {
      const { token } = (await post(app, '/api/push/register', {})).json();
      await post(app, '/api/save_token', { deviceid: token }, bearer);
      const stream = await openStream(`${base}/api/push/events?token=${encodeURIComponent(token)}`);

      // The count of 1 shows that the notice was really prepared inside the transaction; otherwise
      // the silence afterwards would prove nothing. The throw then makes the database undo it, and
      // `rejects` checks that the error still reaches the caller.
      await expect(
        app.db.transaction(async () => {
          expect(await notifyUsers(app, [parent], notice('Undone'))).toBe(1);
          // time enough for a push to go out, were one sent before the transaction ends
          await pause(150);
          throw new Error('the write failed');
        }),
      ).rejects.toThrow('the write failed');
      await app.db.transaction(async () => {
        await notifyUsers(app, [parent], notice('Kept'));
        await pause(150);
        expect(stream.seen()).toEqual([]);
      });
      // `next` counts from the start of the stream, so finding `Kept` first also shows that
      // `Undone` was never sent. The query below shows the same for the stored notification.
      expect(await stream.next(1)).toMatchObject([{ data: { notification: { title: 'Kept' } } }]);
      expect(await app.db.values('SELECT text FROM notifications WHERE user_id = ? AND user_type = ?', [parent.id, 'p'])).toEqual(
        ['Kept'],
      );
      stream.close();
    } finally {
      await app.close();
    }
  });

  // The relay keeps a message until the client confirms it, and a client confirms by naming the
  // last id it saw when it connects. The test follows one token through three connections: live,
  // replay after a gap, and replay with nothing left to repeat.
  test('an open client gets the push; one that reconnects with Last-Event-ID gets what it missed and nothing twice', async () => {
    const { app, bearer } = await pushApp(null);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    try {
      const { token } = (await post(app, '/api/push/register', {})).json();
      expect(isRelayToken(token)).toBe(true);
      await post(app, '/api/save_token', { deviceid: token }, bearer);
      const events = `${base}/api/push/events?token=${encodeURIComponent(token)}`;

      const first = await openStream(events);
      expect(first.contentType).toMatch(/^text\/event-stream/);
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'One', body: 'First' });
      const one = nth(await first.next(1), 0);
      expect(one).toMatchObject({ event: 'push', data: { notification: { title: 'One', body: 'First' } } });
      // Closed without confirming `One`. The server learns that it arrived only from the id sent
      // with the next connection.
      first.close();

      // the connection dropped: these wait for the client
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Two', body: 'Second' });
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Three', body: 'Third' });
      // Makes sure the outbox has handed both messages over before the client returns, so that
      // they come as a replay.
      await app.push.drain();

      const again = await openStream(events, { 'Last-Event-ID': one.id });
      const replay = await again.next(2);
      expect(replay.map((e) => (e.data as { notification: { title: string } }).notification.title)).toEqual(['Two', 'Three']);
      again.close();

      // what the client confirmed is gone; the query form of the cursor works too
      const kept = await app.db.values('SELECT id FROM relay_messages WHERE token = ? ORDER BY id', [token]);
      // `One` has been deleted, since the reconnect named its id. `Two` and `Three` are still
      // stored although they were delivered, because nothing has confirmed them yet. Ids are
      // compared as text, the form they have in the stream.
      expect(kept.map(String)).toEqual(replay.map((e) => e.id));
      // Names the id of `Three`, the last event of the replay. If either older message were sent
      // again, it would come before `Four` and the check on the first event would fail.
      const third = await openStream(`${events}&lastEventId=${nth(replay, 1).id}`);
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Four', body: 'Fourth' });
      const four = nth(await third.next(1), 0);
      expect((four.data as { notification: { title: string } }).notification.title).toBe('Four');
      third.close();
    } finally {
      await app.close();
    }
  });

  // The relay token belongs to the browser and outlives a sign-out, so the stored messages need an
  // owner besides the token. Otherwise whoever signs in next on the same browser would be shown
  // the messages waiting for the previous user.
  test('a browser signed in again as someone else keeps its token but not the last user’s messages', async () => {
    const { t, app, bearer } = await pushApp(null);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    const teacher = await bearerFor(t, { id: await idOf(app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' });
    try {
      const { token } = (await post(app, '/api/push/register', {})).json();
      await post(app, '/api/save_token', { deviceid: token }, bearer);
      // the parent's page is closed: this waits for the browser
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'For the parent', body: 'Private' });
      await app.push.drain();

      // The parent signs out before the teacher registers the same token, as a shared browser
      // would do. The parent's message is already waiting under that token at this point.
      await post(app, '/api/remove_token', {}, bearer);
      await post(app, '/api/save_token', { deviceid: token }, teacher);
      await post(app, '/dev/push', { mobile: DEMO_TEACHER_MOBILE, title: 'For the teacher', body: 'Theirs' });
      await app.push.drain();

      // even from the very first event on, only the teacher's message comes
      const stream = await openStream(`${base}/api/push/events?token=${encodeURIComponent(token)}`);
      // Sent last as an end marker: with exactly two events expected, a leftover message for the
      // parent would take one of the places and change the titles.
      await post(app, '/dev/push', { mobile: DEMO_TEACHER_MOBILE, title: 'Live', body: 'Now' });
      const events = await stream.next(2);
      expect(events.map((e) => (e.data as { notification: { title: string } }).notification.title)).toEqual([
        'For the teacher',
        'Live',
      ]);
      stream.close();
    } finally {
      await app.close();
    }
  });

  // A refused token has to be answered before the stream begins, because the status can't be
  // changed once events are flowing. An open stream, in turn, has to be ended by the app, as it
  // would never finish by itself.
  test('a malformed token gets an error, not a stream; closing the app ends open streams', async () => {
    const { app } = await pushApp(null);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    const bad = await openStream(`${base}/api/push/events?token=fcm-token`);
    expect(bad.status).toBe(400);
    expect(bad.contentType).toMatch(/json/);
    bad.close();

    const { token } = (await post(app, '/api/push/register', {})).json();
    const open = await openStream(`${base}/api/push/events?token=${encodeURIComponent(token)}`);
    // Confirms that the stream is registered with the relay, so that the close below has something
    // to end.
    expect(app.push.relay.openStreams(token)).toBe(1);
    await app.close();
    // The result is empty because the stream ended without an event. If the app left it open, this
    // call would wait until the test timed out.
    expect(await open.next(1)).toEqual([]);
  });
});

// ---------- several instances on one PostgreSQL ----------

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

/** Another handle on the database `db` is a handle on. */
function secondHandle(db: Db): PostgresDb {
  // Reads the connection string out of the pool that the first handle keeps to itself, hence the
  // double cast. The new handle has its own pool and so its own connections, like a second process
  // on the same database.
  const { connectionString } = (db as unknown as { pool: { options: { connectionString: string } } }).pool.options;
  return new PostgresDb(connectionString);
}

const quietLog = () => ({ warn: jest.fn(), info: jest.fn(), error: jest.fn() });

// These cases need two separate connections that compete for the same outbox rows, so they run
// only when the test engine is PostgreSQL.
onPostgres('the outbox on several instances', () => {
  test('two senders on two handles drain 50 pushes between them, each sent exactly once', async () => {
    const dbs = [await testDatabase()];
    dbs.push(secondHandle(nth(dbs, 0)));
    // The time stands still, so no claim can run out during the test. A push sent twice would then
    // mean that two instances had claimed the same row, not that one took over from the other.
    const clock = () => 1_000_000;
    // One list for each service, so the test can tell who sent what.
    const sent: string[][] = [[], []];
    const services = dbs.map((db, i) => {
      const fcm: PushSender = {
        name: `fcm-${i}`,
        send: async (token) => {
          sent[i]?.push(token);
          // slow enough that the other instance claims a batch meanwhile
          await pause(5);
          return { ok: true };
        },
      };
      return new PushService(db, new Relay(db, clock), fcm, clock, quietLog(), 5);
    });
    const phones = Array.from({ length: 25 }, (_, i) => `phone-${i}`);
    const browsers = Array.from({ length: 25 }, () => newRelayToken());
    // Everything is queued through the first service. The second can learn of the pushes only from
    // the shared table.
    for (const token of [...phones, ...browsers]) await nth(services, 0).enqueue([token], message);

    // A drain can come back with 0 while pushes are still pending, namely when the other instance
    // holds them. The short pause then gives it time to finish instead of asking the database
    // without a break.
    const drainAll = async (svc: PushService) => {
      while ((await svc.pending()) > 0) if ((await svc.drain()) === 0) await pause(2);
    };
    try {
      await Promise.all(services.map(drainAll));
      // Joined and sorted, the two lists must equal the phones exactly: a push sent twice would
      // make the list longer, a lost one shorter. The browser tokens don't appear here, as they go
      // through the relay and are looked up in its table below.
      const all = [...nth(sent, 0), ...nth(sent, 1)];
      expect(all.sort()).toEqual([...phones].sort());
      // both took part: the rows were shared out, not sent by whoever came first
      expect(nth(sent, 0).length).toBeGreaterThan(0);
      expect(nth(sent, 1).length).toBeGreaterThan(0);
      const kept = await nth(dbs, 0).values<string>('SELECT token FROM relay_messages ORDER BY token');
      expect(kept).toEqual([...browsers].sort());
    } finally {
      for (const svc of services) await svc.close();
      for (const db of dbs) await db.close();
    }
  });

  // A claim lasts a limited time, and once it is over another instance may take the row. A sender
  // that works through several claimed pushes must therefore look at the clock before each one, or
  // the last of them could be sent twice.
  test('a slow sender begins no push it could not finish within its claim', async () => {
    const db = await testDatabase();
    const clock = { now: 1_000_000 };
    const finishedInClaim: boolean[] = [];
    const fcm: PushSender = {
      name: 'slow',
      send: async (token) => {
        // While a push is claimed, its `next_at` holds the end of the claim. It is read before the
        // clock moves, so the comparison uses the claim under which this very push was begun.
        const claimEnd = await db.value<number>('SELECT next_at FROM push_outbox WHERE token = ?', [token]);
        // each push takes 20 s: three of them outlast one claim
        clock.now += 20_000;
        // A missing row counts as claim end 0 and gives false, so the row also has to be there
        // while its push is being sent.
        finishedInClaim.push(clock.now <= (claimEnd ?? 0));
        return { ok: true };
      },
    };
    const svc = new PushService(db, new Relay(db, () => clock.now), fcm, () => clock.now, quietLog(), 5);
    try {
      for (let i = 0; i < 5; i++) await svc.enqueue([`phone-${i}`], message);
      // One call delivers all five, although they take 100 seconds of test time in total, longer
      // than a single claim.
      expect(await svc.drain()).toBe(5);
      expect(finishedInClaim).toEqual([true, true, true, true, true]);
      expect(await svc.pending()).toBe(0);
    } finally {
      await svc.close();
      await db.close();
    }
  });

  test('a push claimed by an instance that stopped is sent by another once the claim is over', async () => {
    const dbs = [await testDatabase()];
    dbs.push(secondHandle(nth(dbs, 0)));
    // Two clocks, so that time can pass for the second instance alone while the first still
    // believes its claim holds.
    const clocks = [{ now: 1_000_000 }, { now: 1_000_000 }];
    // Set by the stuck sender when its `send` is called, and used for two things: as the sign that
    // the first instance has begun, and later to let that send finish.
    let unstick: ((r: SendResult) => void) | null = null;
    const stuck: PushSender = {
      name: 'stuck',
      send: () =>
        new Promise<SendResult>((r) => {
          unstick = r;
        }),
    };
    const working: PushSender = { name: 'working', send: jest.fn(async () => ({ ok: true }) as const) };
    const [a, b] = [stuck, working].map((fcm, i) => {
      const db = nth(dbs, i);
      const clock = () => nth(clocks, i).now;
      return new PushService(db, new Relay(db, clock), fcm, clock, quietLog());
    }) as [PushService, PushService];
    try {
      await a.enqueue(['phone-1'], message);
      // the first instance took it and stays in the middle of sending it
      const first = a.drain();
      // Waits until the first instance is inside `send`. Draining the second one earlier could let
      // it claim the push first, and the test would no longer be about taking over.
      while (unstick === null) await pause(2);
      expect(await b.drain()).toBe(0);
      // One millisecond before the end the claim still holds and the second instance gets nothing.
      // One more, at exactly `LEASE_MS`, and the push is free.
      nth(clocks, 1).now += LEASE_MS - 1;
      expect(await b.drain()).toBe(0);
      nth(clocks, 1).now += 1;
      expect(await b.drain()).toBe(1);
      expect(working.send).toHaveBeenCalledTimes(1);
      // The first instance now reports a failure that asks for a retry, long after losing its
      // claim. That late result must not bring back the push the second instance has delivered, so
      // nothing may be pending.
      (unstick as (r: SendResult) => void)({ ok: false, retry: true, reason: 'down' });
      await first;
      expect(await a.pending()).toBe(0);
    } finally {
      await a.close();
      await b.close();
      for (const db of dbs) await db.close();
    }
  });
});

onPostgres('the web relay on several instances', () => {
  test('a web client connected to one instance gets the push of a post written through another', async () => {
    // The second app is given the first one's database, so the two share tables but no memory. The
    // browser is connected to `b` and the post is written through `a`, so the news of it has to
    // cross through PostgreSQL.
    const a = await pushApp(null);
    const b = await pushApp(null, { DATABASE_URL: String(a.t.config.databaseUrl) });
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(b.app.server.address() as net.AddressInfo).port}`;
    try {
      const { token } = (await post(b.app, '/api/push/register', {})).json();
      await post(b.app, '/api/save_token', { deviceid: token }, b.bearer);
      const stream = await openStream(`${base}/api/push/events?token=${encodeURIComponent(token)}`);

      const parentId = await idOf(a.app, 'parents', DEMO_PARENT_MOBILE);
      // Picks a child of the parent whose browser is listening; a post about any other child would
      // not have to reach this stream.
      const kid = await a.app.db.value<number>('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY 1', [
        parentId,
      ]);
      const teacher = await bearerFor(a.t, { id: await idOf(a.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' });
      const res = await post(
        a.app,
        '/api/post_activity',
        { activity_id: '4', student_id: `${kid},`, about: 'Blue paint', file_url: '', type: 'text' },
        teacher,
      );
      expect(res.json()).toMatchObject({ status: 'success' });

      const [pushed] = await stream.next(1);
      expect(pushed).toMatchObject({
        event: 'push',
        data: { notification: { title: expect.stringMatching(/^New activity for /) } },
      });
      // One child and one registered browser make one stored message. A second row would mean that
      // both instances had handled the same push.
      expect(await a.app.db.value('SELECT COUNT(*) FROM relay_messages')).toBe(1);
      expect(await a.app.push.pending()).toBe(0);
      stream.close();
    } finally {
      await b.app.close();
      await a.app.close();
    }
  });

  // The relay hears of messages from other instances over a connection that listens. What is
  // announced while that connection is down is lost to it, so streams opened before can't be
  // relied on; ending them makes the clients reconnect, and the replay from the table fills the
  // gap.
  test('an instance that lost its listening connection listens again; its clients reconnect and miss nothing', async () => {
    const { app, bearer } = await pushApp(null);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    // `pg_stat_activity` shows the latest statement of each connection, and the listening one
    // keeps showing its `LISTEN`. The query looks only at this database, so other tests'
    // connections don't count, and leaves out the connection that asks.
    const listening = () =>
      app.db.values<number>(
        `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
      );
    try {
      const { token } = (await post(app, '/api/push/register', {})).json();
      await post(app, '/api/save_token', { deviceid: token }, bearer);
      const events = `${base}/api/push/events?token=${encodeURIComponent(token)}`;
      const first = await openStream(events);
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'One', body: 'Before' });
      const one = nth(await first.next(1), 0);

      const [pid] = await listening();
      // Ends the connection from the server's side, which the app sees as an unexpected loss.
      await app.db.value('SELECT pg_terminate_backend(?)', [pid ?? 0]);
      // listening again, the instance ends its streams so that their clients come back
      expect(await first.next(2)).toHaveLength(1);
      // No stream is open for this client now, so the message has to wait in the table until the
      // reconnect below.
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Two', body: 'Meanwhile' });
      await app.push.drain();
      const again = await openStream(events, { 'Last-Event-ID': one.id });
      // Sent after the reconnect, so `Two` tests the replay and `Three` tests that live delivery
      // works again.
      await post(app, '/dev/push', { mobile: DEMO_PARENT_MOBILE, title: 'Three', body: 'After' });
      const titles = (await again.next(2)).map((e) => (e.data as { notification: { title: string } }).notification.title);
      expect(titles).toEqual(['Two', 'Three']);
      // Exactly one: the app has a listening connection again and has not opened several while
      // recovering.
      expect(await listening()).toHaveLength(1);
      again.close();
    } finally {
      await app.close();
    }
  });
});
