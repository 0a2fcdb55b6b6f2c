// Every write the client makes is judged by one rule: it went through unless the
// service said no. Backends answer a write in many forms (a numeric status, true,
// an empty list, "Success"); only a refusal, in words or by status, is a refusal.
import type { EndpointKey } from './endpoints';
import { RequestError, serviceMsgOf } from './failures';
import { type Body, type ExchangeOptions, exchange, WRITE_TIMEOUT_MS } from './request';

/** The endpoints that change something on the service. */
export const WRITE_KEYS = [
  'postActivity',
  'delActivity',
  'napIn',
  'checkIn',
  'postStudentPhoto',
  'inviteParents',
  'upload_document',
  'save_covid_form',
  'postMessageTeacher',
  'postMessageParent',
  'sendMessageToParents',
  'sendTeacher',
  'save_token',
  'remove_token',
] as const satisfies readonly EndpointKey[];

export type WriteKey = (typeof WRITE_KEYS)[number];

const FAILURE_WORDS = new Set(['error', 'fail', 'failed', 'failure']);

/** Whether a `status` field says the write was refused. */
export function statusRefuses(status: unknown): boolean {
  if (status === false) return true;
  if (typeof status === 'number') return status >= 400;
  if (typeof status === 'string') {
    const s = status.trim();
    if (/^\d+$/.test(s)) return Number(s) >= 400;
    return FAILURE_WORDS.has(s.toLowerCase());
  }
  return false;
}

export type WriteVerdict = { done: true } | { done: false; why: string; words: string | undefined };

/**
 * Success or refusal of a write from its JSON answer and HTTP status. Refused:
 * an HTTP status of 400 or more, a null body, or a `status` that says failure.
 * Anything else went through, extra fields and all.
 */
export function writeVerdict(answer: unknown, httpStatus = 200): WriteVerdict {
  const words = serviceMsgOf(answer);
  if (httpStatus >= 400) return { done: false, why: `HTTP ${httpStatus}`, words };
  if (answer === null) return { done: false, why: 'the answer is null', words };
  if (typeof answer === 'object' && !Array.isArray(answer)) {
    const status = (answer as Record<string, unknown>).status;
    if (statusRefuses(status)) return { done: false, why: `status ${JSON.stringify(status)}`, words };
  }
  return { done: true };
}

/**
 * Sends a write and gives its answer when it went through; throws a RequestError
 * ("refused", with the service's words when it gave some) when it did not.
 */
export async function sendWrite(
  key: WriteKey,
  body: Body | null,
  token?: string | null,
  options: ExchangeOptions = {},
): Promise<unknown> {
  const { answer, status } = await exchange(key, body, token, { timeoutMs: WRITE_TIMEOUT_MS, ...options });
  const verdict = writeVerdict(answer, status);
  if (!verdict.done) throw new RequestError('refused', `${key} refused: ${verdict.why}`, status, verdict.words);
  return answer;
}

/** A field of a write's answer, when the answer is an object that has it. */
export function answerField(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}
