/*
 * Exercises the e-mail sign-in screen from typed fields to its three possible ends: a dialog, a
 * stored token followed by a restart, or a move to the phone sign-in. Dialog, restart and
 * navigation are mocks, so their calls are the evidence, together with the requests sent and the
 * contents of the in-memory store. Before each test the service is set to accept; a test that
 * needs another answer replaces reply before pressing.
 */
import { t } from '../i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goTo } from '../navigation';
import { showDialog } from '../platform/dialog';
import { restartApp } from '../platform/restart';
import { API, installFetch, memoryStore as mockStore, type Sent, tokenFor } from '../testing';
import { readLoginAnswer, Login } from './Login';

jest.mock('../navigation', () => ({ goTo: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
/**
 * Sign-in needs a token whose claims can be decoded, so a made-up text would end in the "not
 * assigned" dialog.
 */
const JWT = tokenFor({ id: 4, type: 't' });

let sent: Sent[];
let reply: () => unknown;

beforeEach(() => {
  reply = () => ({ type: 't', jwt: JWT, name: 'Amélie' });
  const kit = installFetch();
  sent = kit.sent;
  // Calls reply through a closure at request time, so a test can reassign the variable after this
  // setup has run.
  kit.answers.login = () => reply();
});

/**
 * An empty argument leaves that field untouched, so no change event is fired for it.
 */
function typeIn(email: string, password: string) {
  if (email) fireEvent.changeText(screen.getByPlaceholderText('Email Address'), email);
  if (password) fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

test.each([
  ['both fields untouched', '', ''],
  ['no password', 'a@b.example', ''],
  ['no e-mail', '', 'secret'],
])('%s: "Please fill all fields" and no request', async (_, email, password) => {
  render(<Login />);
  typeIn(email, password);
  press();
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Please fill all fields'));
  expect(sent).toEqual([]);
  expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
});

test('sends the fields as typed without a bearer header, stores only the jwt under login, then restarts', async () => {
  // Checks the order from inside the restart: had it been called before the write finished, the
  // store would have no token yet.
  jest.mocked(restartApp).mockImplementation(async () => {
    // the session must already be there when the client starts again
    expect(mockStore.get('login')).toBe(JWT);
  });
  render(<Login />);
  typeIn(' Amelie@Brimolet.example', 'pa ss');
  press();
  await waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1));
  expect(sent.map(({ url, headers, body }) => ({ url, headers, body }))).toEqual([
    {
      url: `${API}login`,
      headers: { Accept: 'application/json' },
      body: { email: ' Amelie@Brimolet.example', password: 'pa ss' },
    },
  ]);
  expect(mockStore.get('login')).toBe(JWT);
  expect([...mockStore.keys()]).toEqual(['login']);
  // An expectation that fails inside the mocked restart is thrown into the screen's own catch,
  // which would show a dialog. This check turns that into a test failure.
  expect(showDialog).not.toHaveBeenCalled();
});

// Each row lacks either a known role or a readable token. Having just one of them, as in { type:
// 'x' } with a valid token, must not create a session.
test.each([
  ['a role without jwt', { type: 'p' }],
  ['a jwt that is no token', { type: 't', jwt: 'not-a-token' }],
  ['an unknown role', { type: 'x', jwt: JWT }],
  ['an empty object', {}],
  ['a list', [1, 2]],
])('%s: "You are not assigned as teacher", nothing stored, no restart', async (_, answer) => {
  reply = () => answer;
  render(<Login />);
  typeIn('a@b.example', 'secret');
  press();
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith('You are not assigned as teacher'));
  expect(mockStore.size).toBe(0);
  expect(restartApp).not.toHaveBeenCalled();
});

test.each([
  ['number', 400],
  ['text', '400'],
])('a refusal with status 400 as a %s shows the service’s message and keeps the fields', async (_, status) => {
  // The refusal also carries a valid role and token, to prove that the status is examined first
  // and nothing is stored.
  reply = () => ({ status, message: 'The e-mail address or the password is not right.', type: 't', jwt: JWT });
  render(<Login />);
  typeIn('a@b.example', 'wrong');
  press();
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith('The e-mail address or the password is not right.'));
  expect(mockStore.size).toBe(0);
  expect(screen.getByPlaceholderText('Email Address').props.value).toBe('a@b.example');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong');
});

test('a failed request shows its text and stores nothing', async () => {
  reply = () => new TypeError('Network request failed');
  render(<Login />);
  typeIn('a@b.example', 'secret');
  press();
  // The dialog shows the translated text for a request without an answer, not the raw "Network
  // request failed".
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith(t('failureNoAnswer')));
  expect(mockStore.size).toBe(0);
  expect(restartApp).not.toHaveBeenCalled();
});

test('the button cannot be pressed again while a request is under way', async () => {
  let answer: (r: unknown) => void = () => undefined;
  // The promise stays pending until the test calls answer, which holds the screen in its busy
  // state. The function is captured when the request is made.
  reply = () => new Promise((r) => (answer = r));
  render(<Login />);
  typeIn('a@b.example', 'secret');
  press();
  press();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled());
  expect(screen.getByLabelText('Busy')).toBeTruthy();
  press();
  // Three presses in all, one request.
  expect(sent).toHaveLength(1);
  // A refusal ends the wait without a restart, so the form must become usable again.
  await act(async () => answer({ status: 400, message: 'no' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
});

test('"Forgot Password?" goes to the phone sign-in', () => {
  render(<Login />);
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
  expect(goTo).toHaveBeenCalledWith('Forgot');
  expect(screen.getByText('Tendrova')).toBeTruthy();
});

test('a refusal without a message still says something', () => {
  // Calls the reader directly: with no message in the answer, the fallback text must be filled in,
  // or the dialog would have nothing to say.
  expect(readLoginAnswer({ status: 400 })).toEqual({ kind: 'refused', message: 'Something went wrong' });
});
