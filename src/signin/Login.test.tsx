import { t } from '../i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goTo } from '../shell/navigation';
import { showDialog } from '../platform/dialog';
import { restartApp } from '../platform/restart';
import { readLoginAnswer, Login } from './Login';

jest.mock('../shell/navigation', () => ({ goTo: jest.fn() }));
jest.mock('../api/settings', () => ({
  getSettings: () => ({ ApiRoot: 'https://svc.test/api/', MediaRoot: 'https://svc.test/media/' }),
}));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
const mockStore = new Map<string, string>();
const mockWrites: string[] = [];
jest.mock('../platform/secureStore', () => ({
  getItem: async (k: string) => mockStore.get(k) ?? null,
  setItem: async (k: string, v: string) => {
    mockWrites.push(k);
    mockStore.set(k, v);
  },
  deleteItem: async (k: string) => void mockStore.delete(k),
  clearAll: async () => mockStore.clear(),
}));

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const JWT = `${b64({ alg: 'HS256' })}.${b64({ id: 4, type: 't' })}.sig`;

type Sent = { url: string; headers: Record<string, string>; body: unknown };
let sent: Sent[];
let reply: (body: unknown) => Promise<Response>;

beforeEach(() => {
  sent = [];
  mockStore.clear();
  mockWrites.length = 0;
  reply = async () => new Response(JSON.stringify({ type: 't', jwt: JWT, name: 'Amélie' }));
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string>, body });
    return reply(body);
  }) as typeof fetch;
});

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
  jest.mocked(restartApp).mockImplementation(async () => {
    // the session must already be there when the client starts again
    expect(mockStore.get('login')).toBe(JWT);
  });
  render(<Login />);
  typeIn(' Amelie@Brimolet.example', 'pa ss');
  press();
  await waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1));
  expect(sent).toEqual([
    {
      url: 'https://svc.test/api/login',
      headers: { Accept: 'application/json' },
      body: { email: ' Amelie@Brimolet.example', password: 'pa ss' },
    },
  ]);
  expect(mockStore.get('login')).toBe(JWT);
  expect(mockWrites).toEqual(['login']);
  expect(showDialog).not.toHaveBeenCalled();
});

test.each([
  ['a role without jwt', { type: 'p' }],
  ['a jwt that is no token', { type: 't', jwt: 'not-a-token' }],
  ['an unknown role', { type: 'x', jwt: JWT }],
  ['an empty object', {}],
  ['a list', [1, 2]],
])('%s: "You are not assigned as teacher", nothing stored, no restart', async (_, answer) => {
  reply = async () => new Response(JSON.stringify(answer));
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
  reply = async () =>
    new Response(JSON.stringify({ status, message: 'The e-mail address or the password is not right.', type: 't', jwt: JWT }), {
      status: 400,
    });
  render(<Login />);
  typeIn('a@b.example', 'wrong');
  press();
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith('The e-mail address or the password is not right.'));
  expect(mockStore.size).toBe(0);
  expect(screen.getByPlaceholderText('Email Address').props.value).toBe('a@b.example');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong');
});

test('a failed request shows its text and stores nothing', async () => {
  reply = async () => Promise.reject(new TypeError('Network request failed'));
  render(<Login />);
  typeIn('a@b.example', 'secret');
  press();
  await waitFor(() => expect(showDialog).toHaveBeenCalledWith(t('failureNoAnswer')));
  expect(mockStore.size).toBe(0);
  expect(restartApp).not.toHaveBeenCalled();
});

test('the button cannot be pressed again while a request is under way', async () => {
  let answer: (r: Response) => void = () => undefined;
  reply = () => new Promise<Response>((r) => (answer = r));
  render(<Login />);
  typeIn('a@b.example', 'secret');
  press();
  press();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled());
  expect(screen.getByLabelText('Busy')).toBeTruthy();
  press();
  expect(sent).toHaveLength(1);
  await act(async () => answer(new Response(JSON.stringify({ status: 400, message: 'no' }))));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
});

test('"Forgot Password?" goes to the phone sign-in', () => {
  render(<Login />);
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
  expect(goTo).toHaveBeenCalledWith('Forgot');
  expect(screen.getByText('Tendrova')).toBeTruthy();
});

test('a refusal without a message still says something', () => {
  expect(readLoginAnswer({ status: 400 })).toEqual({ kind: 'refused', message: 'Something went wrong' });
});
