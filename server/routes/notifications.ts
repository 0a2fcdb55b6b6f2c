import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { caller, findUserByEmail, findUserByMobile, normaliseMobile, type SessionUser, startSession } from '../auth';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { Db } from '../db';
import { deviceTokensOf } from '../db/devices';
import { ensureDemoPasswords, removeDemoPasswords } from '../demoAccounts';
import { demoMachineOnly } from '../demoMachine';
import { type BodyOf, bodySchema, refused } from '../bodies';
import { badRequest } from '../http';
import { listedText, notifyPostCreated, notifyUsers } from '../notify';
import { verifyPassword } from '../passwords';
import { onPostCreated } from '../postEvents';
import { clear, LOGIN_FAILS, LOGINS_PER_ADDRESS, retryAfter, take } from '../throttle';

export const NOTIFICATION_LIST_LIMIT = 200;

export const LOGIN_MESSAGES = {
  missing: 'Please enter your e-mail address and your password.',
  wrong: 'The e-mail address or the password is not right.',
  tooMany: 'Too many wrong passwords for this address. Please try again in 15 minutes.',
  tooManyFromNetwork: 'Too many sign-in attempts from this network. Please try again in 15 minutes.',
} as const;

const refusal = (message: string) => ({ status: 400, message });

// A bad body is answered in the login's own form (the client reads `message`), so the route takes
// the validation's verdict instead of letting Fastify answer it.
const loginBody = v.object({
  email: v.pipe(v.string(), v.regex(/\S/), v.maxLength(254)),
  password: v.pipe(v.string(), v.minLength(1), v.maxLength(1024)),
});

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  if (config.demo) await ensureDemoPasswords(db, config.demoPassword);
  else await removeDemoPasswords(db, [DEFAULT_DEMO_PASSWORD, config.demoPassword], app.clock());

  // A post for some children tells their parents. Listeners are per process, so
  // each app answers only for its own database.
  const off = onPostCreated(async (p, postApp) => {
    if (postApp.db !== db) return;
    await notifyPostCreated(postApp, {
      id: p.postId,
      teacherId: p.teacherId,
      activity: p.activityId,
      studentIds: p.studentIds,
      about: p.about,
      fileUrl: p.fileUrl,
      type: p.type,
    });
  });
  app.addHook('onClose', async () => off());

  // The body's id is not needed: the token says whose list it is.
  app.post('/get_notification', { onRequest: app.requireUser }, async (request) => {
    const user = caller(request);
    const rows = await db.all<{ id: number; notification: string; created_at: string }>(
      `SELECT id, text AS notification, created_at FROM notifications WHERE user_type = ? AND user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      [user.type, user.id, NOTIFICATION_LIST_LIMIT],
    );
    return rows.map((r) => ({ ...r, notification: listedText(r.notification) }));
  });

  app.post<{ Body: BodyOf<typeof loginBody> }>(
    '/login',
    { schema: bodySchema(loginBody), attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return reply.code(400).send(refusal(LOGIN_MESSAGES.missing));
      const email = request.body.email.trim();
      const password = request.body.password;
      if (email.length > 254) return reply.code(400).send(refusal(LOGIN_MESSAGES.missing));
      const now = app.clock();
      const attempts = await take(db, LOGINS_PER_ADDRESS, request.ip, now);
      if (!attempts.ok) return retryAfter(reply, attempts.retryAfterMs).send(refusal(LOGIN_MESSAGES.tooManyFromNetwork));
      // wrong passwords count per account and client address: a stranger's guesses do not lock the owner out
      const key = `${email.toLowerCase()}|${request.ip}`;
      // counted as a failure before the password is checked, and let off once it is right:
      // tries sent at once, to any instance, cannot all pass one check before any is counted
      const fails = await take(db, LOGIN_FAILS, key, now);
      if (!fails.ok) return retryAfter(reply, fails.retryAfterMs).send(refusal(LOGIN_MESSAGES.tooMany));

      // an unknown address costs the same hash as a wrong password
      const account = await findUserByEmail(db, email);
      const ok = await verifyPassword(password, account?.hash);
      if (!ok || !account) return reply.code(400).send(refusal(LOGIN_MESSAGES.wrong));
      await clear(db, LOGIN_FAILS, key);
      return { type: account.user.type, jwt: await startSession(app.db, config.tokenSecret, account.user, now) };
    },
  );
}

const nonEmptyText = (field: string, maxLength: number) => {
  const fault = `${field} must be a non-empty text`;
  return refused(v.pipe(v.string(), v.regex(/\S/), v.maxLength(maxLength)), { required: fault, type: fault, pattern: fault });
};

const RECIPIENT = 'give mobile, or type ("t" or "p") and id';
const pushBody = v.intersect([
  refused(
    v.union([
      // the number, when given, is read by normaliseMobile
      v.object({ mobile: v.unknown() }),
      v.object({
        type: v.picklist(['t', 'p']),
        id: v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d+$/))]),
      }),
    ]),
    { anyOf: RECIPIENT },
  ),
  v.object({ title: nonEmptyText('title', 200), body: nonEmptyText('body', 2000) }),
]);
type PushBody = BodyOf<typeof pushBody>;

async function recipientOf(db: Db, body: PushBody): Promise<SessionUser | null> {
  if ('mobile' in body) {
    const mobile = normaliseMobile(body.mobile);
    if (!mobile) throw badRequest('mobile must be a ten-digit number');
    return findUserByMobile(db, mobile);
  }
  const id = Number(body.id);
  if (!Number.isSafeInteger(id) || (body.type !== 't' && body.type !== 'p')) {
    throw badRequest(RECIPIENT);
  }
  const sql = body.type === 't' ? 'SELECT id FROM teachers WHERE id = ?' : 'SELECT id FROM parents WHERE id = ?';
  return (await db.one(sql, [id])) ? { type: body.type, id } : null;
}

/** The demo's test push, for this machine only: a notification for one user, kept and pushed. */
export async function devPushRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushBody }>(
    '/dev/push',
    { onRequest: demoMachineOnly, schema: bodySchema(pushBody) },
    async (request, reply) => {
      const body = request.body;
      const title = body.title.trim();
      const message = body.body.trim();
      const user = await recipientOf(app.db, body);
      if (!user) return reply.code(404).send({ status: 'error', msg: 'No such user' });
      const kept = await notifyUsers(app, [user], () => ({ title, body: message, text: `${title}\n${message}` }));
      if (kept === 0) return reply.code(500).send({ status: 'error', msg: 'The notification could not be stored' });
      return { status: 'success', devices: (await deviceTokensOf(app.db, user)).length };
    },
  );
}
