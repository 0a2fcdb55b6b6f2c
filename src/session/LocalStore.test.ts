/*
 * Checks that LocalStore runs its operations one at a time, in the order they are issued, and that
 * a failure stays with its own caller. The secure store is replaced by a backend on fake timers
 * that logs the start and end of its operations and notes an overlap. Tests issue calls without
 * awaiting them, then move the clock and look at the values, the log or the overlap flag.
 */
import { LocalStore } from './LocalStore';

// A backend whose operations take different times: writes are slow, reads fast,
// so without the queue a later read would overtake an earlier write.
const DELAYS = { getItem: 5, setItem: 80, deleteItem: 40, clearAll: 60 };
type Op = keyof typeof DELAYS;

const mockBackend = {
  data: new Map<string, string>(),
  log: [] as string[],
  failNext: new Set<Op>(),
  busy: 0,
  overlapped: false,
};

jest.mock('../platform/secureStore', () => {
  const run = <T>(op: Op, label: string, effect: () => T) =>
    new Promise<T>((resolve, reject) => {
      const b = mockBackend;
      // An operation that begins while another is pending finds busy above 0. The flag then stays
      // set until the next beforeEach, so one check at the end covers the whole test.
      if (b.busy > 0) b.overlapped = true;
      b.busy++;
      b.log.push(`start ${label}`);
      setTimeout(() => {
        b.busy--;
        b.log.push(`end ${label}`);
        // Set.delete returns true only if the name was there, so this both asks and disarms: one
        // operation fails and the next of its kind works. A failed one skips its effect, so the
        // data stays as it was.
        if (b.failNext.delete(op)) reject(new Error(`${op} failed`));
        else resolve(effect());
      }, DELAYS[op]);
    });
  // mockBackend is read when an operation runs: the module is loaded before it exists.
  return {
    getItem: (k: string) => run('getItem', `get ${k}`, () => mockBackend.data.get(k) ?? null),
    setItem: (k: string, v: string) => run('setItem', `set ${k}`, () => void mockBackend.data.set(k, v)),
    deleteItem: (k: string) => run('deleteItem', `delete ${k}`, () => void mockBackend.data.delete(k)),
    clearAll: (keys: readonly string[]) =>
      run('clearAll', 'clear', () => {
        for (const k of keys) mockBackend.data.delete(k);
      }),
  };
});

/**
 * Moves the clock before awaiting, since a queued operation cannot finish while the fake timers
 * stand still. The 10 seconds far exceed the slowest queue here: two writes, a clear and a read
 * take 80 + 80 + 60 + 5 = 225 ms.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(10_000);
  return p;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockBackend.data.clear();
  mockBackend.log = [];
  mockBackend.failNext.clear();
  mockBackend.busy = 0;
  mockBackend.overlapped = false;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LocalStore ordering', () => {
  test('a read issued after an unawaited write sees the written value', async () => {
    LocalStore.write('login', 'token-1');
    // Without the queue this read would end at 5 ms, before the write at 80 ms, and give null.
    const read = LocalStore.read('login');
    expect(await settle(read)).toBe('token-1');
    expect(mockBackend.log).toEqual(['start set login', 'end set login', 'start get login', 'end get login']);
  });

  test.each([
    [
      'write, remove, read',
      [
        ['write', 'login', 'a'],
        ['remove', 'login'],
      ],
      'login',
      null,
    ],
    [
      'remove, write, read',
      [
        ['remove', 'login'],
        ['write', 'login', 'b'],
      ],
      'login',
      'b',
    ],
    [
      'write, write, read',
      [
        ['write', 'login', 'a'],
        ['write', 'login', 'b'],
      ],
      'login',
      'b',
    ],
    ['write both, clear, read', [['write', 'login', 'a'], ['write', 'fcmToken', 'f'], ['clear']], 'fcmToken', null],
    ['clear, write, read', [['clear'], ['write', 'fcmToken', 'f2']], 'fcmToken', 'f2'],
    [
      'remove one key keeps the other',
      [
        ['write', 'fcmToken', 'f'],
        ['write', 'login', 'a'],
        ['remove', 'login'],
      ],
      'fcmToken',
      'f',
    ],
  ] as const)('%s', async (_name, ops, key, expected) => {
    // Issued in one go, none awaited, so their order rests on LocalStore alone.
    for (const op of ops) {
      if (op[0] === 'write') LocalStore.write(op[1], op[2]);
      else if (op[0] === 'remove') LocalStore.remove(op[1]);
      else LocalStore.clear();
    }
    expect(await settle(LocalStore.read(key))).toBe(expected);
    expect(mockBackend.overlapped).toBe(false);
  });

  test('operations run one at a time, in the order issued', async () => {
    const done: string[] = [];
    const ops = [
      LocalStore.write('login', 'x').then(() => done.push('write')),
      LocalStore.read('login').then((v) => done.push(`read ${v}`)),
      LocalStore.remove('login').then(() => done.push('remove')),
      LocalStore.read('login').then((v) => done.push(`read ${v}`)),
    ];
    await settle(Promise.all(ops));
    expect(done).toEqual(['write', 'read x', 'remove', 'read null']);
    expect(mockBackend.overlapped).toBe(false);
  });

  test('a failing operation rejects its own promise and the queue goes on', async () => {
    await settle(LocalStore.write('login', 'old'));
    mockBackend.failNext.add('setItem');
    const failed = LocalStore.write('login', 'new');
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nothing listening.
    const failure = expect(failed).rejects.toThrow('setItem failed');
    const after = LocalStore.read('login');
    await jest.advanceTimersByTimeAsync(10_000);
    await failure;
    expect(await after).toBe('old');

    mockBackend.failNext.add('getItem');
    // The error is turned into its message, so settle can return it; the write queued behind it
    // must still go through.
    const badRead = LocalStore.read('login').catch((e: Error) => e.message);
    LocalStore.write('login', 'newer');
    expect(await settle(badRead)).toBe('getItem failed');
    expect(await settle(LocalStore.read('login'))).toBe('newer');
  });
});
