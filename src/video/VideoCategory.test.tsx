/*
 * Checks the category screen with a faked network and a mocked `goTo`: the request it sends, the
 * cards it draws, where a tap leads, and that a bad answer leaves no cards. The addresses of the
 * featured stills are tested on their own, without rendering.
 */
import { act, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { goTo } from '../navigation';
import { installFetch, setup, signInAs } from '../testing';
import { featuredStills, VideoCategory } from './VideoCategory';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));

const CRAFTS = { id: 1, cat_eng: 'Building and crafts', thumbnail: 'https://svc.test/media/c1.png' };
const OUTDOORS = { id: 2, cat_eng: 'Outdoors', thumbnail: '' };

let net: ReturnType<typeof installFetch>;
let token: string;
beforeEach(() => {
  token = signInAs('t');
  net = installFetch();
  net.answers.video_cateogry = () => [CRAFTS, OUTDOORS];
});

test('asks without a body, shows each category over its blurred picture, and a tap opens the whole list', async () => {
  const { user } = setup(<VideoCategory />);
  await screen.findByRole('button', { name: 'Outdoors' });
  // `expect.anything()` matches all but null and undefined, so this passes only if the request
  // carries no real body.
  expect(net.fetch).toHaveBeenCalledWith(
    'https://svc.test/api/video_cateogry',
    expect.not.objectContaining({ body: expect.anything() }),
  );
  expect(net.sent[0]?.headers.Authorization).toBe(`Bearer ${token}`);
  expect(screen.getByRole('header')).toHaveTextContent('Video Plateform');
  const pictures = screen.UNSAFE_getAllByType(Image);
  // Two categories but one pair: a card without a thumbnail draws no Image at all.
  expect(pictures.map((p) => [p.props.source.uri, p.props.blurRadius > 0])).toEqual([[CRAFTS.thumbnail, true]]);
  await user.press(screen.getByRole('button', { name: 'Building and crafts' }));
  // The screen passes a copy of the record; the comparison is by content, so the copy matches.
  expect(goTo).toHaveBeenCalledWith('VideoPlateform', CRAFTS);
});

test.each([
  ['not a list', { status: 'error' }],
  ['a failure', new Error('Network request failed')],
])('an answer that is %s leaves the list empty, without a message', async (_what, answer) => {
  net.answers.video_cateogry = () => answer;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setup(<VideoCategory />);
  // The list is empty before the answer as well, so the test must let the answer arrive before
  // looking.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  // Shows that the request did go out, so the empty list comes from the answer.
  expect(net.sent).toHaveLength(1);
  expect(screen.queryAllByRole('button', { name: /crafts|Outdoors/ })).toHaveLength(0);
  warn.mockRestore();
});

test('the featured stills are the "/0.jpg" stills on the image host', () => {
  expect(featuredStills()).toHaveLength(5);
  for (const u of featuredStills()) expect(u).toMatch(/^https:\/\/yt-img\.test\/vi\/[\w-]+\/0\.jpg$/);
});
