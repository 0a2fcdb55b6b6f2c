// Pushes to phones through FCM's HTTP v1 interface, signed in with the service account's key.
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { Clock } from '../auth';
import type { PushMessage, PushSender, SendResult } from './sender';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * The two required fields sign the token request. The optional ones are only fallbacks, used by
 * readFcmSettings when the matching setting is absent.
 */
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

/** The FCM settings as given (setting texts, blank as unset). */
export interface FcmSettingTexts {
  FCM_SERVICE_ACCOUNT_FILE?: string;
  FCM_PROJECT_ID?: string;
  FCM_TOKEN_URL?: string;
  FCM_SEND_URL?: string;
}

/**
 * Returns the text as given, not the parsed form, so the URL is used exactly as configured; name
 * only tells the reader of the error which setting to look at.
 */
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
export function readFcmSettings(texts: FcmSettingTexts): FcmSettings | null {
  const file = texts.FCM_SERVICE_ACCOUNT_FILE;
  if (!file) return null;
  let parsed: unknown;
  try {
    // A missing file and malformed JSON end in the same error. The original one is dropped because
    // a JSON parse error can quote part of the text, here the key.
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read as JSON`);
  }
  // Valid JSON may still be null or a bare number; an empty object stands in for those, so the
  // field check below reports them instead of a TypeError.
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
  const project = texts.FCM_PROJECT_ID ?? serviceAccount.project_id;
  // FCM_SEND_URL wins outright, and the project matters only for building the default address. The
  // project is encoded so it stays a single path segment.
  const sendUrl =
    texts.FCM_SEND_URL ??
    (project ? `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(project)}/messages:send` : undefined);
  if (!sendUrl) throw new Error('FCM_SEND_URL or FCM_PROJECT_ID must be set (the key file names no project)');
  const tokenUrl = texts.FCM_TOKEN_URL ?? serviceAccount.token_uri ?? DEFAULT_FCM_TOKEN_URL;
  return { serviceAccount, tokenUrl: checkUrl('FCM_TOKEN_URL', tokenUrl), sendUrl: checkUrl('FCM_SEND_URL', sendUrl) };
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed assertion of the OAuth2 service-account flow (RS256). */
export function serviceAccountAssertion(sa: ServiceAccount, audience: string, nowMs: number): string {
  // JWT times are whole seconds: a clock at 1700000000999 ms gives iat 1700000000 and exp
  // 1700003600.
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: sa.client_email, scope: FCM_SCOPE, aud: audience, iat, exp: iat + 3600 }));
  const signer = createSign('RSA-SHA256');
  // The signature covers the encoded text, so the very same head and claims strings must be
  // returned with it.
  signer.update(`${head}.${claims}`);
  return `${head}.${claims}.${signer.sign(sa.private_key).toString('base64url')}`;
}

/**
 * Applies to each request. A send can make two, 20 seconds together, and the outbox's
 * LEASE_MARGIN_MS of 25 seconds relies on that: raise both together.
 */
const REQUEST_TIMEOUT_MS = 10_000;

class Unreachable extends Error {}

type HttpAnswer = { status: number; json: unknown };

function whyUnreachable(e: unknown): string {
  const err = e as Error & { cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'timeout';
  // fetch says only "fetch failed"; the cause names the fault (ECONNREFUSED, ENOTFOUND, …)
  return err.cause?.code ?? err.cause?.message ?? err.message;
}

/** One POST with a time limit; throws Unreachable when no answer came. */
export async function postText(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
  let res: Response;
  try {
    // The signal stays active while the body is read, so a slow body is aborted as well and ends
    // in the second catch.
    res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (e) {
    throw new Unreachable(`unreachable (${whyUnreachable(e)})`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new Unreachable('the answer was cut off');
  }
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: the status says enough
  }
  return { status: res.status, json };
}

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  /**
   * Shared by all sends of this instance until it expires or a 401 clears it.
   */
  private access: { token: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly clock: Clock = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    // Read before the request, so the time spent waiting for the answer counts against the token's
    // lifetime.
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
      // Says which of the two endpoints failed, since send() passes this message on as the reason.
      throw new Unreachable(`token endpoint ${(e as Error).message}`);
    }
    const answer = res.json as { access_token?: unknown; expires_in?: unknown } | null;
    if (res.status !== 200 || typeof answer?.access_token !== 'string') {
      throw new Unreachable(`token endpoint answered HTTP ${res.status}`);
    }
    // A lifetime of 3600 gives 3540 seconds of reuse; one of 60 or less gives zero, so the next
    // send asks for a new token.
    const ttlS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // renew a minute early so a token never expires in flight
    this.access = { token: answer.access_token, expiresAt: now + Math.max(0, ttlS - 60) * 1000 };
    return answer.access_token;
  }

  /**
   * Turns failures into a SendResult instead of throwing, and PushService.deliver acts on its
   * flags: retry reschedules the row until MAX_ATTEMPTS, dropToken also deletes the device token.
   */
  async send(token: string, message: PushMessage): Promise<SendResult> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (e) {
      // Signing errors land here too, not only those of the token endpoint.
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
    // Without clearing the cached token, retries would present the refused one until its expiry.
    if (res.status === 401) {
      this.access = null;
      return { ok: false, retry: true, reason };
    }
    // Must come before the general cases below, which would give up on the push but keep the dead
    // token registered.
    if (res.status === 404 || status === 'UNREGISTERED') return { ok: false, retry: false, dropToken: true, reason };
    // Busy or failing servers may recover, so the outbox waits 5 seconds after the first failure,
    // then 10, then 20, up to an hour.
    if (res.status === 429 || res.status >= 500) return { ok: false, retry: true, reason };
    // Whatever is left, such as a 400, is about the request itself, and the same payload would be
    // sent again; the outbox drops the push at once.
    return { ok: false, retry: false, reason };
  }
}
