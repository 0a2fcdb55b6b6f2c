/*
 * Checks that preloads registered per role run for the matching session, either at once or later
 * when idle. Registrations go through module functions and are not undone between tests, so each
 * later test adds to what earlier ones registered. Recorded mock calls must be cleared between
 * rows, since each row expects counts from its own run.
 */
import { preloadRestWhenIdle, preloadSignedIn, preloadWhenIdle, preloadWhenSignedIn, REST_AFTER_MS } from './preload';

// A zero timer stands in for idleness, so fake timers can drive it.
jest.mock('../platform/idle', () => ({ whenIdle: (run: () => void) => setTimeout(run, 0) }));
jest.mock('../platform/prefetch', () => ({ prefetchAllSignedIn: jest.fn() }));
const { prefetchAllSignedIn } = jest.requireMock('../platform/prefetch') as { prefetchAllSignedIn: jest.Mock };

describe('preloadSignedIn', () => {
  const teacher = jest.fn();
  const parent = jest.fn();
  preloadWhenSignedIn('t', teacher);
  preloadWhenSignedIn('p', parent);

  test.each([
    ['t', 1, 0],
    ['p', 0, 1],
    [null, 1, 1],
  ] as const)('a session of role %s loads the teacher set %i times and the parent set %i times', (role, t, p) => {
    preloadSignedIn(role);
    expect([teacher.mock.calls.length, parent.mock.calls.length]).toEqual([t, p]);
  });

  test('a failing preload does not stop the others', () => {
    preloadWhenSignedIn('t', () => {
      throw new Error('broken');
    });
    // Registered after the one that throws, so its call proves the run went on.
    const after = jest.fn();
    preloadWhenSignedIn('t', after);
    expect(() => preloadSignedIn('t')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('preloadRestWhenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async form also lets promise callbacks run between timers.
  const flush = () => jest.advanceTimersByTimeAsync(5);

  test('loads the role’s later screens a while after, one after another, each after the one before settled, once per page', async () => {
    const order: string[] = [];
    // Keeps the first load pending until the test settles it, which shows `b` waiting.
    let finishFirst: () => void = () => undefined;
    preloadWhenIdle('p', () => {
      order.push('a');
      return new Promise<void>((r) => {
        finishFirst = r;
      });
    });
    preloadWhenIdle('p', () => {
      order.push('b');
      throw new Error('offline');
    });
    preloadWhenIdle('p', async () => {
      order.push('c');
    });
    preloadWhenIdle('t', () => order.push('teacher'));
    preloadRestWhenIdle('p');
    // The repeated call must not load anything twice.
    preloadRestWhenIdle('p');
    await flush();
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(REST_AFTER_MS);
    await flush();
    expect(order).toEqual(['a']);
    finishFirst();
    await flush();
    await flush();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(prefetchAllSignedIn).toHaveBeenCalledTimes(1);
  });
});
