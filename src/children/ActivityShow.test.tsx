/*
 * Renders a child's activity feed over a faked fetch, as a parent or a teacher, and checks paging,
 * bad answers, the copy kept for when there is no connection, deleting and downloading. Each test
 * starts signed in as a parent with three pages of two posts, and changes the role, the route or
 * the answers as it needs. Paging and refreshing are driven through the list's own props, since
 * nothing really scrolls here. Timers are fake during each test, and downloads are mocks whose
 * promises a test can settle itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { measureItemLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';
import { goTo } from '../navigation';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { followSessionEnd } from '../session/session';
import { downloadToDevice, openDocument, saveFromCache } from '../platform/download';
import { API, installFetch, memoryStore, nth, pageOf, signInAs, signOutForTest, withStatus } from '../testing';
import { ActivityShow, saveOnDevice } from './ActivityShow';
import type { PostRecord } from './media';
const S3 = 'https://s3.ca-central-1.amazonaws.com/bucket/posts/';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// French comes first, so translated labels are expected in French, while texts that are not
// translated stay English. The zone fixes the posting times.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA', 'en-US'], timeZone: () => 'America/Toronto' }));
/**
 * Jest lets a hoisted mock factory use an outer variable only when its name starts with "mock".
 */
let mockIos = false;
jest.mock('../platform/download', () => ({
  // A getter, so each read gives the current mockIos. A plain property would keep the value it had
  // when the factory ran.
  get savesThroughFeed() {
    return mockIos;
  },
  downloadToDevice: jest.fn(),
  openDocument: jest.fn(async () => undefined),
  saveFromCache: jest.fn(),
  saveImage: jest.fn(),
}));
jest.mock('../platform/video', () => ({ VideoSurface: () => null }));
// the session layer's reaction to a "logout" answer, started as the client's root does
beforeAll(() => {
  followSessionEnd();
});
/**
 * Read at each useRoute call, so a test shows another child by assigning new params before it
 * renders.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ name: 'ActivityShow', params: mockParams }),
}));

const mockedDialog = jest.mocked(showDialog);
const mockedGoTo = jest.mocked(goTo);
const mockedDownload = jest.mocked(downloadToDevice);
const mockedSave = jest.mocked(saveFromCache);

let net: ReturnType<typeof installFetch>;
/**
 * The token of the latest sign-in, kept so that the Authorization header can be compared with it.
 */
let TOKEN: string;

/**
 * A complete photo post in which a test overrides only the fields it is about. The posting time,
 * 19:07 UTC on 5 March, is 14:07 in Toronto, which the feed shows as 02:07 pm.
 */
const postOf = (id: number, p: Partial<PostRecord> = {}): PostRecord => ({
  post_activity_id: id,
  activity_id: '7',
  activity_name: 'Outdoor Play',
  activity_logo: 'logo-outdoor.png',
  student_count: 1,
  created_at: '2021-03-05T19:07:00.000Z',
  post_file_url: `${S3}p${id}.png`,
  post_about: `Post ${id}`,
  type: 'photo',
  ...p,
});
/**
 * The text tells the page: page 2 gives posts 21 and 22.
 */
const pageItems = (page: number) => [1, 2].map((i) => postOf(page * 10 + i));

function signedInAs(type: 't' | 'p') {
  TOKEN = signInAs(type, 7);
}

beforeEach(() => {
  mockIos = false;
  mockParams = { studentId: 12, studentName: 'lea', photo: 'https://svc.test/media/lea.png' };
  signedInAs('p');
  net = installFetch();
  // The 3 is total_count, which the feed takes as a number of pages, not of posts: three pages of
  // two make six posts.
  net.answers.find_all_post_activity = (b) => pageOf(pageItems(b.page as number), 3);
  jest.useFakeTimers();
});
afterEach(() => {
  // Runs what is still pending while the fake clock is in place, and inside act because a timer
  // may set state. After the switch to real timers these callbacks would no longer run.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

/**
 * The component itself rather than its drawn output, because the tests call its handlers and read
 * its data.
 */
const feed = () => screen.UNSAFE_getByType(FlashList);
/**
 * Only the posts that are drawn, in order; for the whole list use listed.
 */
const shownPosts = () => screen.queryAllByText(/^Post \d+$/).map((n) => n.props.children);
// the list renders only a window of its rows: what it holds is its data
const listed = () => (feed().props.data as PostRecord[]).map((p) => p.post_about);
const feedRequests = () => net.to('find_all_post_activity');

/**
 * Waits for the request first and for the indicator second: an indicator that is off cannot tell a
 * finished load from one that has not begun. It also fails if opening asks more than once.
 */
async function opened() {
  render(<ActivityShow />);
  await waitFor(() => expect(feedRequests()).toHaveLength(1));
  await waitFor(() => expect(feed().props.refreshControl.props.refreshing).toBe(false));
}

/**
 * Calls the handler the list would call near its end. When there is no further page nothing loads,
 * and the wait passes at once.
 */
async function scrollToEnd() {
  await act(async () => {
    feed().props.onEndReached({ distanceFromEnd: 0 });
  });
  await waitFor(() => expect(feed().props.refreshControl.props.refreshing).toBe(false));
}

/**
 * Does not wait for the answer, so the caller has to, for the indicator or for what the answer
 * changes.
 */
async function pullToRefresh() {
  await act(async () => {
    feed().props.refreshControl.props.onRefresh();
  });
}

describe('opening the feed', () => {
  test('asks for page 1 of the child with the role, the whole locale tag and the bearer token', async () => {
    await opened();
    const first = nth(feedRequests(), 0);
    expect(first.url).toBe(`${API}find_all_post_activity`);
    expect(first.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(first.body).toEqual({ student_id: 12, type: 'p', page: 1, lang: 'fr-CA' });
    expect(shownPosts()).toEqual(['Post 11', 'Post 12']);
    // The route carries "lea": the header capitalises it, while the buttons pass it on unchanged.
    expect(screen.getByRole('header')).toHaveTextContent('Lea');
    // the posting time in the device zone, am/pm in lower case
    expect(screen.getAllByText('05-03-2021 02:07 pm')).toHaveLength(2);
  });

  test('a parent gets Profile and Photo Wall, with the name as passed, and download icons', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: t('profile') }));
    expect(mockedGoTo).toHaveBeenLastCalledWith('StudentDetails', { userId: 12, name: 'lea' });
    fireEvent.press(screen.getByRole('button', { name: 'Photo Wall' }));
    expect(mockedGoTo).toHaveBeenLastCalledWith('StudentPhotoWall', { userId: 12, name: 'lea' });
    expect(screen.getAllByRole('button', { name: 'Télécharger' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Supprimer la publication' })).toBeNull();
  });

  test('a teacher gets Profile only, and a trash icon on every post', async () => {
    signedInAs('t');
    // One post has a file and one has none, which shows that the trash icon does not depend on a
    // file.
    net.answers.find_all_post_activity = () => pageOf([postOf(1), postOf(2, { type: 'text', post_file_url: '' })], 1);
    await opened();
    expect(feedRequests()[0]?.body.type).toBe('t');
    expect(screen.getByRole('button', { name: t('profile') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Photo Wall' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Supprimer la publication' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();
  });

  test('without a session nothing is asked and the list stays empty', async () => {
    signOutForTest();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<ActivityShow />);
    // Gives effects and promises time to run; without it the check for no requests could pass
    // before anything had a chance to be sent.
    await act(async () => undefined);
    expect(net.sent).toHaveLength(0);
    expect(feed().props.data).toEqual([]);
    warn.mockRestore();
  });

  test('the "logout" answer resets to sign-in and shows nothing', async () => {
    // This status ends the session instead of counting as a failed load: the stored login goes and
    // no dialog opens.
    net.answers.find_all_post_activity = () => ({ status: 'logout' });
    render(<ActivityShow />);
    // the session is forgotten
    await waitFor(() => expect(memoryStore.has('login')).toBe(false));
    expect(feed().props.data).toEqual([]);
    expect(mockedDialog).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  test('with total_count 3 the end of the list brings pages 2 and 3, appended, and never page 4', async () => {
    await opened();
    // FlashList measures this in visible lengths, so the next page is asked for one screen before
    // the end.
    expect(feed().props.onEndReachedThreshold).toBe(1);
    await scrollToEnd();
    await scrollToEnd();
    // Page 3 is the last of 3, so this third call must send nothing.
    await scrollToEnd();
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 3]);
    expect(listed()).toEqual(['Post 11', 'Post 12', 'Post 21', 'Post 22', 'Post 31', 'Post 32']);
  });

  test('pull-to-refresh after page 3 asks page 1 and shows only that page', async () => {
    await opened();
    await scrollToEnd();
    await scrollToEnd();
    // A single post with a number no page uses, so anything left over from pages 1 to 3 would show
    // beside it.
    net.answers.find_all_post_activity = () => pageOf([postOf(99)], 3);
    await pullToRefresh();
    await waitFor(() => expect(feed().props.refreshControl.props.refreshing).toBe(false));
    expect(feedRequests().map((r) => r.body.page)).toEqual([1, 2, 3, 1]);
    expect(shownPosts()).toEqual(['Post 99']);
    // and paging starts over
    net.answers.find_all_post_activity = (b) => pageOf(pageItems(b.page as number), 3);
    // The refresh puts the page count back to 1, so the next request is for page 2, not 4.
    await scrollToEnd();
    expect(feedRequests().at(-1)?.body.page).toBe(2);
  });
});

describe('bad answers', () => {
  test('a missing total_count shows the page and asks for no other', async () => {
    net.answers.find_all_post_activity = () => ({ data: [postOf(1)] });
    await opened();
    // Without a total the feed has no sign of a second page, so reaching the end asks for nothing.
    await scrollToEnd();
    expect(feedRequests()).toHaveLength(1);
    expect(shownPosts()).toEqual(['Post 1']);
  });

  test('posts with an empty file, an address without extension or broken fields still show', async () => {
    net.answers.find_all_post_activity = () =>
      pageOf(
        [
          postOf(1, { post_file_url: '', type: 'text' }),
          postOf(2, { post_file_url: 'http://10.0.0.2/file' }),
          { post_activity_id: 3, post_about: 'Post 3', created_at: 'yesterday' },
          'not a post',
        ],
        1,
      );
    // Short rows, so the list draws every card of the page at once.
    const tall = jest.mocked(measureItemLayout).getMockImplementation();
    jest.mocked(measureItemLayout).mockImplementation(() => ({ x: 0, y: 0, width: 400, height: 100 }));
    try {
      await opened();
      // Post 3 lacks most fields and has an unreadable date, yet its card is drawn; the bare
      // string is dropped.
      expect(shownPosts()).toEqual(['Post 1', 'Post 2', 'Post 3']);
      // Only post 2 has a file, and the missing extension does not cost it its photo button.
      expect(screen.getAllByRole('button', { name: 'Photo' })).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails, or the later tests would lay out their rows at
      // this height.
      if (tall) jest.mocked(measureItemLayout).mockImplementation(tall);
    }
  });

  test('a failed request shows its own description; the feed and the indicator recover', async () => {
    await opened();
    // nothing kept on the device to stand in for the answer
    for (const name of [...memoryStore.keys()]) if (name.startsWith('reads.')) memoryStore.delete(name);
    net.answers.find_all_post_activity = () => new TypeError('Network request failed');
    await pullToRefresh();
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer')));
    expect(feed().props.refreshControl.props.refreshing).toBe(false);
    // A failed refresh leaves the posts already shown in place.
    expect(shownPosts()).toEqual(['Post 11', 'Post 12']);
  });
});

describe('without a connection', () => {
  test("the feed's first page opens as last loaded, says when, asks for no further page; a fresh load takes the note away", async () => {
    // The load is stamped with this time. 13:30 UTC is 08:30 in Toronto, where winter time is five
    // hours behind, and the note below shows exactly that.
    jest.setSystemTime(new Date('2026-03-02T13:30:00Z'));
    const first = render(<ActivityShow />);
    await waitFor(() => expect(shownPosts()).toEqual(['Post 11', 'Post 12']));
    expect(screen.queryByTestId('last-loaded')).toBeNull();
    // The second render starts with an empty component, so posts that appear in it can only come
    // from the kept copy.
    first.unmount();

    jest.setSystemTime(new Date('2026-03-03T09:00:00Z'));
    net.answers.find_all_post_activity = () => new TypeError('Network request failed');
    render(<ActivityShow />);
    await waitFor(() => expect(shownPosts()).toEqual(['Post 11', 'Post 12']));
    // the day before, at 08:30 in Toronto
    expect(screen.getByTestId('last-loaded')).toHaveTextContent('Dernier chargement le 02-03-2026 à 08:30');
    expect(mockedDialog).not.toHaveBeenCalled();
    await scrollToEnd();
    // One request from each render. The kept page is shown without its paging, so reaching the end
    // adds none.
    expect(feedRequests()).toHaveLength(2);

    net.answers.find_all_post_activity = (b) => pageOf(pageItems(b.page as number), 3);
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByTestId('last-loaded')).toBeNull());
    // With a fresh page 1 on screen, paging works again and page 2 is appended.
    await scrollToEnd();
    await waitFor(() => expect(listed()).toEqual(['Post 11', 'Post 12', 'Post 21', 'Post 22']));
  });

  test("another child's kept feed never stands in", async () => {
    await opened();
    // Child 12's feed has been kept by now. The next render asks for child 13 and fails, so a copy
    // not tied to its child would show up here.
    screen.unmount();
    mockParams = { studentId: 13, studentName: 'noah' };
    net.answers.find_all_post_activity = () => new TypeError('Network request failed');
    render(<ActivityShow />);
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer')));
    expect(shownPosts()).toEqual([]);
  });
});

describe('deleting (teachers)', () => {
  // Opens the feed as a teacher with one post, presses its trash icon and returns the open
  // confirmation. studentCount is the number of feeds the post is in, which decides the wording of
  // the question.
  async function teacherFeed(studentCount = 1) {
    signedInAs('t');
    net.answers.find_all_post_activity = () => pageOf([postOf(31, { student_count: studentCount })], 1);
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la publication' }));
    return screen.getByRole('alert');
  }

  test('the confirmation asks, and no or a tap outside closes it without a request', async () => {
    const confirm = await teacherFeed();
    // With one feed the text speaks of "this child" instead of giving a number.
    expect(within(confirm).getByText(`${t('areYouSure')}\nElle sera retirée du fil de cet enfant.`)).toBeTruthy();
    fireEvent.press(within(confirm).getByRole('button', { name: t('no') }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la publication' }));
    // The area around the confirmation is a control with its own label, which is how a tap outside
    // is made here.
    fireEvent.press(screen.getByLabelText('Fermer la confirmation'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(net.to('del_activity')).toHaveLength(0);
  });

  test.each([
    [3, `${t('areYouSure')}\nElle sera retirée du fil de 3 enfants.`],
    // a service that does not count them: the question alone
    [0, t('areYouSure')],
  ])('a post in %s feeds: the confirmation says from how many it goes', async (count, question) => {
    const confirm = await teacherFeed(count);
    expect(within(confirm).getByText(question)).toBeTruthy();
  });

  test('yes sends the post id; on the answer: "Successfully Deleted" and Home', async () => {
    net.answers.del_activity = () => ({ status: 'success' });
    const confirm = await teacherFeed();
    fireEvent.press(within(confirm).getByRole('button', { name: t('yes') }));
    await waitFor(() => expect(mockedGoTo).toHaveBeenCalledWith('Home'));
    // The request field is called activity_id but carries the post's own id, 31, not the post's
    // activity_id, which is "7".
    expect(net.to('del_activity')[0]?.body).toEqual({ activity_id: 31 });
    expect(net.to('del_activity')[0]?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(mockedDialog).toHaveBeenCalledWith('Successfully Deleted');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A refusal is told in the service's own words; an HTTP 500 with an empty body gets the fixed
  // text.
  test.each<[string, () => unknown, string]>([
    ['an HTTP 500', () => withStatus(500, {}), 'The post could not be deleted'],
    ['a refusal', () => ({ status: 'error', msg: 'This post does not exist.' }), 'This post does not exist.'],
  ])('after %s the failure shows and the confirmation stays to try again', async (_, answer, shown) => {
    net.answers.del_activity = answer;
    const confirm = await teacherFeed();
    fireEvent.press(within(confirm).getByRole('button', { name: t('yes') }));
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith(shown));
    expect(mockedGoTo).not.toHaveBeenCalledWith('Home');
    expect(screen.getByRole('alert')).toBeTruthy();
    net.answers.del_activity = () => ({ status: 'success' });
    // The same confirmation sends again without the trash icon being pressed anew, and this time
    // the answer lets the screen go Home.
    fireEvent.press(within(screen.getByRole('alert')).getByRole('button', { name: t('yes') }));
    await waitFor(() => expect(mockedGoTo).toHaveBeenCalledWith('Home'));
  });
});

describe('downloading (parents)', () => {
  // A post keeps its files in one text, separated by commas; this one has three.
  const three = `${S3}a.png,${S3}b.png,${S3}c.png`;

  test('every file of the post starts at once; each finished one says so, a failed one says nothing', async () => {
    net.answers.find_all_post_activity = () => pageOf([postOf(4, { activity_id: '4', post_file_url: three })], 1);
    // The settling functions are collected in the order the downloads start, so the test can
    // finish them in another order.
    const done: ((name: string) => void)[] = [];
    const failed: ((e: Error) => void)[] = [];
    mockedDownload.mockImplementation(
      () =>
        new Promise<string>((res, rej) => {
          done.push(res);
          failed.push(rej);
        }),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    expect(screen.getAllByRole('button', { name: /^Photo \d sur 3$/ })).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    // None of the three has settled yet, so no download waits for the one before it.
    expect(mockedDownload.mock.calls.map((c) => c[0])).toEqual([`${S3}a.png`, `${S3}b.png`, `${S3}c.png`]);
    await act(async () => {
      // The third and the first succeed and the second fails: two success dialogs, and the failure
      // does not stop the others.
      nth(done, 2)('c');
      nth(done, 0)('a');
      nth(failed, 1)(new Error('HTTP 404'));
    });
    expect(mockedDialog.mock.calls.filter((c) => c[0] === 'Downloaded Successfully.')).toHaveLength(2);
    warn.mockRestore();
  });

  test('on iOS every file goes to the feed, behind the "Downloading" view until the last is saved', async () => {
    // Turns savesThroughFeed on, which sends the files to saveFromCache instead of
    // downloadToDevice.
    mockIos = true;
    net.answers.find_all_post_activity = () =>
      pageOf([postOf(4, { activity_id: '4', post_file_url: `${S3}a.png,${S3}b.png` })], 1);
    const done: ((v: 'saved') => void)[] = [];
    mockedSave.mockImplementation(() => new Promise((res) => done.push(res)));
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    expect(mockedSave.mock.calls.map((c) => c[0])).toEqual([`${S3}a.png`, `${S3}b.png`]);
    expect(mockedDownload).not.toHaveBeenCalled();
    expect(screen.getByText('Downloading')).toBeTruthy();
    await act(async () => nth(done, 0)('saved'));
    // One of two files is saved and the view stays: it closes on the last file, not the first.
    expect(screen.getByText('Downloading')).toBeTruthy();
    await act(async () => nth(done, 1)('saved'));
    expect(screen.queryByText('Downloading')).toBeNull();
  });

  test('tapping a document downloads it', async () => {
    net.answers.find_all_post_activity = () => pageOf([postOf(5, { activity_id: '15', post_file_url: `${S3}report.pdf` })], 1);
    mockedDownload.mockResolvedValue('tendrova_image_1.pdf');
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Télécharger le document' }));
    expect(mockedDownload).toHaveBeenCalledWith(`${S3}report.pdf`);
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith('Downloaded Successfully.'));
  });

  test('a document also opens in the platform’s viewer, without a download; one that cannot says so', async () => {
    net.answers.find_all_post_activity = () => pageOf([postOf(5, { activity_id: '15', post_file_url: `${S3}report.pdf` })], 1);
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le document' }));
    expect(openDocument).toHaveBeenCalledWith(`${S3}report.pdf`);
    expect(mockedDownload).not.toHaveBeenCalled();
    // Only the next call fails. The first press used the default mock, which resolves, so one
    // render covers both outcomes.
    jest.mocked(openDocument).mockRejectedValueOnce(new Error('no viewer'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le document' }));
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith('Le document n’a pas pu être ouvert. Téléchargez-le plutôt.'));
  });
});

describe("the feed's save on iOS", () => {
  const ok = [{ text: 'OK' }];
  // The last column holds the exact dialog arguments; null means that no dialog may open, as when
  // the viewer has already shown the document.
  test.each<[string, () => Promise<'opened' | 'saved'>, unknown[] | null]>([
    ['a picture saved', async () => 'saved', ['Save remote Image', 'Image Saved Successfully', ok, { cancelable: false }]],
    ['a document opened in the viewer', async () => 'opened', null],
    [
      'a failure',
      async () => Promise.reject(new Error('no space left')),
      ['Save remote Image', 'Failed to save Image: no space left', ok, { cancelable: false }],
    ],
  ])('%s', async (_, save, dialog) => {
    mockedSave.mockImplementation(save);
    // Called directly, without a screen. In the failure case the await still completes:
    // saveOnDevice catches the error and puts its message in the dialog.
    await saveOnDevice(`${S3}a.png`);
    if (dialog) expect(mockedDialog).toHaveBeenCalledWith(...dialog);
    else expect(mockedDialog).not.toHaveBeenCalled();
  });
});
