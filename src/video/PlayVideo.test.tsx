/*
 * Checks the player screen against a faked network, a faked route and a player that records its
 * props instead of drawing. Before each test the fakes are reset to a signed-in session, a valid
 * video and a good answer; a test then changes the one thing it is about. What was sent is read
 * from `net`, what was drawn from `screen` and `mockPlayers`.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { openUrl } from '../platform/linking';
import type { YouTubePlayerProps } from '../platform/youtube';
import { installFetch, nth, setup, signInAs, signOutForTest, TEST_SETTINGS } from '../testing';
import { PlayVideo } from './PlayVideo';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));
/**
 * Jest hoists the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name begins with "mock". One entry is added per render, so the last
 * holds the current props.
 */
const mockPlayers: YouTubePlayerProps[] = [];
jest.mock('../platform/youtube', () => ({
  YouTubePlayer: (props: YouTubePlayerProps) => {
    mockPlayers.push(props);
    return null;
  },
}));
/**
 * Read when `useRoute` is called, not when the mock is made, so a test may assign new params up to
 * the moment it renders.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ name: 'PlayVideo', params: mockParams }),
}));

/**
 * Serves both as the key of the faked answer and as the exact address expected, so the order of
 * the query parameters matters.
 */
const DATA_API = 'https://yt-api.test/youtube/v3/videos?part=snippet&id=brimBlocks1&key=test-youtube-key';
const TITLE = 'Building a tower with wooden blocks, yes'; // 40 characters
const DESCRIPTION = 'Three friends build a tower.\nMore at https://www.brimolet.example/blocks and javascript:alert(1)';

let net: ReturnType<typeof installFetch>;

beforeEach(() => {
  // Emptied in place, because the mocked player keeps pushing to this same array.
  mockPlayers.length = 0;
  mockParams = { video_url: 'brimBlocks1', title: 'Passed title', description: 'Passed description' };
  signInAs('p');
  net = installFetch();
  net.answers[DATA_API] = () => ({ items: [{ snippet: { title: TITLE, description: DESCRIPTION } }] });
});

const header = () => screen.getByRole('header');
const lastPlayer = () => nth(mockPlayers, -1);

/** Lets the session read and any request settle. */
async function settle() {
  // The wait runs inside `act`, so state set by a late answer is rendered before the assertions
  // that follow.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

test('asks the Data API with a GET and no headers, cuts the header title, and shows the full title and description', async () => {
  setup(<PlayVideo />);
  expect(header()).toHaveTextContent('...');
  await waitFor(() => expect(header()).toHaveTextContent('Building a tower w...'));
  const sent = nth(net.sent, 0);
  expect(sent.url).toBe(DATA_API);
  expect(net.fetch).toHaveBeenCalledWith(DATA_API, { method: 'GET' });
  expect(screen.getByText(TITLE)).toBeTruthy();
  // A pattern, since a string would have to match the whole text and the description goes on after
  // these words.
  expect(screen.getByText(/Three friends build a tower/)).toBeTruthy();
  // the passed-along texts are not YouTube's
  expect(screen.queryByText('Passed title')).toBeNull();
  expect(screen.queryByText('Passed description')).toBeNull();
  // 750 is the window width of React Native's Jest setup, handed on unchanged by the screen.
  expect(lastPlayer()).toMatchObject({ videoId: 'brimBlocks1', width: 750 });
});

test('only the web address of the description is a link', async () => {
  const { user } = setup(<PlayVideo />);
  await screen.findByText(TITLE);
  const links = screen.getAllByRole('link');
  // Comparing the whole list also shows that the `javascript:` text got no link.
  expect(links.map((l) => l.props.accessibilityLabel)).toEqual(['https://www.brimolet.example/blocks']);
  await user.press(nth(links, 0));
  expect(openUrl).toHaveBeenCalledWith('https://www.brimolet.example/blocks');
});

test.each([
  ['the request fails', () => new Error('Network request failed')],
  ['the answer has no items', () => ({ kind: 'youtube#videoListResponse' })],
  ['the answer is an error', () => ({ error: { code: 403, message: 'quota' } })],
  ['the answer is not JSON', () => '<html>'],
])('when %s the video still plays, the header shows "..." and no title or description', async (_what, answer) => {
  net.answers[DATA_API] = answer;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setup(<PlayVideo />);
  await waitFor(() => expect(net.sent).toHaveLength(1));
  // The request being sent is not enough: the title is missing before the answer too, so the
  // answer must have been handled first.
  await settle();
  expect(header()).toHaveTextContent(/^\.\.\.$/);
  expect(lastPlayer().videoId).toBe('brimBlocks1');
  expect(screen.queryByText(TITLE)).toBeNull();
  warn.mockRestore();
});

test('without an API key nothing is asked, and the video plays', async () => {
  // The settings object is shared between tests, so the key is put back in `finally`, even when an
  // assertion throws.
  const key = TEST_SETTINGS.YouTubeApiKey;
  TEST_SETTINGS.YouTubeApiKey = undefined;
  try {
    setup(<PlayVideo />);
    await settle();
    expect(net.sent).toHaveLength(0);
    expect(header()).toHaveTextContent(/^\.\.\.$/);
    expect(lastPlayer().videoId).toBe('brimBlocks1');
  } finally {
    TEST_SETTINGS.YouTubeApiKey = key;
  }
});

test.each([
  ['no item at all', {}],
  ['an identifier that is not one', { video_url: 'x&key=stolen' }],
  ['an identifier that is not text', { video_url: { id: 1 } }],
])('with %s nothing is asked and no player is drawn', async (_what, params) => {
  mockParams = params;
  setup(<PlayVideo />);
  await settle();
  // The session is signed in here, so it is the identifier alone that holds the request back.
  expect(net.sent).toHaveLength(0);
  expect(mockPlayers).toHaveLength(0);
  expect(header()).toHaveTextContent(/^\.\.\.$/);
});

test('without a session nothing is asked', async () => {
  // Undoes the sign-in of `beforeEach`; the params still name a valid video.
  signOutForTest();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setup(<PlayVideo />);
  await settle();
  expect(net.sent).toHaveLength(0);
  warn.mockRestore();
});
