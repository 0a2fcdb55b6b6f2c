/*
 * Drives the browser form of push with a fake event source, a fake clock and in-memory stores, and
 * checks how the token is obtained, when the stream opens, how it resumes and when it stays shut.
 * A typical test puts a token in mockStore, registers a handler, flushes so that the stream opens,
 * and then makes the newest FakeEventSource emit. mockStore holds the token and cursorStore plays
 * localStorage with the last event id; both live in this file, so they survive a reload of the
 * module under test.
 */
import { API, installFetch, type Sent } from '../testing';
import type { PushMessage } from './pushTypes';

type WebPush = typeof import('./push.web');

// The module is loaded afresh for each test (it keeps its stream in module state),
// so the store it reads must be one this file holds.
const mockStore = new Map<string, string>();
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names start with mock, so mockStore must keep that prefix. The map is read only when a
// method runs, by which time it exists.
jest.mock('./secureStore', () => ({
  getItem: async (k: string) => mockStore.get(k) ?? null,
  setItem: async (k: string, v: string) => void mockStore.set(k, v),
  deleteItem: async (k: string) => void mockStore.delete(k),
  clearAll: async () => mockStore.clear(),
}));

/** A browser event source that the test drives. */
class FakeEventSource {
  /**
   * Each stream opened adds one entry, closed or not, so the length counts the connection
   * attempts.
   */
  static all: FakeEventSource[] = [];
  closed = false;
  private listeners = new Map<string, ((e: unknown) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  addEventListener(type: string, l: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Delivers even after close, which lets a test check that a late event on a closed stream has no
   * effect.
   */
  emit(type: string, e: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
  /**
   * The id travels as a string in lastEventId, outside the JSON data, as browsers deliver it.
   */
  push(id: number, title: string, body = '') {
    this.emit('push', { lastEventId: String(id), data: JSON.stringify({ notification: { title, body }, data: {} }) });
  }
  static last(): FakeEventSource {
    const source = FakeEventSource.all.at(-1);
    if (!source) throw new Error('no event source has been opened');
    return source;
  }
}

const flush = async () => {
  // Lets chained promises settle without using a timer, since the clock is faked; a longer chain
  // of awaits in the module may need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let web: WebPush;
let received: PushMessage[];
let sent: Sent[];
const cursorStore = new Map<string, string>();
// the page's own events (online), as a browser's window would dispatch them
const pageListeners = new Map<() => void, string>();
const dispatchPage = (type: string) => {
  // Walks a copy, so a listener may remove itself or add another while it runs.
  for (const [f, t] of [...pageListeners]) if (t === type) f();
};

beforeEach(() => {
  jest.useFakeTimers();
  mockStore.clear();
  cursorStore.clear();
  FakeEventSource.all = [];
  received = [];
  pageListeners.clear();
  // The globals are in place before the module is loaded below, so it finds them even if it reads
  // them while loading.
  Object.assign(globalThis, {
    addEventListener: (type: string, f: () => void) => pageListeners.set(f, type),
    removeEventListener: (_type: string, f: () => void) => pageListeners.delete(f),
    EventSource: FakeEventSource,
    localStorage: {
      getItem: (k: string) => cursorStore.get(k) ?? null,
      setItem: (k: string, v: string) => void cursorStore.set(k, v),
    },
  });
  const kit = installFetch();
  kit.answers['push/register'] = () => ({ token: 'web:fresh' });
  sent = kit.sent;
  // A private module registry gives each test a module with no stream, token or handler from the
  // one before.
  jest.isolateModules(() => {
    web = require('./push.web');
  });
});

afterEach(() => {
  jest.useRealTimers();
  // Gives Math.random and console.log back after the tests that replace them.
  jest.restoreAllMocks();
});

test('the device token comes from registering with the service', async () => {
  expect(await web.requestPermission()).toBe('authorized');
  expect(await web.getDeviceToken()).toBe('web:fresh');
  // The whole list is compared, so this also shows that asking for permission sends no request.
  expect(sent).toEqual([
    expect.objectContaining({
      url: `${API}push/register`,
      method: 'POST',
      headers: { Accept: 'application/json' },
      rawBody: '{}',
    }),
  ]);
});

test('on a first launch the stream waits for the token being fetched, then opens with it', async () => {
  web.onMessage((m) => received.push(m));
  await flush();
  // The handler is registered but no token is stored, so there is nothing to open a stream with
  // yet.
  expect(FakeEventSource.all).toHaveLength(0);
  await web.getDeviceToken();
  await flush();
  // The colon in the token is percent-encoded for the query string.
  expect(FakeEventSource.last().url).toBe(`${API}push/events?token=web%3Afresh`);
});

test('a stored token is used as it is, and messages reach the handler', async () => {
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  const source = FakeEventSource.last();
  expect(source.url).toBe(`${API}push/events?token=web%3Astored`);
  source.push(5, 'Hello', 'there');
  await flush();
  expect(received).toEqual([{ notification: { title: 'Hello', body: 'there' }, data: {}, messageId: '5' }]);
});

test('a dropped stream reconnects with backoff from the last event seen, and nothing is shown twice', async () => {
  // Pinning the spread at 1 picks the longest wait of each step and makes the times below exact.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  const first = FakeEventSource.last();
  first.emit('open');
  first.push(7, 'Seven');
  await flush();

  first.emit('error');
  expect(first.closed).toBe(true);
  // Just short of half the base nothing may open yet; the next advance brings the total to one
  // whole base, by which time the second stream must exist.
  jest.advanceTimersByTime(web.RECONNECT_BASE_MS / 2 - 1);
  expect(FakeEventSource.all).toHaveLength(1);
  jest.advanceTimersByTime(web.RECONNECT_BASE_MS / 2 + 1);
  const second = FakeEventSource.last();
  expect(FakeEventSource.all).toHaveLength(2);
  expect(second.url).toBe(`${API}push/events?token=web%3Astored&lastEventId=7`);

  // the service replays from its store; an id already shown is skipped
  second.push(7, 'Seven');
  // Seven was already shown, so only Eight may be added to what the handler received.
  second.push(8, 'Eight');
  await flush();
  expect(received.map((m) => m.notification?.title)).toEqual(['Seven', 'Eight']);

  // failing again without opening waits longer each time
  second.emit('error');
  jest.advanceTimersByTime(2 * web.RECONNECT_BASE_MS);
  const third = FakeEventSource.last();
  expect(FakeEventSource.all).toHaveLength(3);
  third.emit('error');
  // By the third failure in a row the wait has reached the maximum: one millisecond less opens
  // nothing.
  jest.advanceTimersByTime(web.RECONNECT_MAX_MS - 1);
  expect(FakeEventSource.all).toHaveLength(3);
  jest.advanceTimersByTime(1);
  expect(FakeEventSource.all).toHaveLength(4);
  expect(FakeEventSource.last().url).toMatch(/lastEventId=8$/);
});

test('a long outage never waits more than a few seconds between tries, and the network coming back tries at once', async () => {
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  for (let i = 0; i < 8; i++) {
    FakeEventSource.last().emit('error');
    // The spread is left random here, so the clock moves by the maximum, which covers whatever
    // wait was drawn. Eight failures after the first stream make nine in all.
    jest.advanceTimersByTime(web.RECONNECT_MAX_MS);
  }
  expect(FakeEventSource.all).toHaveLength(9);
  FakeEventSource.last().emit('error');
  // The clock has not moved since the error, so the tenth stream can come only from this event.
  dispatchPage('online');
  expect(FakeEventSource.all).toHaveLength(10);
  // the delay's own timer does not open a second stream
  jest.advanceTimersByTime(web.RECONNECT_MAX_MS);
  expect(FakeEventSource.all).toHaveLength(10);
});

test('after a reload the stream starts from the last event this browser showed', async () => {
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  FakeEventSource.last().push(12, 'Twelve');

  // Loading the module again stands for a page reload: its state is gone while both stores keep
  // their contents.
  jest.isolateModules(() => {
    web = require('./push.web');
  });
  web.onMessage((m) => received.push(m));
  await flush();
  // The stream from before the reload was opened without a cursor, so this match cannot come from
  // it.
  expect(FakeEventSource.last().url).toMatch(/lastEventId=12$/);
});

test('the cursor this browser keeps in the clear never holds the token', async () => {
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  FakeEventSource.last().push(3, 'Three');
  await flush();
  // Joins the stored values, so the check does not depend on the key they are kept under.
  const kept = [...cursorStore.values()].join();
  expect(kept).toMatch(/"id":3/);
  expect(kept).not.toContain('stored');
  // another token's cursor does not count for this one
  expect(web.tokenFingerprint('web:stored')).not.toBe(web.tokenFingerprint('web:other'));
});

test('once the "logout" reset has cleared the store, nothing more is shown and the stream stays closed', async () => {
  mockStore.set('fcmToken', 'web:stored');
  web.onMessage((m) => received.push(m));
  await flush();
  const source = FakeEventSource.last();
  source.push(1, 'Before');
  await flush();
  // Clearing the map sends no signal; the next message has to find out that the token is gone.
  mockStore.clear();
  source.push(2, 'After');
  await flush();
  expect(received.map((m) => m.notification?.title)).toEqual(['Before']);
  expect(source.closed).toBe(true);
  // An error normally schedules a reconnect; after the reset it must not, however long the clock
  // runs.
  source.emit('error');
  jest.advanceTimersByTime(web.RECONNECT_MAX_MS);
  expect(FakeEventSource.all).toHaveLength(1);
});

test('an unreadable message or a failing handler does not stop the stream', async () => {
  mockStore.set('fcmToken', 'web:stored');
  // Registered first, so an uncaught throw here would keep the message from the second handler.
  web.onMessage(() => {
    throw new Error('handler bug');
  });
  web.onMessage((m) => received.push(m));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await flush();
  const source = FakeEventSource.last();
  // The bad message comes before a good one on the same stream, which must stay open and deliver
  // the second.
  source.emit('push', { lastEventId: '1', data: 'not json' });
  source.push(2, 'Two');
  await flush();
  expect(received.map((m) => m.notification?.title)).toEqual(['Two']);
  expect(source.closed).toBe(false);
});

// The columns are failures so far, spread and expected wait. The step doubles from 1000 ms up to a
// cap of 3000, and the spread moves the wait between half the step and all of it: one failure at
// spread 1 gives 2000, three give 3000 rather than 8000, and ten at spread 0 give half the cap,
// 1500.
test.each([
  [0, 0, 500],
  [0, 1, 1000],
  [1, 1, 2000],
  [3, 1, 3000],
  [10, 0, 1500],
])('reconnect %i with spread %d waits %d ms', (n, random, ms) => {
  expect(web.reconnectDelay(n, () => random)).toBe(ms);
});
