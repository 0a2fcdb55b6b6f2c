import { outbox } from '../outbox/outbox';

// A fake fetch for screen tests: it records every request and answers from a
// script, one answer function per path; an answer may be held back and released later.

export type Sent = {
  url: string;
  path: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** The body's text as sent; undefined when the request had none. */
  rawBody: string | undefined;
};
export type Answer = (body: Record<string, unknown>) => unknown;

/** An answer sent with an HTTP status of its own (every other answer is a 200). */
export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
export const withStatus = (status: number, body: unknown) => new HttpAnswer(status, body);

export type Held = { release: (value: unknown) => void; fail: (e: Error) => void };

export function recordedFetch(apiRoot: string) {
  const sent: Sent[] = [];
  const answers: Record<string, Answer> = {};
  const held: Held[] = [];

  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.startsWith(apiRoot) ? url.slice(apiRoot.length) : url;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    sent.push({ url, path, method: init?.method, headers: (init?.headers ?? {}) as Record<string, string>, body, rawBody });
    const answer = answers[path];
    if (!answer) throw new Error(`unexpected request ${url}`);
    const value = await answer(body);
    if (value instanceof Error) throw value;
    const { status, body: reply } = value instanceof HttpAnswer ? value : { status: 200, body: value };
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status });
  });

  /** An answer that waits until the test releases it. */
  const hold = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      held.push({ release: resolve, fail: reject });
    });

  /**
   * Answers `path` with the replies in turn (each as an answer function would
   * give it: JSON, a text sent as it stands, an Error, or a promise of one).
   */
  const inTurn = (path: string, ...replies: unknown[]) => {
    answers[path] = () => {
      if (replies.length === 0) throw new Error(`no more replies scripted for ${path}`);
      return replies.shift();
    };
  };

  return {
    sent,
    answers,
    held,
    hold,
    inTurn,
    fetch: fetchImpl as unknown as typeof fetch,
    to: (path: string) => sent.filter((s) => s.path === path),
  };
}

/** A page answer as the service sends it. */
export const pageOf = <T>(data: T[], totalCount: number) => ({ data, total_count: totalCount });

/**
 * A recorded fetch against the test settings' ApiRoot, put in place of the global one.
 * The outbox starts empty with it: nothing a previous test kept is sent on this network.
 */
export function installFetch(apiRoot = 'https://svc.test/api/') {
  outbox.reset();
  const kit = recordedFetch(apiRoot);
  global.fetch = kit.fetch;
  return kit;
}
