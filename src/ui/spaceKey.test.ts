/*
 * Calls the returned key handler directly with hand-made events, checking that both names of the
 * Space key, and a key found only on the native event, run the action, while other keys or none do
 * nothing.
 */
import { spaceActivates } from './spaceKey';

type Handler = { onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => void };

describe('Space on a checkbox or a tab', () => {
  test.each([
    [{ key: ' ' }, true],
    [{ key: 'Spacebar' }, true],
    [{ nativeEvent: { key: ' ' } }, true],
    [{ key: 'Enter' }, false],
    [{ key: 'a' }, false],
    [{}, false],
  ])('%j acts: %p', (event, acts) => {
    const action = jest.fn();
    const preventDefault = jest.fn();
    // `spaceActivates` is typed as returning a plain object, so the cast is needed to reach
    // `onKeyDown`.
    (spaceActivates(action) as Handler).onKeyDown({ ...event, preventDefault });
    expect(action).toHaveBeenCalledTimes(acts ? 1 : 0);
    // Space must not also scroll the page
    expect(preventDefault).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});
