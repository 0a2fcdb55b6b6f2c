// Every way a request can fail, and the one place that turns a failure into the
// words the user sees.
import * as v from 'valibot';
import { t } from '../i18n';

export type FailureKind =
  /** The request did not complete: no connection, the service is down. */
  | 'no-answer'
  /** No answer came within the request's time limit. */
  | 'timeout'
  /** The service no longer accepts the session ("logout"). */
  | 'session-ended'
  /** An answer came, but it is not JSON. */
  | 'not-json'
  /** The service said no, with its own `msg` for the user. */
  | 'refused'
  /** JSON came, but not in the shape the screen needs. */
  | 'malformed';

export class RequestError extends Error {
  name = 'RequestError';
  constructor(
    readonly kind: FailureKind,
    /** What went wrong, for the log; never shown as it is. */
    detail: string,
    readonly status?: number,
    /** The service's own words, for a refusal. */
    readonly serviceMsg?: string,
  ) {
    super(detail);
  }
}

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof RequestError;
}

const words = v.pipe(
  v.string(),
  v.check((m) => m.trim() !== ''),
);

/** The service's own words in an answer, if it has some: its `msg`, else its `message`. */
export function serviceMsgOf(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const a = answer as Record<string, unknown>;
  if (v.is(words, a.msg)) return a.msg;
  if (v.is(words, a.message)) return a.message;
  return undefined;
}

/**
 * The failure for an answer that is not what was asked for: the service's own
 * `msg` when it gave one (a refusal), otherwise a malformed answer.
 */
export function unexpectedAnswer(answer: unknown, detail: string): RequestError {
  const msg = serviceMsgOf(answer);
  return msg !== undefined ? new RequestError('refused', detail, undefined, msg) : new RequestError('malformed', detail);
}

/** The service's own words of a refusal, if it gave some. */
export function refusalWords(e: unknown): string | undefined {
  return e instanceof RequestError && e.kind === 'refused' ? e.serviceMsg : undefined;
}

/**
 * The words the user sees for any failure, in the interface's language. A refusal
 * without words of the service's own reads as `refusedText`, the screen's own.
 */
export function failureText(e: unknown, refusedText?: string): string {
  if (e instanceof RequestError) {
    switch (e.kind) {
      case 'no-answer':
        return t('failureNoAnswer');
      case 'timeout':
        return t('failureTimeout');
      case 'session-ended':
        return t('failureSessionEnded');
      case 'not-json':
        return t('failureNotJson');
      case 'refused':
        return e.serviceMsg ?? refusedText ?? t('somethingWentWrong');
      case 'malformed':
        return t('failureMalformed');
    }
  }
  // a fault in a screen's own handling: nothing the user could act on
  return t('somethingWentWrong');
}
