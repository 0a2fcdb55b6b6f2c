import { installFetch, memoryFiles, memoryStore, signInAs, signOutForTest, withStatus } from '../testing';
import { isTransient, KEPT_UPLOAD_LIMIT_MS, outbox, retryDelay } from './outbox';
import { entryName, loadBox } from './store';

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));

const offline = () => new TypeError('Network request failed');
/**
 * Reads the stored entry itself rather than outbox.items, so the tests see what would survive a
 * restart. The owner is the role and user id joined, t-31 for the user signed in before each test;
 * a missing entry counts as an empty box.
 */
const stored = (owner = 't-31') => {
  const raw = memoryStore.get(entryName(owner));
  return raw ? (JSON.parse(raw) as { items: { id: string; state: string; reason?: string; label: string }[] }).items : [];
};
const keysSent = (kit: ReturnType<typeof installFetch>, path: string) => kit.to(path).map((s) => s.headers['Idempotency-Key']);

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  // Faked before anything is sent, so that retry waits are set on the clock the tests move.
  jest.useFakeTimers();
  outbox.reset();
  signInAs('t', 31);
  kit = installFetch();
});
afterEach(() => {
  // Reset comes before the real timers return, while the clock its waits were set on is still in
  // place.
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
    // The real wait is randomised, so the clock moves by the wait for a draw of 1, meant to be
    // long enough for whatever the outbox drew.
    await jest.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    expect(kit.to('send_teacher')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(retryDelay(2, () => 1));
    const keys = keysSent(kit, 'send_teacher');
    expect(keys).toHaveLength(3);
    // One distinct key over three requests lets the service recognise the repeats as the same
    // write, even if an earlier one arrived and only its answer was lost.
    expect(new Set(keys).size).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('keeps the order: nothing is sent past a write that waits for the network', async () => {
    // The two offline answers are used up by the first send and by the second send's attempt at
    // the write ahead of it; the success is left for wake.
    kit.inTurn('post_message_teacher', offline(), offline(), { status: 'success' });
    kit.answers.send_teacher = () => ({ status: 'success' });
    await outbox.send('postMessageTeacher', { message: 'first' }, 'first');
    // a new write tries the one before it first, and waits behind it
    await expect(outbox.send('sendTeacher', { text: 'second' }, 'second')).resolves.toMatchObject({ sent: false });
    expect(kit.to('send_teacher')).toHaveLength(0);
    outbox.wake();
    // Advancing by 0 lets pending promises settle without reaching a retry wait, so the sends
    // checked next come from wake.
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
    // The three sends start without waiting for each other and have the same key, body and label.
    // They share one request, and each caller still gets a sent outcome.
    const taps = [1, 2, 3].map(() => outbox.send('napIn', { student_id: '4,', time: '2026-01-02 10:00:00' }, 'Nap'));
    const outcomes = await Promise.all(taps);
    expect(kit.to('sleep_in')).toHaveLength(1);
    expect(outcomes.every((o) => o.sent)).toBe(true);
  });

  // The boolean says whether the write is kept. No answer, 502 and 504 may pass by themselves; a
  // 500 or a refusal in the body goes back to the caller as an error.
  it.each<[string, boolean, unknown]>([
    ['no answer', true, offline()],
    ['HTTP 502', true, withStatus(502, '<html>Bad gateway</html>')],
    ['HTTP 504', true, withStatus(504, {})],
    ['HTTP 500', false, withStatus(500, { msg: 'database down' })],
    ['a refusal', false, { status: 'error', msg: 'No' }],
  ])('%s: kept to try again %p', async (_name, transient, reply) => {
    kit.answers.check_in = () => reply;
    // Send resolves when the write is kept and rejects when it is given up, so null here stands
    // for kept.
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
    // The success is third in turn on purpose: an unwanted automatic retry would use it up and
    // empty the box, which the checks before the manual retry would notice.
    kit.inTurn('check_in', offline(), { status: 'error', msg: 'Léa is absent today' }, { status: 'success' });
    const first = await outbox.send('checkIn', { student_id: '1,' }, 'Check-in');
    expect(first.sent).toBe(false);
    outbox.reset(); // the app restarts: nobody waits on the answer any more
    outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([expect.objectContaining({ state: 'failed', reason: 'Léa is absent today' })]);
    // Two minutes is twice the 60,000 ms cap on the base wait, so a retry still scheduled would
    // have shown by now.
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
    // The outcome carries an item only when sent is false, so the check is there for the type; the
    // line above has already settled which case it is.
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
    // User 8 is signed in, so this wake works on an empty box, and the request count stays at the
    // one made by user 31.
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

  // Unlike the other refusals, this one ends the session rather than judging the write, so send
  // resolves as not sent instead of throwing and the write stays stored.
  it('a "logout" answer keeps the write for the same user', async () => {
    kit.answers.check_in = () => withStatus(401, { status: 'logout' });
    await expect(outbox.send('checkIn', {}, 'x')).resolves.toMatchObject({ sent: false });
    expect(stored()).toHaveLength(1);
  });
});

describe('the store', () => {
  // The cases are a text cut off midway, an item without its fields, and a well-formed item whose
  // key names no known write. One bad item condemns the whole box, but its raw text is moved
  // unchanged to the damaged entry, so nothing is lost.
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

// With a draw of 0.5 the wait is exactly 1000 ms doubled per further attempt: attempt 5 gives 1000
// × 16 = 16,000. Attempt 7 would give 64,000 and is capped at 60,000, as is attempt 30.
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
  // Kept before the spy replaces it; calling secure.getItem inside the spy would call the spy
  // again.
  const real = secure.getItem;
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is the real resolver before anything can
  // wait on it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  const spy = jest.spyOn(secure, 'getItem').mockImplementation(async (k) => {
    // Holds back the first user's entry alone, which leaves that load unfinished while the sign-in
    // changes.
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
  // The load begun for user 31 still ends with that user's items, while the one begun after the
  // sign-in gets user 8's empty box.
  expect((await first).map((i) => i.label)).toEqual(['theirs']);
  expect(await second).toEqual([]);
  spy.mockRestore();
});

describe('files a write carries', () => {
  // With join set, the uploaded addresses are appended to the field, separated by commas, rather
  // than replacing it. The number in each uri lets a test follow a file from picking to the final
  // body.
  const photos = (n: number) => ({
    field: 'file_url',
    join: true,
    files: Array.from({ length: n }, (_, i) => ({
      uri: `blob:picked/${i + 1}`,
      name: `${i + 1}.png`,
      type: 'image/png',
      prefix: 'posts/',
    })),
  });
  // Takes what follows the last slash, so the picker's address and the kept copy of file 2 both
  // give an address ending in 2.png.
  const uploadedAs = (uri: string) => `https://s3.test/posts/${uri.slice(uri.lastIndexOf('/') + 1)}.png`;
  let uploads: string[];
  let answerUpload: (uri: string) => { status: number; location: string | null };
  beforeEach(() => {
    uploads = [];
    answerUpload = (uri) => ({ status: 201, location: uploadedAs(uri) });
    // Calls whatever answerUpload holds at that moment, so a test can change the store's behaviour
    // midway. The uri is noted before the answer, so failed tries count too.
    outbox.setUploader(async (file) => {
      uploads.push(file.uri);
      return answerUpload(file.uri);
    });
  });

  it('are kept when the user confirms, uploaded one by one after a restart, and the post goes once with all of them', async () => {
    kit.answers.post_activity = () => ({ status: 'success' });
    // Status 0 means no answer: the first upload stops the write, and the post is not tried
    // without its files.
    answerUpload = () => ({ status: 0, location: null });
    const kept = await outbox.send('postActivity', { about: 'Paint', file_url: '' }, 'Paint', photos(3));
    expect(kept.sent).toBe(false);
    expect([...memoryFiles.keys()]).toEqual(['t-31/f1', 't-31/f2', 't-31/f3'].map((k) => expect.stringMatching(k)));
    expect(kit.to('post_activity')).toHaveLength(0);

    // the app starts again; the second upload fails twice before it goes
    outbox.reset();
    const second: { status: number; location: string | null }[] = [
      { status: 503, location: null },
      { status: 0, location: null },
    ];
    answerUpload = (uri) =>
      uri.endsWith('/2') && second.length > 0
        ? (second.shift() as { status: number; location: null })
        : { status: 201, location: uploadedAs(uri) };
    outbox.wake();
    // Long enough for the waits after both failures of the second file.
    await jest.advanceTimersByTimeAsync(10_000);
    // The slice drops the one try made before the restart. File 1 goes up once, file 2 takes three
    // tries, and file 3 waits its turn. The kept prefix shows that the uploads read the device's
    // copy, not the picker's address.
    expect(uploads.slice(1)).toEqual([
      'kept:blob:picked/1',
      'kept:blob:picked/2',
      'kept:blob:picked/2',
      'kept:blob:picked/2',
      'kept:blob:picked/3',
    ]);
    expect(kit.to('post_activity')).toHaveLength(1);
    expect(kit.to('post_activity')[0]?.body).toMatchObject({
      file_url: [1, 2, 3].map((n) => `https://s3.test/posts/${n}.png`).join(','),
    });
    expect(stored()).toEqual([]);
    expect(memoryFiles.size).toBe(0);
  });

  it('an address uploaded before a restart is not uploaded again', async () => {
    kit.answers.post_activity = () => offline();
    // File 1 gets its address and file 2 gets no answer, so the write is stored half uploaded and
    // the post itself is not reached before the restart.
    answerUpload = (uri) => (uri.endsWith('/2') ? { status: 0, location: null } : { status: 201, location: uploadedAs(uri) });
    await outbox.send('postActivity', { file_url: 'https://s3.test/posts/0.png' }, 'Album', photos(2));
    outbox.reset();
    answerUpload = (uri) => ({ status: 201, location: uploadedAs(uri) });
    kit.answers.post_activity = () => ({ status: 'success' });
    outbox.wake();
    await jest.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual(['kept:blob:picked/1', 'kept:blob:picked/2', 'kept:blob:picked/2']);
    // The address already in the body stays in front, followed by the two uploads in file order.
    expect(kit.to('post_activity')[0]?.body.file_url).toBe(
      ['https://s3.test/posts/0.png', 'https://s3.test/posts/1.png', 'https://s3.test/posts/2.png'].join(','),
    );
  });

  it.each<[string, () => void, RegExp]>([
    ['the store refuses a file', () => (answerUpload = () => ({ status: 403, location: null })), /refused a file/],
    ['a kept file is gone', () => memoryFiles.clear(), /is gone/],
  ])(
    'when %s the write is failed with why, never tried again by itself, and discarding it removes its files',
    async (_n, fault, why) => {
      kit.answers.post_activity = () => ({ status: 'success' });
      answerUpload = () => ({ status: 0, location: null });
      const kept = await outbox.send('postActivity', { about: 'x' }, 'Post', photos(1));
      outbox.reset();
      // Applied after the restart and before wake, so the fault meets a write that is already kept
      // and has nobody waiting on it.
      fault();
      outbox.wake();
      await jest.advanceTimersByTimeAsync(0);
      expect(stored()).toEqual([expect.objectContaining({ state: 'failed', reason: expect.stringMatching(why) })]);
      // Compared with itself later, because the two faults need not lead to the same number of
      // uploads.
      const tries = uploads.length;
      await jest.advanceTimersByTimeAsync(120_000);
      expect(uploads).toHaveLength(tries);
      expect(kit.to('post_activity')).toHaveLength(0);
      await outbox.discard(kept.sent ? '' : kept.item.id);
      expect(memoryFiles.size).toBe(0);
    },
  );

  it('a stalled upload counts as no answer after its limit: the write waits and is tried again', async () => {
    kit.answers.post_activity = () => ({ status: 'success' });
    let stall = true;
    outbox.setUploader(async (file) => {
      uploads.push(file.uri);
      // A promise that never settles, so nothing but the outbox's own limit can end this upload.
      if (stall) return new Promise(() => undefined);
      return { status: 201, location: uploadedAs(file.uri) };
    });
    const sent = outbox.send('postActivity', { about: 'x' }, 'Post', photos(1));
    await jest.advanceTimersByTimeAsync(KEPT_UPLOAD_LIMIT_MS - 1);
    // One millisecond before the limit the write is already stored, though its upload is still
    // open; a restart during a slow upload would not lose it.
    expect(stored()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toMatchObject({ sent: false });
    stall = false;
    // A draw of 1.5 is above the normal random range, which gives the retry ample time.
    await jest.advanceTimersByTimeAsync(retryDelay(1, () => 1.5));
    expect(uploads).toHaveLength(2);
    expect(kit.to('post_activity')).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  it('a file that cannot be kept keeps nothing and says so', async () => {
    const files = jest.requireMock('../platform/keptFiles') as { keepFile: (o: string, u: string) => Promise<unknown> };
    const real = files.keepFile;
    const spy = jest.spyOn(files, 'keepFile').mockImplementation(async (o, u) => {
      // Fails the second of two files, so the checks below also prove that no copy of the first is
      // left behind.
      if (u.endsWith('/2')) throw new Error('QuotaExceededError');
      return real(o, u);
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(outbox.send('postActivity', { about: 'x' }, 'Post', photos(2))).rejects.toMatchObject({
      serviceMsg: expect.stringMatching(/could not be kept/),
    });
    expect(memoryFiles.size).toBe(0);
    expect(stored()).toEqual([]);
    spy.mockRestore();
    warn.mockRestore();
  });

  it("a user's files are their own: loading a box removes only that user's files no write names", async () => {
    memoryFiles.set('t-31/stray', 'blob:left-by-a-crash');
    memoryFiles.set('p-8/theirs', 'blob:another-user');
    answerUpload = () => ({ status: 0, location: null });
    await outbox.send('postActivity', { about: 'x' }, 'Post', photos(1));
    outbox.reset();
    await outbox.load();
    // The stray file goes because no write names it, the waiting write's file stays, and the other
    // user's file is untouched although no write of user 31 names it. Sorting fixes the order for
    // the comparison.
    expect([...memoryFiles.keys()].sort()).toEqual(['p-8/theirs', expect.stringMatching(/^t-31\/f\d+$/)]);
  });
});
