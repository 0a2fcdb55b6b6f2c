/**
 * @jest-environment jsdom
 */
// The browser's back button against the page's real history (jsdom's).
import { followBrowserHistory, showAddress } from './browserHistory.web';

/** Goes back in the page's history and waits for the browser to say it did. */
function browserBack(): Promise<PopStateEvent> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', (e) => resolve(e), { once: true });
    window.history.back();
  });
}

let stop: () => void = () => undefined;
afterEach(() => stop());

test('the page keeps at most two entries of its own, and shows each route address', () => {
  const start = window.history.length;
  stop = followBrowserHistory(() => true);
  showAddress('/home', false);
  expect(window.history.length).toBe(start);
  expect(window.location.pathname).toBe('/home');

  showAddress('/home/activity', true);
  expect(window.history.length).toBe(start + 1);
  // deeper still: the top entry is reused, not stacked
  showAddress('/home/activity/12', true);
  expect(window.history.length).toBe(start + 1);
  expect(window.location.pathname).toBe('/home/activity/12');
});

test('back from the top entry goes back one step in the client and stays in it', async () => {
  const back = jest.fn(() => true);
  stop = followBrowserHistory(back);
  showAddress('/a', true);
  await browserBack();
  expect(back).toHaveBeenCalledTimes(1);
  // the client had somewhere to go: the page stays on its base entry
  expect(window.history.state).toEqual({ __tendrova: 'base' });
});

test('with nothing left to go back to in the client, the browser leaves it', async () => {
  stop = followBrowserHistory(() => false);
  showAddress('/a', true);
  const spy = jest.spyOn(window.history, 'back');
  await browserBack();
  // once by the test, once more by the client to leave
  expect(spy).toHaveBeenCalledTimes(2);
  spy.mockRestore();
});

test('an entry that is not the base (forward onto the top, or not ours) changes nothing', () => {
  const back = jest.fn(() => true);
  stop = followBrowserHistory(back);
  for (const state of [{ __tendrova: 'top' }, null, { other: 'app' }]) {
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }
  expect(back).not.toHaveBeenCalled();
});

test('once stopped, the back button no longer reaches the client', () => {
  const back = jest.fn(() => true);
  followBrowserHistory(back)();
  window.dispatchEvent(new PopStateEvent('popstate', { state: { __tendrova: 'base' } }));
  expect(back).not.toHaveBeenCalled();
});
