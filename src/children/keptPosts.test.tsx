/*
 * Checks which kept outbox items count as waiting posts of one child's feed, and that such a post
 * reaches the feed screen. The first group hands hand-built items straight to keptPostsFor for
 * child 12. The last test goes the whole way: a send that fails leaves the post in the outbox,
 * then the screen opened for child 12 must show it. The tests share that one outbox, so it is
 * reset after each.
 */
import { screen } from '@testing-library/react-native';
import type { OutboxItem } from '../outbox/outbox';
import { outbox } from '../outbox/outbox';
import { installFetch, pageOf, setup, signInAs } from '../testing';
import { ActivityShow, keptPostsFor } from './ActivityShow';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/download', () => ({ saveFromCache: jest.fn() }));
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'UTC' }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: { studentId: 12, studentName: 'Léa' } }),
}));

// the kept post's next try is a timer: nothing may outlive the test
afterEach(() => outbox.reset());

const item = (studentIds: string, over: Partial<OutboxItem> = {}): OutboxItem => ({
  id: `k-${studentIds}`,
  key: 'postActivity',
  body: { student_id: studentIds, about: 'Painting' },
  label: `Art: ${studentIds}`,
  createdAt: 1,
  state: 'waiting',
  attempts: 1,
  ...over,
});

describe('the posts a feed shows as waiting', () => {
  // Ids come as one comma-ended text, so whole pieces must be compared: a plain search for "12"
  // would also hit "123," and "112,".
  test.each<[string, string, boolean]>([
    ['the child first', '12,15,', true],
    ['the child later', '15,12,', true],
    ['another child whose id starts the same', '123,', false],
    ['another child whose id ends the same', '112,', false],
    ['nobody', '', false],
  ])('%s (%s): %p', (_name, ids, shown) => {
    expect(keptPostsFor([item(ids)], 12)).toHaveLength(shown ? 1 : 0);
  });

  it('only posts: a message about the child is not a post of its feed', () => {
    expect(keptPostsFor([item('12,', { key: 'postMessageTeacher' })], 12)).toEqual([]);
  });
});

it('a post kept on the phone heads the child’s feed, marked as waiting', async () => {
  signInAs('t', 31);
  const kit = installFetch();
  kit.answers.find_all_post_activity = () => pageOf([], 0);
  // fetch rejects with a TypeError when there is no connection. The feed itself answers empty, so
  // only the kept post can supply the label.
  kit.answers.post_activity = () => new TypeError('offline');
  await outbox.send('postActivity', { student_id: '15,12,', about: 'Painting' }, 'Art (2): Painting');
  setup(<ActivityShow />);
  expect(await screen.findByLabelText('Art (2): Painting, Waiting to send')).toBeOnTheScreen();
});
