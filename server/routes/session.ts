import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import {
  caller,
  endSession,
  findUserByMobile,
  issueCode,
  normaliseMobile,
  type SessionUser,
  startSession,
  type VerifyResult,
  verifyCode,
} from '../auth';
import { mediaUrl } from '../config';
import { removeDeviceTokens, saveDeviceToken } from '../db/devices';
import { type BodyOf, bodySchema, optionalText, optionalTextField, textOf } from '../bodies';
import { acceptInvitations, hasPendingInvitation } from '../invitations';
import { childPhotoUrl } from '../render';
import {
  check,
  isDemoNumber,
  record,
  retryAfter,
  sendsPerAddress,
  sendsAllowed,
  take,
  WRONG_CODES_PER_ADDRESS,
} from '../throttle';

export const MESSAGES = {
  badNumber: 'Please enter a valid mobile number.',
  unknownNumber: 'This mobile number is not registered with the daycare. Please check it or ask the daycare to add it.',
  noSender: 'Sign-in codes cannot be sent from this server at the moment. Please contact the daycare.',
  sendFailed: 'The code could not be sent. Please try again.',
  badCode: 'The code must be the 6 digits we sent you.',
  expired: 'This code has expired. Please tap resend to get a new one.',
  noCode: 'No code is waiting for this number. Please tap resend to get a new one.',
  exhausted: 'Too many wrong codes. Please tap resend to get a new one.',
} as const;

export function wrongCodeMessage(triesLeft: number): string {
  return `The code is not right. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`;
}

const inMinutes = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
};

export function rateLimitMessage(retryAfterMs: number): string {
  return `Too many codes were requested for this number. Please try again in ${inMinutes(retryAfterMs)}.`;
}

export function addressSendsMessage(retryAfterMs: number): string {
  return `Too many codes were requested from this network. Please try again in ${inMinutes(retryAfterMs)}.`;
}

export function numberWrongCodesMessage(retryAfterMs: number): string {
  return `Too many wrong codes were tried for this number. Please try again in ${inMinutes(retryAfterMs)}.`;
}

export function addressWrongCodesMessage(retryAfterMs: number): string {
  return `Too many wrong codes were tried from this network. Please try again in ${inMinutes(retryAfterMs)}.`;
}

// Lenient where the client has always been lenient (numbers as text or number,
// null for what it does not have); anything else is refused before the handler.
const forgotBody = v.object({
  mobile: optionalTextField(40),
  otp: optionalTextField(100),
  fcm_token: optionalText,
  os: optionalText,
  lang: optionalText,
  time_zone: optionalText,
});
type ForgotBody = BodyOf<typeof forgotBody>;
const teacherInfoBody = v.object({ teacher_id: optionalTextField(32), type: optionalText });
const saveTokenBody = v.object({ deviceid: optionalTextField(4096), teacher_id: optionalTextField(32) });
const removeTokenBody = v.object({ teacher_id: optionalTextField(32) });

const LANG_TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;
const OS_NAME = /^[a-z]{1,16}$/;

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Asking for a code (otp "") and checking it go through the same request.
  app.post<{ Body: ForgotBody }>('/forgot_send', { schema: bodySchema(forgotBody) }, async (request, reply) => {
    const body = request.body;
    const mobile = normaliseMobile(body.mobile);
    if (!mobile) return { msg: MESSAGES.badNumber };
    const address = request.ip;
    const demoNumber = isDemoNumber(config, mobile);
    // an invited number may ask for a code before it is anyone's
    const known = async () =>
      (await findUserByMobile(db, mobile)) ?? ((await hasPendingInvitation(db, mobile)) ? ('invited' as const) : null);
    const otp = (textOf(body.otp) ?? '').trim();

    // the address's limits come before the number is looked up, so an unknown number costs a prober as much as a known one
    if (otp === '') {
      const fromAddress = demoNumber
        ? ({ ok: true } as const)
        : await take(db, sendsPerAddress(config.otpSendsPerAddress), address, app.clock());
      if (!fromAddress.ok)
        return retryAfter(reply, fromAddress.retryAfterMs).send({ msg: addressSendsMessage(fromAddress.retryAfterMs) });
      if ((await known()) === null) return { msg: MESSAGES.unknownNumber };
      const sms = app.sms;
      if (!sms) return { msg: MESSAGES.noSender };
      const issued = await issueCode(db, config.tokenSecret, mobile, app.clock(), sendsAllowed(config, mobile), address);
      if (!issued.ok) return retryAfter(reply, issued.retryAfterMs).send({ msg: rateLimitMessage(issued.retryAfterMs) });
      try {
        await sms.sendCode(mobile, issued.code);
      } catch (err) {
        request.log.error({ err }, 'sending a sign-in code failed');
        // a code sent again was already delivered once: it stays
        if (issued.fresh) await db.run('DELETE FROM otp_codes WHERE mobile = ?', [mobile]);
        return { msg: MESSAGES.sendFailed };
      }
      return { msg: 'success' };
    }

    // one address guessing across many numbers is stopped here; each number's code dies after its own five.
    // The address's count is checked and added to in one transaction, so instances sharing the database
    // cannot each let through their own guesses.
    const tried = await db.transaction(async () => {
      const guesses = demoNumber ? ({ ok: true } as const) : await check(db, WRONG_CODES_PER_ADDRESS, address, app.clock());
      if (!guesses.ok) return { guesses, owner: null, checked: { result: 'none' } as VerifyResult };
      const owner = await known();
      // a code for a number without a live one is a wrong try of the address alone
      const checked: VerifyResult =
        owner === null
          ? { result: 'none' }
          : await verifyCode(db, config.tokenSecret, mobile, otp, app.clock(), demoNumber ? null : address);
      // a malformed code counts as a wrong try too, so it cannot be used to probe for free
      if (!demoNumber && checked.result !== 'ok' && checked.result !== 'refused')
        await record(db, WRONG_CODES_PER_ADDRESS, address, app.clock());
      return { guesses, owner, checked };
    });
    const { guesses, owner, checked } = tried;
    if (!guesses.ok) return retryAfter(reply, guesses.retryAfterMs).send({ msg: addressWrongCodesMessage(guesses.retryAfterMs) });
    if (checked.result === 'refused')
      return retryAfter(reply, checked.retryAfterMs).send({ msg: numberWrongCodesMessage(checked.retryAfterMs) });
    if (owner === null) return { msg: MESSAGES.unknownNumber };
    switch (checked.result) {
      case 'ok':
        break;
      case 'wrong':
        return { msg: /^\d{6}$/.test(otp) ? wrongCodeMessage(checked.triesLeft) : MESSAGES.badCode };
      case 'exhausted':
        return { msg: MESSAGES.exhausted };
      case 'expired':
        return { msg: MESSAGES.expired };
      case 'none':
        return { msg: MESSAGES.noCode };
    }

    // a right code takes up the number's pending invitations
    const user = (await acceptInvitations(db, mobile, app.clock())) ?? (owner === 'invited' ? null : owner);
    if (!user) return { msg: MESSAGES.unknownNumber };
    await rememberDevice(app, user, body);
    return { type: user.type, jwt: await startSession(db, config.tokenSecret, user, app.clock()) };
  });

  app.get('/get_version_code', async () => ({
    ios_ver: config.clientVersion.ios,
    android_ver: config.clientVersion.android,
  }));

  // The body's teacher_id and type are ignored: the token says who is asking.
  app.post('/teacher_info', { onRequest: app.requireUser, schema: bodySchema(teacherInfoBody) }, async (request) => {
    const user = caller(request);
    if (user.type === 't') {
      const t = await db.one<{ name: string; photo: string | null }>('SELECT name, photo FROM teachers WHERE id = ?', [user.id]);
      return { name: t?.name ?? '', photo: mediaUrl(config, t?.photo) };
    }
    const p = await db.one<{ name: string; photo: string | null }>('SELECT name, photo FROM parents WHERE id = ?', [user.id]);
    if (p?.photo) return { name: p.name, photo: mediaUrl(config, p.photo) };
    const child = await db.one<{ photo: string | null; photo_key: string | null }>(
      `SELECT s.photo, s.photo_key FROM students s JOIN student_parents sp ON sp.student_id = s.id
         WHERE sp.parent_id = ? AND ((s.photo IS NOT NULL AND s.photo <> '') OR s.photo_key IS NOT NULL)
         ORDER BY s.id LIMIT 1`,
      [user.id],
    );
    return { name: p?.name ?? '', photo: child ? childPhotoUrl(config, child) : '' };
  });

  app.post<{ Body: BodyOf<typeof saveTokenBody> }>(
    '/save_token',
    { onRequest: app.requireUser, config: { write: true }, schema: bodySchema(saveTokenBody) },
    async (request) => {
      const token = textOf(request.body.deviceid);
      if (token === null || token.trim() === '') return { status: 'success', saved: false };
      await saveDeviceToken(db, caller(request), token.trim());
      return { status: 'success', saved: true };
    },
  );

  app.post(
    '/remove_token',
    { onRequest: app.requireUser, config: { write: true }, schema: bodySchema(removeTokenBody) },
    async (request) => {
      // sign-out: the device stops getting pushes and this token stops working everywhere
      await removeDeviceTokens(db, caller(request));
      if (request.sessionId) await endSession(db, request.sessionId, app.clock());
      return { status: 'success' };
    },
  );
}

/** After a right code: keep the device token for pushes and the language for localised texts. */
async function rememberDevice(app: FastifyInstance, user: SessionUser, body: ForgotBody): Promise<void> {
  const token = typeof body.fcm_token === 'string' ? body.fcm_token.trim() : '';
  const os = typeof body.os === 'string' && OS_NAME.test(body.os) ? body.os : null;
  if (token !== '' && token.length <= 4096) await saveDeviceToken(app.db, user, token, os);
  const lang = typeof body.lang === 'string' ? body.lang.trim() : '';
  if (LANG_TAG.test(lang) && lang.length <= 35) {
    const sql =
      user.type === 't' ? 'UPDATE teachers SET last_lang = ? WHERE id = ?' : 'UPDATE parents SET last_lang = ? WHERE id = ?';
    await app.db.run(sql, [lang, user.id]);
  }
}
