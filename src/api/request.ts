import * as v from 'valibot';
import { logoutReset } from '../session/session';
import { EndpointTable, type EndpointKey, endpointUrl } from './endpoints';
import { RequestError } from './failures';
import { record } from './record';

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

/**
 * Sends one request of the endpoint table and gives the parsed JSON answer,
 * whatever the HTTP status. A "logout" answer to a request made with the session
 * resets to sign-in and never reaches the caller.
 */
export async function request(key: EndpointKey, body: Body | null = null, token?: string | null): Promise<unknown> {
  return (await exchange(key, body, token)).answer;
}

/** `request`, keeping the HTTP status for the readers that judge by it (writes). */
export async function exchange(key: EndpointKey, body: Body | null = null, token?: string | null): Promise<Exchange> {
  const endpoint = EndpointTable[key];
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (endpoint.bearer) headers.Authorization = `Bearer ${token ?? ''}`;

  const kind = 'body' in endpoint ? endpoint.body : undefined;
  const init: RequestInit = { method: endpoint.method, headers };
  if (kind === 'empty-object') init.body = '{}';
  else if (kind !== 'none') init.body = serialiseBody(body ?? {});

  let response: Response;
  try {
    response = await fetch(endpointUrl(key), init);
  } catch (e) {
    throw new RequestError('no-answer', e instanceof Error && e.message ? e.message : 'Network request failed');
  }
  const text = await response.text().catch(() => {
    throw new RequestError('no-answer', 'The answer could not be read', response.status);
  });
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new RequestError('not-json', `The answer is not JSON (HTTP ${response.status})`, response.status);
  }
  if (endpoint.bearer && isLogoutAnswer(answer)) {
    logoutReset();
    // A fresh promise each time: one shared would keep every waiting screen alive.
    return new Promise<never>(() => undefined);
  }
  return { answer, status: response.status };
}
