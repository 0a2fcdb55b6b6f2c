import { t } from '../i18n';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { openUrl } from '../platform/linking';
import { API, installFetch, nth, type Sent, signInAs, signOutForTest } from '../testing';
import { LIST_DELAY_MS, Notification, readNotifications } from './Notification';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));

let sent: Sent[];
/**
 * A function, so that a test can swap the reply; the failing tests return an Error from it instead
 * of throwing.
 */
let answer: () => unknown;
let TOKEN: string;

const json = (v: unknown) => () => v;

beforeEach(() => {
  jest.useFakeTimers();
  TOKEN = signInAs('p', 7);
  answer = json([]);
  const kit = installFetch();
  sent = kit.sent;
  // The arrow looks up `answer` at request time. Assigning `answer` directly would fix the empty
  // list set above for every test.
  kit.answers['/get_notification'] = () => answer();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the session read, the request and the answer's parsing settle. */
async function settle() {
  // Only promises advance here. The fake clock stands still, so the screen's 1000 ms wait has not
  // begun to run down when this returns.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The `queryAll` form gives an empty array when nothing matches, so zero cards can be asserted
 * without a throw.
 */
const cards = () => screen.queryAllByTestId('notification-card');

test('asks for the caller’s list at the doubled-slash address, with the bearer header and the id', async () => {
  render(<Notification />);
  await settle();
  // Comparing the whole array also proves that exactly one request was sent.
  expect(sent.map(({ url, headers, body }) => ({ url, headers, body }))).toEqual([
    {
      url: `${API}/get_notification`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: { id: 7 },
    },
  ]);
  expect(screen.getByRole('header', { name: 'NOTIFICATION' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
});

test('shows the bubbles for 1000 ms after the answer, then one card per record in the answer’s order', async () => {
  answer = json([
    { id: 2, notification: 'Newest: see https://brimolet.example/menu', created_at: '2026-03-02 10:00:00' },
    { id: 1, notification: '', created_at: '2026-03-01 10:00:00' },
  ]);
  render(<Notification />);
  await settle();
  expect(screen.getByLabelText('Busy')).toBeTruthy();
  // At 999 ms the bubbles must still show; the single millisecond added below fires the timer.
  act(() => jest.advanceTimersByTime(LIST_DELAY_MS - 1));
  expect(cards()).toHaveLength(0);
  expect(screen.getByLabelText('Busy')).toBeTruthy();

  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByLabelText('Busy')).toBeNull();
  expect(cards()).toHaveLength(2);
  expect(screen.getByText(/^Newest: see/)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'https://brimolet.example/menu' }));
  expect(openUrl).toHaveBeenCalledWith('https://brimolet.example/menu');
});

test('a long address shows as its site and still opens whole; a short one shows whole', async () => {
  // The 64-character signature makes the address long. Only the shown text is shortened; the press
  // must pass on the full address, query included.
  const signed = `https://objects.brimolet.example/posts/abc.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=${'f'.repeat(64)}`;
  answer = json([{ id: 1, notification: `See the photo: ${signed}\nMenu: www.brimolet.example/menu` }]);
  render(<Notification />);
  await settle();
  act(() => jest.advanceTimersByTime(LIST_DELAY_MS));
  // `exact: false` searches for a part of the text, so the address would also be found inside the
  // sentence around it.
  expect(screen.queryByText(signed, { exact: false })).toBeNull();
  fireEvent.press(screen.getByRole('link', { name: 'objects.brimolet.example/…' }));
  expect(openUrl).toHaveBeenCalledWith(signed);
  expect(screen.getByRole('link', { name: 'www.brimolet.example/menu' })).toBeTruthy();
});

test('an empty list also waits 1000 ms, then shows no cards', async () => {
  render(<Notification />);
  await settle();
  expect(screen.getByLabelText('Busy')).toBeTruthy();
  // The timer is set after every successful answer, whatever the list's length, so an empty one
  // waits as well.
  act(() => jest.advanceTimersByTime(LIST_DELAY_MS));
  expect(screen.queryByLabelText('Busy')).toBeNull();
  expect(cards()).toHaveLength(0);
});

test('leaving before the wait ends drops the answer', async () => {
  answer = json([{ id: 1, notification: 'late' }]);
  const setSpy = jest.spyOn(global, 'setTimeout');
  const clearSpy = jest.spyOn(global, 'clearTimeout');
  const { unmount } = render(<Notification />);
  await settle();
  // Other code may set timers too, so the screen's own is found by its delay. The same index in
  // the spy's results holds the timer's id, which unmounting must clear.
  const wait = setSpy.mock.calls.findIndex(([, ms]) => ms === LIST_DELAY_MS);
  expect(wait).toBeGreaterThanOrEqual(0);
  unmount();
  expect(clearSpy).toHaveBeenCalledWith(nth(setSpy.mock.results, wait).value);
});

// None of these is an array, so each reads as an empty list. An odd answer is not a failure, which
// is why no dialog is expected.
test.each([
  ['an object', { status: 'error', msg: 'nope' }],
  // the kit sends a string as it stands: this is the JSON text of a string
  ['a text', '"hello"'],
  ['null', null],
])('an answer that is %s shows an empty list, no crash', async (_, value) => {
  answer = json(value);
  render(<Notification />);
  await settle();
  act(() => jest.advanceTimersByTime(LIST_DELAY_MS));
  expect(cards()).toHaveLength(0);
  expect(screen.getByRole('header', { name: 'NOTIFICATION' })).toBeTruthy();
  expect(showDialog).not.toHaveBeenCalled();
});

test.each([['no answer', () => new TypeError('Network request failed'), t('failureNoAnswer')]])(
  '%s ends in the failure dialog with its text and an empty list',
  async (_, failing, text) => {
    answer = failing;
    render(<Notification />);
    await settle();
    // A failure skips the wait: the dialog and the end of the bubbles come without moving the
    // clock.
    expect(showDialog).toHaveBeenCalledWith(text);
    expect(screen.queryByLabelText('Busy')).toBeNull();
    expect(cards()).toHaveLength(0);
  },
);

test('without a session nothing is asked', async () => {
  signOutForTest();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<Notification />);
  await settle();
  // The signed-in effect never runs, so `loading` keeps its initial false and no bubbles appear.
  expect(sent).toEqual([]);
  expect(screen.queryByLabelText('Busy')).toBeNull();
});

test('records are read defensively', () => {
  // A key is the record's id, `#` and its position. The two records with id 3 become `3#0` and
  // `3#4`, so keys stay unique even when ids repeat or are absent. The number 42 turns into text,
  // while an array turns into an empty string.
  expect(
    readNotifications([{ id: 3, notification: 'a' }, null, 'x', { notification: 42 }, { id: 3, notification: ['no'] }]),
  ).toEqual([
    { key: '3#0', notification: 'a' },
    { key: '#1', notification: '' },
    { key: '#2', notification: '' },
    { key: '#3', notification: '42' },
    { key: '3#4', notification: '' },
  ]);
});

describe('without a connection', () => {
  // Waits out the delay as well, so the list is on screen when the view is returned. Unmounting it
  // and calling this again stands for coming back to the screen, which asks anew.
  const opened = async () => {
    const view = render(<Notification />);
    await settle();
    act(() => jest.advanceTimersByTime(LIST_DELAY_MS));
    return view;
  };

  test('the list last loaded opens with when it was loaded; a fresh answer takes the note away', async () => {
    jest.setSystemTime(new Date('2026-03-02T08:30:00Z'));
    answer = json([{ id: 1, notification: 'Pyjama day' }]);
    (await opened()).unmount();

    // Half an hour separates the two openings, so a note ending in `:30` must carry the time of
    // the load and not of this visit. The hour is left open because it depends on the time zone.
    jest.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    answer = () => new TypeError('Network request failed');
    const second = await opened();
    expect(cards()).toHaveLength(1);
    expect(screen.getByTestId('last-loaded')).toHaveTextContent(/^Last loaded at \d\d:30$/);
    // The kept list takes the place of the failure dialog.
    expect(showDialog).not.toHaveBeenCalled();
    second.unmount();

    answer = json([
      { id: 2, notification: 'Menu' },
      { id: 1, notification: 'Pyjama day' },
    ]);
    await opened();
    expect(cards()).toHaveLength(2);
    expect(screen.queryByTestId('last-loaded')).toBeNull();
  });

  test("another user's list never stands in", async () => {
    answer = json([{ id: 1, notification: 'Pyjama day' }]);
    (await opened()).unmount();
    // The list was kept for user 7. User 8 meets the same failure with nothing to fall back on, so
    // the dialog appears.
    TOKEN = signInAs('t', 8);
    answer = () => new TypeError('Network request failed');
    await opened();
    expect(cards()).toHaveLength(0);
    expect(showDialog).toHaveBeenCalledWith(t('failureNoAnswer'));
  });
});
