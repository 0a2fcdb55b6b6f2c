/*
 * Renders the hook by itself and follows it from `reading` to its final state. The cases cover
 * signed-in roles, tokens that amount to being signed out, and a store that throws, which must
 * stay distinct from having no session.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { memoryStore, signInAs, tokenFor } from '../testing';
import { useSession } from './useSession';

jest.mock('../navigation/navigationRef', () => ({ navigationRef: { isReady: () => false, reset: jest.fn() } }));

async function settled() {
  const { result } = renderHook(() => useSession());
  // The first render comes before the store can answer, so `reading` is visible here;
  // `result.current` is read again later because it changes with each render.
  expect(result.current).toEqual({ status: 'reading' });
  await waitFor(() => expect(result.current.status).not.toBe('reading'));
  return result.current;
}

describe('useSession', () => {
  // The columns are the claim in the token, the derived role and the raw type. For "x" the role
  // falls back to "t" while `type` keeps "x".
  test.each<[string, 't' | 'p' | string | null, 't' | 'p', string | null]>([
    ['a teacher', 't', 't', 't'],
    ['a parent', 'p', 'p', 'p'],
    ['another role letter is read as a teacher', 'x', 't', 'x'],
    ['no role claim is read as a teacher', null, 't', null],
  ])('%s', async (_name, claim, role, type) => {
    const token = signInAs(claim, 42);
    expect(await settled()).toEqual({ status: 'signed-in', token, id: 42, role, type });
  });

  // The set-up is passed as functions so that the store is written inside the test, not while the
  // table is built.
  test.each([
    ['nothing stored', () => undefined],
    ['a token that is not a JWT', () => memoryStore.set('login', 'not-a-token')],
    ['a payload without an id', () => memoryStore.set('login', tokenFor({ type: 't' }))],
  ])('%s is signed out', async (_name, arrange) => {
    arrange();
    expect(await settled()).toEqual({ status: 'signed-out' });
  });

  test('a store that fails is a failure, not a sign-out', async () => {
    const store = jest.requireMock('../platform/secureStore') as { getItem: (k: string) => Promise<string | null> };
    // Only one read is rejected. The spy takes effect because LocalStore looks up `getItem` on the
    // module at each call.
    const spy = jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('keychain locked'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await settled()).toMatchObject({ status: 'failed' });
    spy.mockRestore();
  });
});
