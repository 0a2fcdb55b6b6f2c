/*
 * Renders the whole App with the navigation map, the link opener and the navigation ref replaced,
 * and answers its requests through a fake fetch. The tests follow what happens at launch: start-up
 * calls, the version check with its store dialog, and the listener that ends a session. The
 * settings global is assigned before the first render, since App reads the settings in its first
 * effect.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { request } from '../api/request';
import { openUrl } from '../platform/linking';
import { LocalStore } from '../session/LocalStore';
import { App } from './App';
import { startupCalls } from './startup';
import { installFetch, withStatus } from '../testing';

// The settings as a web page would inject them; read once, on first use.
(globalThis as { __TENDROVA_SETTINGS__?: unknown }).__TENDROVA_SETTINGS__ = {
  apiRoot: 'https://brimolet.test/api/',
  mediaRoot: 'https://brimolet.test/media/',
  storeUrl: { ios: 'https://apps.apple.com/ca/app/brimolet/id42', android: 'https://play.google.com/store/apps/details?id=b' },
};

// Jest hoists this call above the imports, so the factory has to require Text itself.
jest.mock('./Navigation', () => {
  const { Text } = require('react-native');
  return { Navigation: () => <Text>navigation map</Text> };
});
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../navigation/navigationRef', () => ({ navigationRef: { isReady: () => true, reset: jest.fn() } }));
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as { navigationRef: { reset: jest.Mock } };

function versionAnswer(reply: string | Error) {
  installFetch().answers.get_version_code = () => reply;
}

afterEach(() => {
  // The array is shared by the whole module; emptying it in place keeps the reference that the
  // start-up code holds.
  startupCalls.length = 0;
});

describe('App', () => {
  test('runs the start-up calls in order without waiting, then shows the map; a failing call stops nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    // The first call never settles and the second throws. If start-up awaited either of them or
    // let the error out, the map would not appear.
    startupCalls.push(
      () => {
        order.push('requestUserPermission');
        return new Promise(() => undefined);
      },
      () => {
        order.push('notificationListner');
        throw new Error('no push here');
      },
    );
    versionAnswer('{"ios_ver":"0.0.1"}');
    render(<App />);
    expect(await screen.findByText('navigation map')).toBeOnTheScreen();
    expect(order).toEqual(['requestUserPermission', 'notificationListner']);
    warn.mockRestore();
  });

  test("another version: the store dialog, whose button opens this platform's store page", async () => {
    // Only the iOS number differs from the one in the "same version" row below, where a differing
    // Android number opens nothing. The tests thus run as iOS, and the other platform's number has
    // no say.
    versionAnswer('{"ios_ver":"0.0.2","android_ver":"0.0.1"}');
    render(<App />);
    fireEvent.press(await screen.findByRole('button', { name: 'Redirect to the store' }));
    expect(screen.getByText('Your version is outdated !')).toBeOnTheScreen();
    expect(openUrl).toHaveBeenCalledWith('https://apps.apple.com/ca/app/brimolet/id42');
  });

  test.each([
    ['the same version', '{"ios_ver":"0.0.1","android_ver":"0.0.2"}'],
    ['a failed check', new TypeError('Network request failed')],
    ['an HTML answer', '<html>502</html>'],
  ])('%s shows no dialog', async (_name, reply) => {
    versionAnswer(reply);
    render(<App />);
    await screen.findByText('navigation map');
    // A missing dialog proves nothing until the check has ended, so the test waits for the request
    // and then one timer turn for its answer to be handled.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Your version is outdated !')).toBeNull();
  });

  test('from the start, a "logout" answer to a request with the session forgets the store and goes back to sign-in', async () => {
    const kit = installFetch();
    kit.answers.get_version_code = () => '{"ios_ver":"0.0.1","android_ver":"0.0.1"}';
    kit.answers.random_students = () => withStatus(401, { status: 'logout' });
    // Stored before rendering, so the final read can only give null if the logout answer cleared
    // it.
    await LocalStore.write('login', 'old.session.token');
    render(<App />);
    await screen.findByText('navigation map');
    // Not awaited: the outcome is observed through the reset, not through this request's own
    // result.
    request('random_students', {}, 'old.session.token');
    await waitFor(() => expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Forgot' }] }));
    // `logoutReset` queues the clearing before it resets, and LocalStore runs its operations in
    // order, so this read comes after the clearing.
    expect(await LocalStore.read('login')).toBeNull();
  });
});
