/*
 * Runs the Activity tab against a fake fetch and checks what it requests, shows and hands on to
 * the next screen. The naming rule and the reading of the answer are first tested as plain
 * functions, then through the rendered screen. Navigation, dialogs and the device locale are
 * mocked, so a press or a failure is seen as a call to a mock. The screen tests share `answer` and
 * `mockTags`, which each test may change before it renders.
 */
import { t } from '../i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import { goTo } from '../navigation';
import { __resetLocaleForTests } from '../i18n/strings';
import { showDialog } from '../platform/dialog';
import { installFetch, signInAs } from '../testing';
import { Activity, readActivityKinds } from './Activity';
import { displayName } from './activityKinds';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * if their names start with "mock". The tags are read when the function is called, so a test can
 * assign new ones.
 */
let mockTags = ['fr-CA'];
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => mockTags, timeZone: () => 'America/Toronto' }));

const kind = { name: 'Outdoor play', name_in_fr: 'Jeux extérieurs' };

describe('display name by the first device locale', () => {
  // Only the exact tag fr-CA gives the French name: another region, a bare "fr" and a lower-case
  // region all fall back to English.
  test.each([
    ['fr-CA', 'Jeux extérieurs'],
    ['fr-FR', 'Outdoor play'],
    ['en-CA', 'Outdoor play'],
    ['fr', 'Outdoor play'],
    ['fr-ca', 'Outdoor play'],
  ])('%s → %s', (tag, expected) => {
    expect(displayName(kind, tag)).toBe(expected);
  });

  test('a kind without a French name keeps its English one under fr-CA', () => {
    expect(displayName({ name: 'Lunch', name_in_fr: '' }, 'fr-CA')).toBe('Lunch');
  });
});

describe('readActivityKinds', () => {
  test('keeps value exactly as sent', () => {
    // The text '4' and the number 7 keep their types, the entry without a value is dropped, and a
    // missing French name or logo becomes an empty string.
    const kinds = readActivityKinds([
      { value: '4', name: 'Photos', name_in_fr: 'Photos', logo: 'photos.png' },
      { value: 7, name: 'Nap' },
      { name: 'no value' },
    ]);
    expect(kinds.map((k) => k.value)).toEqual(['4', 7]);
    expect(kinds[1]).toEqual({ value: 7, name: 'Nap', name_in_fr: '', logo: '' });
  });

  test('an answer that is not a list is a failure', () => {
    expect(() => readActivityKinds({ status: 'error', msg: 'Down for maintenance' })).toThrow(
      expect.objectContaining({ kind: 'refused', serviceMsg: 'Down for maintenance' }),
    );
  });
});

describe('the Activity tab', () => {
  let kit: ReturnType<typeof installFetch>;
  let token: string;
  let answer: () => unknown;

  const kinds = [
    { value: '4', name: 'Photos', name_in_fr: 'Photos du jour', logo: 'photos.png' },
    { value: '7', name: 'Lunch', name_in_fr: 'Dîner', logo: 'lunch.png' },
  ];

  beforeEach(() => {
    answer = () => kinds;
    token = signInAs('t', 31);
    kit = installFetch();
    // Calls `answer` through a closure, so a test can swap it after the kit is installed.
    kit.answers.activity = () => answer();
    // Tags first, reset second, so that no locale worked out under an earlier test's tags carries
    // over.
    mockTags = ['fr-CA'];
    __resetLocaleForTests();
    // the grid's batched cell updates are timers: they run inside act after each test
    jest.useFakeTimers();
  });

  afterEach(() => {
    // The pending timers must run while the fake clock is still installed; after the switch to
    // real timers they could no longer be flushed.
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  test('posts activity with no body and the bearer header', async () => {
    render(<Activity />);
    await screen.findByRole('button', { name: 'Photos du jour' });
    expect(kit.sent).toHaveLength(1);
    expect(kit.sent[0]).toMatchObject({ url: 'https://svc.test/api/activity', method: 'POST', rawBody: undefined });
    expect(kit.sent[0]?.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${token}` });
  });

  test.each([
    ['fr-CA', 'Photos du jour'],
    ['fr-FR', 'Photos'],
    ['en-CA', 'Photos'],
  ])('under %s the tile and the name handed on are %s; the id stays the text "4"', async (tag, shown) => {
    // beforeEach has already settled on fr-CA, so the case sets its own tag and resets again
    // before rendering.
    mockTags = [tag];
    __resetLocaleForTests();
    render(<Activity />);
    fireEvent.press(await screen.findByRole('button', { name: shown }));
    expect(goTo).toHaveBeenCalledWith('ActivitySelectStudent', { activityName: shown, activityId: '4' });
  });

  test('logos come from the activity image prefix', async () => {
    render(<Activity />);
    await screen.findByRole('button', { name: 'Dîner' });
    const uris = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
    expect(uris).toEqual([
      'https://svc.test/media/public/images/activity/photos.png',
      'https://svc.test/media/public/images/activity/lunch.png',
    ]);
  });

  test('the loading animation stands in for the grid until the list arrives', async () => {
    // Assigned only when the request is made and the promise is built, hence the `!`. Waiting for
    // the animation first makes sure `release` exists before it is called.
    let release!: (v: unknown) => void;
    answer = () => new Promise((r) => (release = r));
    render(<Activity />);
    await waitFor(() => expect(screen.getByLabelText('En cours')).toBeTruthy());
    await act(async () => release([]));
    expect(screen.queryByLabelText('En cours')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Photos|Dîner/ })).toEqual([]);
  });

  // The table is built while the file loads, so t() runs before any beforeEach. mockTags already
  // holds fr-CA by then, the same tag the tests run under, so the texts agree.
  test.each([
    ['no answer', () => new TypeError('Network request failed'), t('failureNoAnswer')],
    ['an object instead of a list', () => ({ status: 'error', msg: 'No activities today' }), 'No activities today'],
  ])('%s: a dialog with the error text, the animation ends, an empty grid', async (_name, failing, text) => {
    answer = failing;
    render(<Activity />);
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith(text));
    expect(screen.queryByLabelText('En cours')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Photos|Dîner/ })).toEqual([]);
  });
});
