import { preloadSignedIn, preloadWhenSignedIn } from './preload';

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
    const after = jest.fn();
    preloadWhenSignedIn('t', after);
    expect(() => preloadSignedIn('t')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
