import * as v from 'valibot';
import { EndpointTable, type EndpointKey, endpointUrl } from './endpoints';
import { RequestError } from './failures';
import { record } from './record';
import { reportSessionEnded } from './sessionEnded';

export type Body = Record<string, unknown>;

/** JSON text with every missing value sent as null. */
export function serialiseBody(body: Body): string {
  return JSON.stringify(body, (_k, v) => (v === undefined ? null : v));
}

const logoutAnswer = record({ status: v.literal('logout') });

export function isLogoutAnswer(answer: unknown): boolean {
  return v.is(logoutAnswer, answer);
}

/** A parsed JSON answer with the HTTP status it came with. */
export type Exchange = { answer: unknown; status: number };

/** How long an answer may take before the request counts as failed. */
export const READ_TIMEOUT_MS = 15_000;
export const WRITE_TIMEOUT_MS = 30_000;

export type ExchangeOptions = {
  /** Sent as the Idempotency-Key header on every attempt of one user action. */
  idempotencyKey?: string;
  timeoutMs?: number;
  /** A "logout" answer throws (kind "session-ended") instead of never settling: for senders that must go on. */
  throwOnLogout?: boolean;
};

/** Settles with `work`, or fails with a timeout once `ms` have passed without an answer. */
function withinTime<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestError('timeout', `No answer within ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends one request of the endpoint table and gives the parsed JSON answer,
 * whatever the HTTP status. A "logout" answer to a request made with the session
 * is reported as the session's end (the session layer resets to sign-in) and never
 * reaches the caller.
 */
export async function request(key: EndpointKey, body: Body | null = null, token?: string | null): Promise<unknown> {
  return (await exchange(key, body, token)).answer;
}

/** `request`, keeping the HTTP status for the readers that judge by it (writes). */
export async function exchange(
  key: EndpointKey,
  body: Body | null = null,
  token?: string | null,
  options: ExchangeOptions = {},
): Promise<Exchange> {
  const endpoint = EndpointTable[key];
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (endpoint.bearer) headers.Authorization = `Bearer ${token ?? ''}`;
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;

  const kind = 'body' in endpoint ? endpoint.body : undefined;
  const abort = new AbortController();
  const init: RequestInit = { method: endpoint.method, headers, signal: abort.signal };
  if (kind === 'empty-object') init.body = '{}';
  else if (kind !== 'none') init.body = serialiseBody(body ?? {});

  const { status, text } = await withinTime(
    (async () => {
      let response: Response;
      try {
        response = await fetch(endpointUrl(key), init);
      } catch (e) {
        throw new RequestError('no-answer', e instanceof Error && e.message ? e.message : 'Network request failed');
      }
      const text = await response.text().catch(() => {
        throw new RequestError('no-answer', 'The answer could not be read', response.status);
      });
      return { status: response.status, text };
    })(),
    options.timeoutMs ?? READ_TIMEOUT_MS,
    abort,
  );
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new RequestError('not-json', `The answer is not JSON (HTTP ${status})`, status);
  }
  if (endpoint.bearer && isLogoutAnswer(answer)) {
    reportSessionEnded();
    if (options.throwOnLogout) throw new RequestError('session-ended', 'The service ended the session', status);
    // A fresh promise each time: one shared would keep every waiting screen alive.
    return new Promise<never>(() => undefined);
  }
  return { answer, status };
}
