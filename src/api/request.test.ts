import { LocalStore } from '../session/LocalStore';
import { followSessionEnd } from '../session/session';
import type { EndpointKey } from './endpoints';
import { RequestError } from './failures';
import { exchange, READ_TIMEOUT_MS, request, WRITE_TIMEOUT_MS } from './request';

import { API, memoryStore as mockStore } from '../testing';

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as { navigationRef: { reset: jest.Mock } };

type Sent = { url: string; method?: string; headers: Record<string, string>; body?: unknown };
type Answer = { status?: number; text: string } | Error;

/** A fetch that records every request and answers from `answer`. */
function recordFetch(answer: Answer = { text: '{"ok":true}' }): Sent[] {
  const sent: Sent[] = [];
  globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(url),
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    if (answer instanceof Error) throw answer;
    return { status: answer.status ?? 200, text: async () => answer.text } as Response;
  }) as typeof fetch;
  return sent;
}

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

// Lets every queued promise (and store operation) run.
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('request conventions', () => {
  const bearer = { Accept: 'application/json', Authorization: 'Bearer tok.en.x' };
  const plain = { Accept: 'application/json' };

  test.each<[EndpointKey, Record<string, unknown> | null, string, string, Record<string, string>, unknown]>([
    ['get_notification', { teacher_id: 4 }, `${API}/get_notification`, 'POST', bearer, '{"teacher_id":4}'],
    ['rooms', { teacher_id: 4 }, `${API}rooms/`, 'POST', bearer, '{"teacher_id":4}'],
    ['teacherInfo', { teacher_id: 4, type: 't' }, `${API}teacher_info`, 'POST', bearer, '{"teacher_id":4,"type":"t"}'],
    ['remove_token', null, `${API}remove_token`, 'POST', bearer, '{}'],
    ['get_version_code', null, `${API}get_version_code`, 'GET', plain, undefined],
    [
      'forgotSend',
      { mobile: '5145550101', otp: '', fcm_token: undefined },
      `${API}forgot_send`,
      'POST',
      plain,
      '{"mobile":"5145550101","otp":"","fcm_token":null}',
    ],
    ['login', { email: 'a@b.c', password: 'x' }, `${API}login`, 'POST', plain, '{"email":"a@b.c","password":"x"}'],
    ['activity', { ignored: 1 }, `${API}activity`, 'POST', bearer, undefined],
    ['video_cateogry', null, `${API}video_cateogry`, 'POST', bearer, undefined],
    ['all_video_by_id', null, `${API}all_video_by_id`, 'POST', bearer, '{}'],
    [
      'postActivity',
      { student_id: '1,2,', extra: { note: undefined }, list: [undefined] },
      `${API}post_activity`,
      'POST',
      bearer,
      '{"student_id":"1,2,","extra":{"note":null},"list":[null]}',
    ],
  ])('%s', async (key, body, url, method, headers, sentBody) => {
    const sent = recordFetch();
    await expect(request(key, body, 'tok.en.x')).resolves.toEqual({ ok: true });
    expect(sent).toEqual([{ url, method, headers, body: sentBody }]);
  });

  test('no content type is set, whatever the body', async () => {
    const sent = recordFetch();
    await request('forgotSend', { mobile: '1' });
    await request('teacherInfo', { teacher_id: 1 }, 't');
    for (const s of sent) expect(Object.keys(s.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  test('a 500 with a JSON body is a normal answer', async () => {
    recordFetch({ status: 500, text: '{"msg":"database is down"}' });
    await expect(request('teacherInfo', { teacher_id: 1 }, 't')).resolves.toEqual({ msg: 'database is down' });
  });

  test.each([
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }, 'not-json', 502],
    ['an empty body', { status: 200, text: '' }, 'not-json', 200],
    ['fetch rejecting', new TypeError('Network request failed'), 'no-answer', undefined],
  ])('%s ends in a RequestError', async (_name, answer, kind, status) => {
    recordFetch(answer);
    const e = await request('teacherInfo', { teacher_id: 1 }, 't').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RequestError);
    expect(e).toMatchObject({ kind, status });
  });

  test('the Idempotency-Key goes as a header of its own', async () => {
    const sent = recordFetch();
    await exchange('checkIn', { student_id: '1,' }, 't', { idempotencyKey: 'k-1' });
    expect(sent[0]?.headers).toEqual({ ...bearer, Authorization: 'Bearer t', 'Idempotency-Key': 'k-1' });
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A fetch that never answers, but notes when its request is aborted. */
    function stalledFetch() {
      const aborted = { value: false };
      globalThis.fetch = jest.fn((_url: RequestInfo | URL, init?: RequestInit) => {
        init?.signal?.addEventListener('abort', () => {
          aborted.value = true;
        });
        return new Promise<Response>(() => undefined);
      }) as typeof fetch;
      return aborted;
    }

    test.each<[string, number | undefined, number]>([
      ['a read', undefined, READ_TIMEOUT_MS],
      ['a write', WRITE_TIMEOUT_MS, WRITE_TIMEOUT_MS],
    ])('%s that stalls fails as a timeout at its limit, and its request is aborted', async (_name, timeoutMs, limit) => {
      const aborted = stalledFetch();
      let outcome: unknown;
      exchange('rooms', {}, 't', { timeoutMs }).catch((e: unknown) => {
        outcome = e;
      });
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ kind: 'timeout' });
      expect(aborted.value).toBe(true);
    });
  });

  test('an answer whose body cannot be read is no answer', async () => {
    globalThis.fetch = jest.fn(
      async () => ({ status: 200, text: () => Promise.reject(new Error('reset')) }) as unknown as Response,
    );
    await expect(request('rooms', {}, 't')).rejects.toMatchObject({ kind: 'no-answer' });
  });
});

describe('the "logout" answer', () => {
  // the session layer's reaction, as the client's root starts it
  let stopFollowing: () => void;
  beforeEach(async () => {
    stopFollowing = followSessionEnd();
    mockStore.clear();
    await LocalStore.write('login', 'old.session.token');
    await LocalStore.write('fcmToken', 'device-token');
  });

  test('to a request with the session: the store is cleared, history reset to Forgot, the caller never hears back', async () => {
    recordFetch({ status: 401, text: '{"status":"logout"}' });
    let settled = false;
    request('random_students', { teacher_id: 1 }, 'old.session.token').then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    await flush();
    expect(await LocalStore.read('login')).toBeNull();
    expect(await LocalStore.read('fcmToken')).toBeNull();
    expect(navigationRef.reset).toHaveBeenCalledTimes(1);
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Forgot' }] });
    await flush();
    expect(settled).toBe(false);
  });

  test('a sender that must go on hears it as the session ended, after the same reset', async () => {
    recordFetch({ status: 401, text: '{"status":"logout"}' });
    await expect(exchange('checkIn', {}, 'old.session.token', { throwOnLogout: true })).rejects.toMatchObject({
      kind: 'session-ended',
    });
    expect(await LocalStore.read('login')).toBeNull();
    expect(navigationRef.reset).toHaveBeenCalledTimes(1);
  });

  afterEach(() => stopFollowing());

  test('to a request without the session it reaches the caller and nothing is reset', async () => {
    recordFetch({ status: 200, text: '{"status":"logout"}' });
    await expect(request('forgotSend', { mobile: '5145550101' })).resolves.toEqual({ status: 'logout' });
    expect(navigationRef.reset).not.toHaveBeenCalled();
    expect(await LocalStore.read('login')).toBe('old.session.token');
  });

  test.each([
    ['a list', '[{"status":"logout"}]'],
    ['another status', '{"status":"ok"}'],
  ])('%s is not a logout answer', async (_name, text) => {
    recordFetch({ text });
    await expect(request('random_students', {}, 't')).resolves.toEqual(JSON.parse(text));
    expect(navigationRef.reset).not.toHaveBeenCalled();
  });
});
