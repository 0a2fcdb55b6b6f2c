import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ToastHost } from '../platform/notices';
import { API, installFetch, memoryStore as mockStore, type Sent } from '../testing';
import { Forgot, mobilevalidate } from './Forgot';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

// Fixed values, so the language and time zone in the request body can be compared exactly on any
// machine.
jest.mock('../platform/locale', () => ({
  preferredLocaleTags: () => ['en-CA', 'fr-CA'],
  timeZone: () => 'America/Toronto',
}));

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, dispatch: jest.fn(), getRootState: jest.fn(), reset: jest.fn() },
}));
/**
 * The same mock object the screen imports, typed so the tests can read the recorded dispatch
 * calls.
 */
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as { navigationRef: { dispatch: jest.Mock } };

// The screen listens for being left; the test fires that event itself.
const mockListeners = new Map<string, () => void>();
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names begin with "mock", hence mockListeners. The map is touched when addListener runs, by
// which time it exists.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    addListener: (event: string, fn: () => void) => {
      mockListeners.set(event, fn);
      return () => mockListeners.delete(event);
    },
  }),
}));

// The spy calls through to the real showToast, so a test can check both the exact arguments and
// the text that ToastHost draws.
jest.mock('../platform/notices', () => {
  const actual = jest.requireActual('../platform/notices');
  return { ...actual, showToast: jest.fn(actual.showToast) };
});
const { showToast } = jest.requireMock('../platform/notices') as { showToast: jest.Mock };

/** forgot_send answers from the script, in order: JSON, a text as it stands, an Error or a promise. */
function scriptFetch(...replies: unknown[]): Sent[] {
  const kit = installFetch();
  kit.inTurn('forgot_send', ...replies);
  return kit.sent;
}

/**
 * Returns its argument unchanged. It marks a scripted reply as meant to be JSON, as opposed to a
 * raw text such as the HTML page.
 */
const json = (v: unknown) => v;
const realFetch = globalThis.fetch;

/**
 * ToastHost is rendered beside the screen because the toast text appears there and not inside the
 * form.
 */
function open() {
  render(
    <>
      <Forgot />
      <ToastHost />
    </>,
  );
}
/**
 * Looked up afresh on each call, by accessible name. That name stays "Login" while the busy
 * bubbles replace the visible label, so the lookup works during a request too.
 */
const button = () => screen.getByRole('button', { name: 'Login' });
const typeMobile = (text: string) => fireEvent.changeText(screen.getByLabelText('Mobile No'), text);

// Puts back the fetch captured when the module loaded, so a scripted one does not outlive its
// test.
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('mobilevalidate', () => {
  // The rule is an optional single 0, then a digit from 1 to 9, then exactly nine more.
  // '05145550101' passes as 0, 5 and nine digits. '0514555010' has ten characters but leaves only
  // eight digits after the 5, and '00514555010' fails because the second character is another 0.
  // Spaces, dashes and a plus sign are not stripped, so they fail as well.
  test.each([
    ['5145550101', true],
    ['05145550101', true],
    ['9999999999', true],
    ['0514555010', false],
    ['0000000000', false],
    ['00514555010', false],
    ['514555010', false],
    ['51455501011', false],
    ['514 555 0101', false],
    ['+15145550101', false],
    ['+5145550101', false],
    ['514-555-0101', false],
    ['', false],
    ['5145550101 ', false],
  ])('%j → %s', (text, accepted) => {
    expect(mobilevalidate(text)).toBe(accepted);
  });
});

describe('Forgot', () => {
  test('shows the logo and the app name; the button is disabled at open and follows the number check', () => {
    open();
    expect(screen.getByLabelText('Brimolet logo')).toBeOnTheScreen();
    expect(screen.getByText('Brimolet')).toBeOnTheScreen();
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(button()).toBeDisabled();
    typeMobile('5145550101');
    expect(button()).toBeEnabled();
    typeMobile('514555010');
    expect(button()).toBeDisabled();
    // A rejected number stays in the field as typed; only the button reacts to it.
    expect(screen.getByLabelText('Mobile No')).toHaveDisplayValue('514555010');
  });

  test('a link under the form leads to the e-mail sign-in', () => {
    open();
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with e-mail' }));
    expect(navigationRef.dispatch).toHaveBeenLastCalledWith(
      expect.objectContaining({ payload: expect.objectContaining({ name: 'Login' }) }),
    );
  });

  test('first press sends an empty code with the device fields; "success" reveals the code; second press sends it', async () => {
    const sent = scriptFetch(json({ msg: 'success' }), json({ msg: 'Wrong code' }));
    open();
    typeMobile('05145550101');
    fireEvent.press(button());
    await screen.findByLabelText('OTP');
    // Compares the whole body, so an added or renamed field fails here. The code is empty because
    // none has been typed yet, and fcm_token is null because the store holds no token.
    expect(sent.map(({ url, headers, body }) => ({ url, headers, body }))).toEqual([
      {
        url: `${API}forgot_send`,
        headers: { Accept: 'application/json' },
        body: { mobile: '05145550101', otp: '', os: 'ios', time_zone: 'America/Toronto', lang: 'en-CA', fcm_token: null },
      },
    ]);
    expect(screen.getByRole('link', { name: 'resend' })).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('OTP'), '482913');
    fireEvent.press(button());
    await waitFor(() => expect(sent).toHaveLength(2));
    // The same button now sends the typed code along with the number; no separate action exists
    // for the second step.
    expect(sent[1]?.body).toMatchObject({ mobile: '05145550101', otp: '482913' });
    await screen.findByText('Wrong code');
    expect(showToast).toHaveBeenLastCalledWith({ type: 'error', text1: 'Error', text2: 'Wrong code', visibilityTime: 3000 });
    // The code field never goes away while the screen is open.
    expect(screen.getByLabelText('OTP')).toBeOnTheScreen();
  });

  test('leaving the screen discards what was typed', async () => {
    scriptFetch(json({ msg: 'success' }));
    open();
    typeMobile('5145550101');
    fireEvent.press(button());
    fireEvent.changeText(await screen.findByLabelText('OTP'), '111111');
    // Runs the handler the screen registered for blur. It sets state, so it is wrapped in act to
    // let React apply the update before the checks below.
    act(() => mockListeners.get('blur')?.());
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(screen.getByLabelText('Mobile No').props.value).toBe('');
    expect(button()).toBeDisabled();
  });

  test('resend sends an empty code even with a code typed, and the stored device token', async () => {
    mockStore.set('fcmToken', 'device-token-1');
    const sent = scriptFetch(json({ msg: 'success' }), json({ msg: 'success' }));
    open();
    typeMobile('5145550101');
    fireEvent.press(button());
    fireEvent.changeText(await screen.findByLabelText('OTP'), '111111');
    fireEvent.press(screen.getByRole('link', { name: 'resend' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // A code was typed before the second request, yet both carry an empty one: resend asks for a
    // new code and must not submit the old text.
    expect(sent.map((s) => [s.body.otp, s.body.fcm_token])).toEqual([
      ['', 'device-token-1'],
      ['', 'device-token-1'],
    ]);
  });

  test.each([
    ['p', 'Parents'],
    ['t', 'Teacher'],
  ])('type %s with a jwt stores exactly that token and pushes the %s set', async (role, set) => {
    // An unrelated entry that must survive sign-in, which the comparison of the whole store below
    // confirms.
    mockStore.set('fcmToken', 'kept');
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MywidHlwZSI6InAifQ.sig-_';
    scriptFetch(json({ type: role, jwt, msg: 'ignored' }));
    open();
    typeMobile('5145550102');
    fireEvent.press(button());
    await waitFor(() => expect(navigationRef.dispatch).toHaveBeenCalledTimes(1));
    // The tab set sits two levels down: the drawer route, then Home, then the set chosen by the
    // role. The push leaves the sign-in screen underneath.
    expect(navigationRef.dispatch).toHaveBeenCalledWith({
      type: 'PUSH',
      payload: { name: 'draw', params: { screen: 'Home', params: { screen: set, params: undefined } } },
    });
    // The screen does not wait for the write before it navigates, so the token may land after the
    // dispatch and has to be waited for.
    await waitFor(() => expect(mockStore.get('login')).toBe(jwt));
    expect(Object.fromEntries(mockStore)).toEqual({ fcmToken: 'kept', login: jwt });
    expect(showToast).not.toHaveBeenCalled();
  });

  test('another type: "not assigned" toast, and the button stays disabled until the number is edited', async () => {
    scriptFetch(json({ type: 'a', jwt: 'x.y.z' }));
    open();
    typeMobile('5145550199');
    fireEvent.press(button());
    await screen.findByText('You are not assigned as teacher or parents');
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error',
      text2: 'You are not assigned as teacher or parents',
      visibilityTime: 3000,
    });
    // The number itself is valid, but the answer has switched acceptance off. Editing it runs the
    // check again, which is why the next number enables the button.
    expect(button()).toBeDisabled();
    expect(mockStore.has('login')).toBe(false);
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
    typeMobile('5145550198');
    expect(button()).toBeEnabled();
  });

  test('a message answer shows its text in the toast', async () => {
    scriptFetch(json({ msg: 'This number is not registered with Brimolet.' }));
    open();
    typeMobile('5145550000');
    fireEvent.press(button());
    expect(await screen.findByText('This number is not registered with Brimolet.')).toBeOnTheScreen();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.queryByLabelText('OTP')).toBeNull();
  });

  test('no network: an "Error" toast with no text, and the label again', async () => {
    // The promise's executor runs at once, so fail already holds the real reject function when
    // scriptFetch returns. The test can then look at the busy state for as long as it needs before
    // ending the request.
    let fail: (e: Error) => void = () => undefined;
    scriptFetch(new Promise((_r, reject) => (fail = reject)));
    open();
    typeMobile('5145550101');
    fireEvent.press(button());
    // While the request runs the busy bubbles replace the label, and the button stays enabled.
    expect(await screen.findByLabelText('Busy')).toBeOnTheScreen();
    expect(screen.queryByText('Login')).toBeNull();
    expect(button()).toBeEnabled();
    fail(new TypeError('Network request failed'));
    // text2 must be undefined: the error's own message, "Network request failed", is not shown to
    // the user.
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2: undefined, visibilityTime: 3000 }),
    );
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Busy')).toBeNull();
    expect(mockStore.size).toBe(0);
  });

  // Three kinds of unusable answer: text that is not JSON, JSON that is not an object, and an
  // object with a role but no token. They must look the same to the user as a failed request.
  test.each([
    ['an HTML page', '<html>502</html>'],
    ['a bare number', '42'],
    ['a role without a token', json({ type: 'p' })],
  ])('%s ends in the "Error" toast and stores nothing', async (_name, reply) => {
    scriptFetch(reply);
    open();
    typeMobile('5145550101');
    fireEvent.press(button());
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2: undefined, visibilityTime: 3000 }),
    );
    expect(mockStore.size).toBe(0);
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
    // The visible label is back, so the spinner was cleared on this path too and the user can try
    // again.
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });
});
