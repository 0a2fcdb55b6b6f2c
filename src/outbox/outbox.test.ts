import { installFetch, memoryStore, signInAs, signOutForTest, withStatus } from '../testing';
import { isTransient, outbox, retryDelay } from './outbox';
import { entryName, loadBox } from './store';

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));

const offline = () => new TypeError('Network request failed');
const stored = (owner = 't-31') => {
  const raw = memoryStore.get(entryName(owner));
  return raw ? (JSON.parse(raw) as { items: { id: string; state: string; reason?: string; label: string }[] }).items : [];
};
const keysSent = (kit: ReturnType<typeof installFetch>, path: string) => kit.to(path).map((s) => s.headers['Idempotency-Key']);

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  jest.useFakeTimers();
  outbox.reset();
  signInAs('t', 31);
  kit = installFetch();
});
afterEach(() => {
  outbox.reset();
  jest.useRealTimers();
});

describe('sending', () => {
  it('a write that goes through at once settles with its answer and leaves nothing kept', async () => {
    kit.answers.check_in = () => ({ status: 200 });
    await expect(outbox.send('checkIn', { student_id: '1,' }, 'Check-in')).resolves.toEqual({
      sent: true,
      answer: { status: 200 },
    });
    expect(keysSent(kit, 'check_in')).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(stored()).toEqual([]);
  });

  it('a write without an answer is kept, then sent again with the same key until it goes through', async () => {
    kit.inTurn('send_teacher', offline(), withStatus(503, { msg: 'busy' }), { status: 'success', id: 9 });
    const outcome = await outbox.send('sendTeacher', { text: 'See you' }, 'See you');
    expect(outcome).toMatchObject({ sent: false, item: { label: 'See you', state: 'waiting' } });
    expect(stored()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    expect(kit.to('send_teacher')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(retryDelay(2, () => 1));
    const keys = keysSent(kit, 'send_teacher');
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('keeps the order: nothing is sent past a write that waits for the network', async () => {
    kit.inTurn('post_message_teacher', offline(), offline(), { status: 'success' });
    kit.answers.send_teacher = () => ({ status: 'success' });
    await outbox.send('postMessageTeacher', { message: 'first' }, 'first');
    // a new write tries the one before it first, and waits behind it
    await expect(outbox.send('sendTeacher', { text: 'second' }, 'second')).resolves.toMatchObject({ sent: false });
    expect(kit.to('send_teacher')).toHaveLength(0);
    outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(kit.sent.map((s) => s.path)).toEqual([
      'post_message_teacher',
      'post_message_teacher',
      'post_message_teacher',
      'send_teacher',
    ]);
    expect(stored()).toEqual([]);
  });

  it('taps on the same write close together make one write', async () => {
    kit.answers.sleep_in = () => ({ status: 'success' });
    const taps = [1, 2, 3].map(() => outbox.send('napIn', { student_id: '4,', time: '2026-01-02 10:00:00' }, 'Nap'));
    const outcomes = await Promise.all(taps);
    expect(kit.to('sleep_in')).toHaveLength(1);
    expect(outcomes.every((o) => o.sent)).toBe(true);
  });

  it.each<[string, boolean, unknown]>([
    ['no answer', true, offline()],
    ['HTTP 502', true, withStatus(502, '<html>Bad gateway</html>')],
    ['HTTP 504', true, withStatus(504, {})],
    ['HTTP 500', false, withStatus(500, { msg: 'database down' })],
    ['a refusal', false, { status: 'error', msg: 'No' }],
  ])('%s: kept to try again %p', async (_name, transient, reply) => {
    kit.answers.check_in = () => reply;
    const failure = await outbox.send('checkIn', {}, 'x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure === null).toBe(transient);
    if (failure !== null) expect(isTransient(failure)).toBe(false);
  });
});

describe('refusals', () => {
  it('a refusal while the user waits is thrown in the service words and nothing is kept', async () => {
    kit.answers.post_activity = () => ({ status: 400, msg: 'Child 9 is not yours' });
    await expect(outbox.send('postActivity', { about: 'x' }, 'Post')).rejects.toMatchObject({
      kind: 'refused',
      serviceMsg: 'Child 9 is not yours',
    });
    expect(stored()).toEqual([]);
  });

  it('a refusal after the user left marks the item failed; it is never sent again by itself', async () => {
    kit.inTurn('check_in', offline(), { status: 'error', msg: 'Léa is absent today' }, { status: 'success' });
    const first = await outbox.send('checkIn', { student_id: '1,' }, 'Check-in');
    expect(first.sent).toBe(false);
    outbox.reset(); // the app restarts: nobody waits on the answer any more
    outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([expect.objectContaining({ state: 'failed', reason: 'Léa is absent today' })]);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(kit.to('check_in')).toHaveLength(2);

    const [item] = outbox.items();
    await outbox.retry(item?.id ?? '');
    expect(kit.to('check_in')).toHaveLength(3);
    expect(stored()).toEqual([]);
  });

  it('a discarded item is gone', async () => {
    kit.answers.check_in = () => offline();
    const kept = await outbox.send('checkIn', {}, 'x');
    expect(kept.sent).toBe(false);
    await outbox.discard(kept.sent ? '' : kept.item.id);
    expect(stored()).toEqual([]);
    expect(outbox.items()).toEqual([]);
  });
});

describe('owners', () => {
  it("one user's waiting writes are never sent by another, and go with their own next sign-in", async () => {
    kit.inTurn('send_teacher', offline(), { status: 'success' });
    await outbox.send('sendTeacher', { text: 'from 31' }, 'from 31');
    signOutForTest();
    outbox.reset();
    signInAs('p', 8);
    outbox.wake();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(outbox.items()).toEqual([]);
    expect(kit.to('send_teacher')).toHaveLength(1);

    signInAs('t', 31);
    outbox.reset();
    outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(kit.to('send_teacher')).toHaveLength(2);
    expect(stored()).toEqual([]);
  });

  it('a "logout" answer keeps the write for the same user', async () => {
    kit.answers.check_in = () => withStatus(401, { status: 'logout' });
    await expect(outbox.send('checkIn', {}, 'x')).resolves.toMatchObject({ sent: false });
    expect(stored()).toHaveLength(1);
  });
});

describe('the store', () => {
  it.each([
    ['not JSON', '{"version":1,"items":['],
    ['an unknown shape', '{"version":1,"items":[{"id":3}]}'],
    [
      'a write it does not know',
      '{"version":1,"items":[{"id":"a","key":"drop_tables","body":{},"label":"","createdAt":1,"state":"waiting","attempts":0}]}',
    ],
  ])('a damaged box (%s) is set aside with a message, and an empty one is used', async (_name, raw) => {
    memoryStore.set(entryName('t-31'), raw);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(loadBox('t-31')).resolves.toEqual({ owner: 't-31', items: [] });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/set aside/));
    expect(memoryStore.get(`${entryName('t-31')}.damaged`)).toBe(raw);
    expect(memoryStore.has(entryName('t-31'))).toBe(false);
    error.mockRestore();
  });
});

it.each([
  [1, 1000],
  [2, 2000],
  [5, 16_000],
  [7, 60_000],
  [30, 60_000],
])('attempt %i waits about %i ms', (attempts, ms) => {
  expect(retryDelay(attempts, () => 0.5)).toBe(ms);
});

it('a box still loading for the user before a sign-in is never handed to the next user', async () => {
  const secure = jest.requireMock('../platform/secureStore') as { getItem: (k: string) => Promise<string | null> };
  memoryStore.set(
    entryName('t-31'),
    JSON.stringify({
      version: 1,
      items: [{ id: 'a', key: 'checkIn', body: {}, label: 'theirs', createdAt: 1, state: 'waiting', attempts: 0 }],
    }),
  );
  const real = secure.getItem;
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const spy = jest.spyOn(secure, 'getItem').mockImplementation(async (k) => {
    if (k === entryName('t-31')) await held;
    return real(k);
  });
  const first = outbox.load();
  // the first user's box is being read when the next user signs in
  await jest.advanceTimersByTimeAsync(0);
  signInAs('p', 8);
  const second = outbox.load();
  // the next user's load is waiting on the first one's when it ends
  await jest.advanceTimersByTimeAsync(0);
  release();
  expect((await first).map((i) => i.label)).toEqual(['theirs']);
  expect(await second).toEqual([]);
  spy.mockRestore();
});
