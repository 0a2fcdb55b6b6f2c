/*
 * Renders the splash on fake timers, with a slow store read and a faked navigationRef, and checks
 * which PUSH actions it dispatches and when. A test seeds the login entry if it needs one, renders
 * Loading, moves the clock past the read and the delay, then compares the dispatch calls.
 * Preloading and prefetching are faked as well, so the second group can tell which of them ran.
 * The token and the start address have to be in place before the clock reaches the step that reads
 * them.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as store from '../testing/memoryStore';
import { memoryStore as mockStore, tokenFor as token } from '../testing';
import { rememberStartAddress } from '../navigation/startAddress';
import { Loading, SPLASH_DELAY_MS, VISITOR_PREFETCH_MS } from './Loading';

// The store's read takes READ_MS, so a delay counted from the opening would fire too early.
const READ_MS = 3000;
const mockRead = { fails: false };

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, dispatch: jest.fn(), getRootState: jest.fn(), reset: jest.fn() },
}));
/**
 * Gives the same object that Loading imports, so calls made by the component can be read here.
 */
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as {
  navigationRef: { dispatch: jest.Mock; getRootState: jest.Mock };
};

jest.mock('../navigation/preload', () => ({ preloadSignedIn: jest.fn() }));
const { preloadSignedIn } = jest.requireMock('../navigation/preload') as { preloadSignedIn: jest.Mock };
jest.mock('../platform/prefetch', () => ({ prefetchFirstSignedIn: jest.fn() }));
const { prefetchFirstSignedIn } = jest.requireMock('../platform/prefetch') as { prefetchFirstSignedIn: jest.Mock };

const push = (name: string, params?: object) => ({ type: 'PUSH', payload: { name, params } });
/**
 * The params nest one level per navigator: inHome('Teacher', 'Home') gives screen Home, inside it
 * screen Teacher, inside that the tab Home. toEqual passes over the undefined params.
 */
const inHome = (set: string, tab?: string) => ({
  screen: 'Home',
  params: tab ? { screen: set, params: { screen: tab, params: undefined } } : { screen: set, params: undefined },
});

/**
 * The async form lets promise callbacks run between timers, which is needed because the splash
 * sets its delay only in the then of the read. act applies the state change that comes with
 * routing.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  mockRead.fails = false;
  // mockRead.fails and the stored value are looked at when the timer ends, so a test can still set
  // both after this spy is in place.
  jest
    .spyOn(store, 'getItem')
    .mockImplementation(
      (k: string) =>
        new Promise((resolve, reject) =>
          setTimeout(() => (mockRead.fails ? reject(new Error('keychain locked')) : resolve(mockStore.get(k) ?? null)), READ_MS),
        ),
    );
  navigationRef.getRootState.mockReturnValue({ index: 0, routes: [{ name: 'Loading' }] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Loading', () => {
  test('shows the splash and waits 2000 ms from the end of the read, not from opening', async () => {
    render(<Loading />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // 3000 + 2000 - 1: at 4999 ms nothing may have been pushed, and the next millisecond completes
    // the delay.
    await advance(READ_MS + SPLASH_DELAY_MS - 1);
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
    await advance(1);
    expect(navigationRef.dispatch).toHaveBeenCalledTimes(1);
    expect(navigationRef.dispatch).toHaveBeenCalledWith(push('Forgot'));
  });

  // loadingDestination gives Home for a missing or null type, Teacher for t and Parents for
  // anything else, so x and 1 both end at the parents' screens.
  test.each([
    ['no session', undefined, push('Forgot')],
    ['a token without type', token({ id: 5 }), push('draw', inHome('Teacher', 'Home'))],
    ['a token with type null', token({ id: 5, type: null }), push('draw', inHome('Teacher', 'Home'))],
    ['a teacher token', token({ id: 5, type: 't' }), push('draw', inHome('Teacher'))],
    ['a parent token', token({ id: 5, type: 'p' }), push('draw', inHome('Parents'))],
    ['another role letter', token({ id: 5, type: 'x' }), push('draw', inHome('Parents'))],
    ['a role that is not text', token({ id: 5, type: 1 }), push('draw', inHome('Parents'))],
  ])('%s: the destination is pushed above the splash', async (_name, stored, action) => {
    if (stored) mockStore.set('login', stored);
    render(<Loading />);
    await advance(READ_MS + SPLASH_DELAY_MS);
    expect(navigationRef.dispatch.mock.calls).toEqual([[action]]);
    // Routes once only, however long the splash stays.
    await advance(10 * SPLASH_DELAY_MS);
    // Routing sets routed, which re-runs the effect; it then returns at once, so no second read or
    // delay starts.
    expect(navigationRef.dispatch).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['that is not a JWT', 'garbage'],
    ['whose payload is not JSON', 'a.bm90IGpzb24.c'],
    ['whose claims lack the id', token({ type: 't' })],
  ])('a stored token %s is removed and routes to Forgot', async (_name, stored) => {
    mockStore.set('login', stored);
    mockStore.set('fcmToken', 'device');
    render(<Loading />);
    await advance(READ_MS + SPLASH_DELAY_MS);
    expect(navigationRef.dispatch.mock.calls).toEqual([[push('Forgot')]]);
    expect(Object.fromEntries(mockStore)).toEqual({ fcmToken: 'device' });
  });

  test('a failing read still routes, to Forgot', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockRead.fails = true;
    // A valid token is stored, so Forgot can come only from the failed read, not from an empty
    // store.
    mockStore.set('login', token({ id: 1, type: 't' }));
    render(<Loading />);
    await advance(READ_MS + SPLASH_DELAY_MS);
    expect(navigationRef.dispatch.mock.calls).toEqual([[push('Forgot')]]);
    warn.mockRestore();
  });

  test('closing the splash before the delay ends routes nowhere', async () => {
    const view = render(<Loading />);
    // At 3500 ms the delay has 1500 ms left. Unmounting clears that timer, and the next 2000 ms
    // pass the moment it would have fired.
    await advance(READ_MS + 500);
    view.unmount();
    await advance(SPLASH_DELAY_MS);
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
  });
});

describe('what the splash loads', () => {
  test('a signed-in teacher: the teacher screens start loading as soon as the session is read', async () => {
    mockStore.set('login', token({ id: 1, type: 't' }));
    render(<Loading />);
    await advance(READ_MS);
    expect(preloadSignedIn.mock.calls).toEqual([['t']]);
  });

  test('a visitor: nothing until the sign-in screen has shown, then only a fetch hint, no signed-in code run', async () => {
    render(<Loading />);
    await advance(READ_MS + SPLASH_DELAY_MS);
    expect(navigationRef.dispatch).toHaveBeenCalledWith(push('Forgot', undefined));
    expect(prefetchFirstSignedIn).not.toHaveBeenCalled();
    // This wait counts from the push, since its timer is set in the same callback: 5000 + 1500 =
    // 6500 ms after opening.
    await advance(VISITOR_PREFETCH_MS);
    expect(prefetchFirstSignedIn).toHaveBeenCalledTimes(1);
    expect(preloadSignedIn).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a parent reloading a message',
      token({ id: 5, type: 'p' }),
      '/messages/inbox?message=m7',
      [
        push('draw', { screen: 'Home', params: { screen: 'Parents', params: { screen: 'message' } } }),
        push('ShowInboxMessage', { fromAddress: { message: 'm7' } }),
      ],
    ],
    [
      'a teacher reloading a tab',
      token({ id: 5, type: 't' }),
      '/app/teacher/sleep',
      [push('draw', { screen: 'Home', params: { screen: 'Teacher', params: { screen: 'Sleep' } } })],
    ],
    // the address waits for no one: a visitor signs in first
    ['a visitor at a message', undefined, '/messages/inbox?message=m7', [push('Forgot')]],
  ])(
    '%s: the screen the address names is shown above the drawer route it belongs to',
    async (_name, stored, address, actions) => {
      if (stored) mockStore.set('login', stored);
      rememberStartAddress(address);
      render(<Loading />);
      await advance(READ_MS + SPLASH_DELAY_MS);
      // The order counts: draw goes first so that the message screen lies above it. The tab
      // address gives no stack part, hence a single push.
      expect(navigationRef.dispatch.mock.calls).toEqual(actions.map((a) => [a]));
    },
  );
});
