/*
 * Checks readKept against a stubbed network and an in-memory store: which failures bring back the
 * kept list, which reach the caller, and whose entries survive. A test typically queues answers
 * for an endpoint with net.inTurn, makes a first read that fills the store, then reads again to
 * see what comes back. The clock is passed in, so loadedAt can be compared exactly. The second
 * group also looks into memoryStore itself, by the names of the entries.
 */
import { act } from '@testing-library/react-native';
import { RequestError } from '../api/failures';
import { installFetch, memoryStore, signInAs, withStatus } from '../testing';
import { keptEntryName, MAX_KEPT, readKept } from './keptReads';

let net: ReturnType<typeof installFetch>;
const kids = [{ id: 1, name: 'lea', photo: '' }];
const offline = () => new TypeError('Network request failed');
const LOADED = Date.UTC(2026, 2, 2, 13, 30);
const at = (ms: number) => ({ now: () => ms });
/**
 * Slot, endpoint and body stay the same, so only the token and the clock vary. The clock counts
 * only when the service answers: keep stores now(), while a fallback returns the time in the
 * entry.
 */
const homeOf = (token: string, ms = LOADED) => readKept('home', 'random_students', { teacher_id: 7 }, token, at(ms));

beforeEach(() => {
  net = installFetch();
});

describe('a list read through the device', () => {
  test('the service answer is given fresh and kept; without a connection the kept one comes with its time', async () => {
    const token = signInAs('t', 7);
    net.inTurn('random_students', kids, offline());
    await expect(homeOf(token)).resolves.toEqual({ value: kids, loadedAt: null });
    await expect(homeOf(token, LOADED + 60_000)).resolves.toEqual({ value: kids, loadedAt: LOADED });
  });

  // readKept looks for 502, 503 and 504 both on a returned exchange and on a thrown RequestError,
  // so a gateway error falls back whichever way it arrives.
  test.each([
    ['no answer', offline()],
    ['a gateway error with a page', withStatus(502, '<html>Bad gateway</html>')],
    ['a gateway error with JSON', withStatus(503, { status: 'error', msg: 'down' })],
    ['a gateway timeout', withStatus(504, '')],
  ])('%s gives the kept list', async (_what, failure) => {
    const token = signInAs('t', 7);
    net.inTurn('random_students', kids, failure);
    await homeOf(token);
    await expect(homeOf(token)).resolves.toEqual({ value: kids, loadedAt: LOADED });
  });

  test('a stalled answer past the time limit gives the kept list', async () => {
    const token = signInAs('t', 7);
    net.inTurn('random_students', kids, net.hold());
    await homeOf(token);
    // Switched only now, so the filling read runs on real timers and the time limit of the next
    // one starts on the fake clock.
    jest.useFakeTimers();
    try {
      const read = homeOf(token);
      await act(async () => {
        jest.advanceTimersByTime(15_001);
      });
      await expect(read).resolves.toEqual({ value: kids, loadedAt: LOADED });
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['a refusal with words', { status: 'error', msg: 'Not your class' }, 'refused'],
    ['an answer that is not the list', { data: 'nope' }, 'malformed'],
    ['an HTTP refusal', withStatus(403, { status: 'error', msg: 'Forbidden' }), 'refused'],
  ])('%s is the failure as it came, never masked by the kept list', async (_what, answer, kind) => {
    const token = signInAs('t', 7);
    // Three answers for three reads: the first fills the store, the second fails before keep is
    // reached, and the third shows the entry still there.
    net.inTurn('random_students', kids, answer, offline());
    await homeOf(token);
    await expect(homeOf(token)).rejects.toMatchObject({ kind });
    // and it replaced nothing: offline, the list kept before is still there
    await expect(homeOf(token)).resolves.toEqual({ value: kids, loadedAt: LOADED });
  });

  test('without anything kept, no answer is the failure as it came', async () => {
    net.inTurn('random_students', offline());
    await expect(homeOf(signInAs('t', 7))).rejects.toEqual(expect.objectContaining({ kind: 'no-answer' }));
    expect(net.to('random_students')).toHaveLength(1);
  });

  test('a fresh answer replaces the kept one, and the time is the new one', async () => {
    const token = signInAs('t', 7);
    const more = [...kids, { id: 2, name: 'noah', photo: '' }];
    net.inTurn('random_students', kids, more, offline());
    await homeOf(token, LOADED);
    await homeOf(token, LOADED + 3_600_000);
    await expect(homeOf(token)).resolves.toEqual({ value: more, loadedAt: LOADED + 3_600_000 });
  });

  test("slots and endpoints are apart: one list's kept answer never stands in for another's", async () => {
    const token = signInAs('t', 7);
    net.inTurn('random_students', kids, offline());
    net.inTurn('get_message', { data: [] }, offline());
    await homeOf(token);
    await readKept('messages-inbox', 'get_message', { type: 'inbox' }, token);
    await expect(readKept('messages-sent', 'get_message', { type: 'sent' }, token)).rejects.toBeInstanceOf(RequestError);
    // Here the slot does hold an entry, but its key is random_students, and kept refuses an entry
    // whose key differs from the request's.
    await expect(readKept('home', 'get_message', {}, token)).rejects.toBeInstanceOf(RequestError);
  });
});

describe('whose lists they are', () => {
  test("another user of the device never gets the last user's list, and the first read removes it", async () => {
    const camille = signInAs('p', 102);
    net.inTurn('random_students', kids, offline(), offline());
    await homeOf(camille);
    expect(memoryStore.has(keptEntryName('p-102', 'home'))).toBe(true);

    const amelie = signInAs('t', 101);
    // Her read gets no answer, yet it still calls kept, where indexFor finds p-102 as the index's
    // owner and deletes the entries listed there before writing an index for t-101.
    await expect(homeOf(amelie)).rejects.toMatchObject({ kind: 'no-answer' });
    expect([...memoryStore.keys()].filter((k) => k.startsWith('reads.p-102'))).toEqual([]);
    // nor does Camille on coming back: her list went with the change of user
    await expect(homeOf(camille)).rejects.toMatchObject({ kind: 'no-answer' });
  });

  test('a teacher and a parent with the same id are different users', async () => {
    net.inTurn('random_students', kids, offline());
    await homeOf(signInAs('t', 7));
    await expect(homeOf(signInAs('p', 7))).rejects.toMatchObject({ kind: 'no-answer' });
  });

  test.each([
    ['another user', (text: string) => text.replace('"owner":"t-7"', '"owner":"p-9"')],
    ['another request', (text: string) => text.replace('"key":"random_students"', '"key":"get_message"')],
    ['damaged text', () => '{not json'],
  ])('a kept entry of %s is never shown', async (_what, tamper) => {
    const token = signInAs('t', 7);
    net.inTurn('random_students', kids, offline());
    await homeOf(token);
    const name = keptEntryName('t-7', 'home');
    // Only the entry is altered. The index still lists it, so kept reads it and has to turn it
    // down by owner, by key, or because readJson gives undefined for text that does not parse.
    memoryStore.set(name, tamper(memoryStore.get(name) ?? ''));
    await expect(homeOf(token)).rejects.toMatchObject({ kind: 'no-answer' });
  });

  test('a token that cannot be read keeps nothing', async () => {
    net.inTurn('random_students', kids, offline());
    // With no owner, readKept skips both kept and keep but still returns the service's answer, so
    // not even the index is written.
    await homeOf('not-a-token');
    expect([...memoryStore.keys()].filter((k) => k.startsWith('reads.'))).toEqual([]);
    await expect(homeOf('not-a-token')).rejects.toMatchObject({ kind: 'no-answer' });
  });

  test(`at most ${MAX_KEPT} lists are kept per user, the least recently loaded going first`, async () => {
    const token = signInAs('p', 7);
    net.answers.find_all_post_activity = () => ({ data: [], total_count: 1 });
    // The bound is inclusive: with a limit of 40 this makes 41 reads, feed-0 to feed-40, and the
    // last keep cuts one name, feed-0, off the front of the index.
    for (let i = 0; i <= MAX_KEPT; i++) await readKept(`feed-${i}`, 'findAllPostActivity', { page: 1 }, token);
    // The dot after the owner leaves reads.index out of the count.
    const kept = [...memoryStore.keys()].filter((k) => k.startsWith('reads.p-7.'));
    expect(kept).toHaveLength(MAX_KEPT);
    expect(kept).not.toContain(keptEntryName('p-7', 'feed-0'));
    expect(kept).toContain(keptEntryName('p-7', `feed-${MAX_KEPT}`));
  });
});
