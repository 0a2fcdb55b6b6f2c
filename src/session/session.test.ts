/*
 * Checks reading and ending a session against the in-memory store, with the navigation ref mocked
 * so that resets can be inspected. Ending a session starts the store work without waiting for it,
 * so these tests look at the reset at once and at the store after a pause.
 */
import { memoryStore as mockStore, tokenFor as token } from '../testing';
import { logoutReset, readSession, resetToForgot, signOut } from './session';

jest.mock('../navigation/navigationRef', () => ({ navigationRef: { isReady: jest.fn(() => true), reset: jest.fn() } }));
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as {
  navigationRef: { isReady: jest.Mock; reset: jest.Mock };
};

const FORGOT_ALONE = { index: 0, routes: [{ name: 'Forgot' }] };
/**
 * A zero timer fires after the promise callbacks already queued, which gives the unawaited removal
 * time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Seeded before each test so that removing `login` alone can be told from clearing everything.
  mockStore.set('fcmToken', 'device');
});

describe('readSession', () => {
  test('gives the stored token unchanged with its claims', async () => {
    // `exp` lies far in the past, yet the session is still returned: expiry is not judged here,
    // and the claim is left out of the result.
    const stored = token({ id: 8, type: 'p', exp: 1 });
    mockStore.set('login', stored);
    await expect(readSession()).resolves.toEqual({ token: stored, claims: { id: 8, type: 'p' } });
  });

  test.each([
    ['nothing stored', undefined],
    ['an undecodable token', 'not-a-token'],
  ])('%s gives null', async (_name, stored) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (stored) mockStore.set('login', stored);
    await expect(readSession()).resolves.toBeNull();
    warn.mockRestore();
  });
});

describe('ending a session', () => {
  test('sign-out removes login only and leaves Forgot alone in the history', async () => {
    mockStore.set('login', token({ id: 1, type: 't' }));
    signOut();
    // Checked before `settle`, as the reset must not wait for the store.
    expect(navigationRef.reset).toHaveBeenCalledWith(FORGOT_ALONE);
    await settle();
    expect(Object.fromEntries(mockStore)).toEqual({ fcmToken: 'device' });
  });

  test('the "logout" reset clears the device token too', async () => {
    mockStore.set('login', token({ id: 1, type: 't' }));
    logoutReset();
    expect(navigationRef.reset).toHaveBeenCalledWith(FORGOT_ALONE);
    await settle();
    expect(mockStore.size).toBe(0);
  });

  test('before the container is ready the reset does nothing', () => {
    navigationRef.isReady.mockReturnValueOnce(false);
    resetToForgot();
    expect(navigationRef.reset).not.toHaveBeenCalled();
  });
});
