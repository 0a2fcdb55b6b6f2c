/*
 * Checks the video list through its whole cycle: the first load, a refresh, a tap, and the answers
 * that must not disturb the rows. Two good records are answered by default; a test replaces that
 * answer before rendering to change the first load, or after `opened()` to change only the
 * refresh. Toasts and navigation are mocks, so the tests can tell a failure that is shown from one
 * that is only logged.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { installFetch, nth, setup, signInAs, signOutForTest } from '../testing';
import { VideoPlateform } from './VideoPlateform';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn() }));

/**
 * The records hold just the three fields that `playParams` copies, so a record can itself be the
 * expected argument of `goTo`.
 */
const BLOCKS = { video_url: 'brimBlocks1', title: 'Building with blocks', description: 'Towers' };
const GARDEN = { video_url: 'brimGarden1', title: 'In the garden', description: 'Beans' };

let net: ReturnType<typeof installFetch>;
let token: string;

beforeEach(() => {
  token = signInAs('p', 12);
  net = installFetch();
  net.answers.all_video_by_id = () => [BLOCKS, GARDEN];
});

/** The addresses of the pictures drawn, in order. */
const stills = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && n.props.source?.uri !== undefined && n.props.contentFit)
    .map((n) => n.props.source.uri as string)
    .filter((u, i, all) => all.indexOf(u) === i);

const list = () => screen.getByTestId('video-list');
/**
 * Read afresh from the rendered props at each call, which lets `waitFor` see the change.
 */
const refreshing = () => list().props.refreshControl.props.refreshing as boolean;

/** Pull to refresh, as on a phone (the web form draws a "Refresh" button instead). */
async function pull() {
  await act(async () => {
    list().props.refreshControl.props.onRefresh();
  });
  // The flag goes up as soon as `onRefresh` runs and comes down on success and on failure alike,
  // so this wait works for good and bad answers.
  await waitFor(() => expect(refreshing()).toBe(false));
}

/**
 * Returns only when a row of the first answer is drawn, so a later change of `net.answers` cannot
 * affect the first load.
 */
async function opened() {
  const kit = setup(<VideoPlateform />);
  await screen.findByRole('button', { name: BLOCKS.title });
  return kit;
}

test('opens with the body {} and the bearer, and shows each video’s still and title', async () => {
  await opened();
  const sent = nth(net.to('all_video_by_id'), 0);
  expect(net.fetch).toHaveBeenCalledWith('https://svc.test/api/all_video_by_id', expect.objectContaining({ body: '{}' }));
  // `toEqual` on the whole object means that a further header would fail the test.
  expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${token}` });
  expect(screen.getByRole('header')).toHaveTextContent('Video Platform');
  expect(screen.getByText(GARDEN.title)).toBeTruthy();
  // The order is part of the check: stills come in the order of the answer.
  expect(stills()).toEqual([
    'https://yt-img.test/vi/brimBlocks1/maxresdefault.jpg',
    'https://yt-img.test/vi/brimGarden1/maxresdefault.jpg',
  ]);
});

test('a tap on a row opens the player with the record’s three fields', async () => {
  const { user } = await opened();
  await user.press(screen.getByRole('button', { name: GARDEN.title }));
  expect(goTo).toHaveBeenCalledWith('PlayVideo', GARDEN);
});

test('refreshing replaces the list', async () => {
  await opened();
  net.answers.all_video_by_id = () => [GARDEN];
  await pull();
  // The garden row is in both answers, so the blocks row going away is the sign that the list was
  // replaced, not added to.
  await waitFor(() => expect(screen.queryByRole('button', { name: BLOCKS.title })).toBeNull());
  // One request from opening and one from the pull.
  expect(net.to('all_video_by_id')).toHaveLength(2);
  expect(net.to('all_video_by_id')[1]?.body).toEqual({});
});

test.each([
  ['a status object', { status: 'error', msg: 'No videos for you' }],
  ['a number', 42],
  ['null', null],
])('an answer that is %s is never laid out: the rows stay, with a short notice', async (_what, answer) => {
  await opened();
  net.answers.all_video_by_id = () => answer;
  await pull();
  // The opening load succeeded without a notice, so the single toast belongs to the refresh.
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: BLOCKS.title })).toBeTruthy();
  expect(screen.getByRole('button', { name: GARDEN.title })).toBeTruthy();
});

test('a request that fails keeps the rows, without a message', async () => {
  await opened();
  net.answers.all_video_by_id = () => new Error('Network request failed');
  // This kind of failure goes to `console.warn`, which is silenced to keep the test output
  // readable.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await pull();
  // Without this count, rows that stayed could simply mean that no refresh was sent.
  expect(net.to('all_video_by_id')).toHaveLength(2);
  warn.mockRestore();
  expect(screen.getByRole('button', { name: BLOCKS.title })).toBeTruthy();
  expect(showToast).not.toHaveBeenCalled();
});

test('records without an identifier, or with one that is not, are left out; one without a title stays', async () => {
  // The screen itself filters nothing: it lays out what `fetchAnswer` returns, so the first two
  // records must be dropped before they reach it.
  net.answers.all_video_by_id = () => [
    { title: 'No identifier' },
    { video_url: '../../api/logout', title: 'Not an identifier' },
    { video_url: 'brimSongs01' },
    BLOCKS,
  ];
  setup(<VideoPlateform />);
  await screen.findByRole('button', { name: BLOCKS.title });
  expect(screen.queryByText('No identifier')).toBeNull();
  expect(screen.queryByText('Not an identifier')).toBeNull();
  // The record without a title keeps its row and its place ahead of the blocks.
  expect(stills()).toEqual([
    'https://yt-img.test/vi/brimSongs01/maxresdefault.jpg',
    'https://yt-img.test/vi/brimBlocks1/maxresdefault.jpg',
  ]);
});

test('without a session nothing is requested', async () => {
  signOutForTest();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setup(<VideoPlateform />);
  // Gives a request time to go out; checking at once would pass too early.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(net.sent).toHaveLength(0);
  warn.mockRestore();
});
