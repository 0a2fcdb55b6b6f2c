/**
 * @jest-environment jsdom
 */
import { APP_SHELL_WORKER, keepAppShell } from './appShell.web';

const container = (register: jest.Mock) => ({ register }) as unknown as ServiceWorkerContainer;

test.each([
  ['a development server', 'development'],
  ['a test run', 'test'],
])('%s registers no worker', (_what, env) => {
  const register = jest.fn(async () => undefined);
  keepAppShell(env, container(register));
  // Firing load matters here: a registration merely put off until that event would otherwise go
  // unnoticed.
  window.dispatchEvent(new Event('load'));
  expect(register).not.toHaveBeenCalled();
});

test('a production build registers the worker for the whole site once the page has loaded', () => {
  const register = jest.fn(async () => undefined);
  // Forcing 'loading' takes the branch that waits for the event; at 'complete' the worker would be
  // registered at once and the next check would fail.
  const state = jest.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  keepAppShell('production', container(register));
  expect(register).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('load'));
  // The listener is added with once, so a second load leaves a single recorded call.
  window.dispatchEvent(new Event('load'));
  expect(register.mock.calls).toEqual([[APP_SHELL_WORKER, { scope: '/' }]]);
  state.mockRestore();
});

test('a browser without service workers, or one refusing it, starts as before', async () => {
  expect(() => keepAppShell('production', undefined)).not.toThrow();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const register = jest.fn(async () => {
    throw new Error('insecure origin');
  });
  // No load event follows, so this relies on the document already being 'complete'.
  keepAppShell('production', container(register));
  // The warning comes from a promise callback, so pending microtasks must run before it is
  // checked.
  await Promise.resolve();
  await Promise.resolve();
  expect(register).toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be kept'), expect.any(Error));
});
