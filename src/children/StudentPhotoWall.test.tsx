/*
 * Drives the photo wall against a fake network and checks its requests, its paging in both date
 * orders, its cell layout and its viewers. The fake answers name each item after the order and
 * page asked for, so the grid's contents reveal which request they came from. Most tests mount the
 * screen through opened, call the grid's own callbacks or press buttons, then compare what the
 * grid holds with the requests recorded. Answers can be swapped in the middle of a test to fail or
 * to be held back, which is how late and lost pages are staged.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { showDialog } from '../platform/dialog';
import type { VideoSurfaceProps } from '../platform/video';
import { installFetch, nth, pageOf, signInAs } from '../testing';
import type { PhotoWallItem } from './media';
import { cellLayout, StudentPhotoWall } from './StudentPhotoWall';
/**
 * Prefix of the generated items; held cuts off exactly this length, so both must use the same
 * constant.
 */
const FILES = 'http://127.0.0.1:8080/media/wall/';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// Fixes the language to Canadian French, which is why the tests expect "fr-CA" in the body and
// labels such as "Fermer".
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA'], timeZone: () => 'America/Toronto' }));
jest.mock('../platform/download', () => ({ saveImage: jest.fn() }));
/**
 * Collects the props of each video surface rendered. The "mock" prefix is required: Jest hoists
 * the factory below above the imports and refuses other outside variables in it.
 */
const mockSurfaces: VideoSurfaceProps[] = [];
jest.mock('../platform/video', () => ({
  VideoSurface: (props: VideoSurfaceProps) => {
    mockSurfaces.push(props);
    return null;
  },
}));
// Only useRoute is replaced; the rest of the library stays real. The child's id, 12, differs from
// the signed-in user's, 7, so mixing them up would show.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ name: 'StudentPhotoWall', params: { userId: 12, name: 'lea' } }),
}));

let net: ReturnType<typeof installFetch>;
let TOKEN: string;

/** Page p of an order: items named after both, so the grid tells where each came from. */
const itemsOf = (order: string, page: number): PhotoWallItem[] =>
  [1, 2, 3].map((i) => ({ file_url: `${FILES}${order}-${page}-${i}.png`, type: 'photo' }));

// The default server has three pages of three items and echoes the order and page from the request
// body.
beforeEach(() => {
  // Emptied in place, because the mocked surface keeps pushing to this same array.
  mockSurfaces.length = 0;
  TOKEN = signInAs('p', 7);
  net = installFetch();
  net.answers.show_all_image = (b) => pageOf(itemsOf(b.order as string, b.page as number), 3);
  jest.useFakeTimers();
});
// Leftover timers run inside act while the clock is still fake, so their state updates don't spill
// into the next test.
afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

/**
 * Looked up afresh on each call, so the props are those of the latest render.
 */
const grid = () => screen.UNSAFE_getByType(FlatList);
/**
 * Drops the prefix and the four characters of ".png", leaving names such as "desc-1-2": order,
 * page, item.
 */
const held = () => (grid().props.data as PhotoWallItem[]).map((i) => i.file_url.slice(FILES.length, -4));
const wallRequests = () => net.to('show_all_image').map((r) => [r.body.order, r.body.page]);

async function opened() {
  render(<StudentPhotoWall />);
  await waitFor(() => expect(held()).toHaveLength(3));
}
/**
 * Calls the handler directly, as the test renderer has no layout to scroll. The async act lets the
 * answer arrive before the test goes on.
 */
async function scrollToEnd() {
  await act(async () => {
    grid().props.onEndReached({ distanceFromEnd: 0 });
  });
}
async function pressDate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
  });
}

test('opens on page 1 in "desc", with the child, the role and the locale; the title as passed', async () => {
  await opened();
  const first = nth(net.to('show_all_image'), 0);
  expect(first.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
  // The type is the viewer's role, and student_id comes from the route.
  expect(first.body).toEqual({ order: 'desc', student_id: 12, type: 'p', page: 1, lang: 'fr-CA' });
  expect(screen.getByRole('header')).toHaveTextContent('lea');
  expect(grid().props.numColumns).toBe(3);
  expect(grid().props.onEndReachedThreshold).toBe(0.3);
});

test('"Date" reverses the order from page 1 and replaces the grid; again goes back to "desc"', async () => {
  await opened();
  await pressDate();
  await waitFor(() => expect(held()).toEqual(['asc-1-1', 'asc-1-2', 'asc-1-3']));
  await pressDate();
  await waitFor(() => expect(held()).toEqual(['desc-1-1', 'desc-1-2', 'desc-1-3']));
  expect(wallRequests()).toEqual([
    ['desc', 1],
    ['asc', 1],
    ['desc', 1],
  ]);
});

test('after "Date" the end of the grid asks page 2 in the same order, and stops at the last page', async () => {
  await opened();
  await pressDate();
  await waitFor(() => expect(held()[0]).toBe('asc-1-1'));
  await scrollToEnd();
  await scrollToEnd();
  await scrollToEnd();
  // Three scrolls but only two further requests: page 3 is the last, so the third scroll asks for
  // nothing.
  expect(wallRequests()).toEqual([
    ['desc', 1],
    ['asc', 1],
    ['asc', 2],
    ['asc', 3],
  ]);
  expect(held()).toHaveLength(9);
});

test('after a reversal the grid holds only pages of the new order, whatever arrives late', async () => {
  await opened();
  // From here answers stay open until the test releases them, so their order of arrival can be
  // chosen.
  net.answers.show_all_image = () => net.hold();
  await scrollToEnd();
  await pressDate();
  await scrollToEnd();
  // The second scroll adds no request, because page 1 of the new order is still on its way.
  expect(wallRequests()).toEqual([
    ['desc', 1],
    ['desc', 2],
    ['asc', 1],
  ]);
  // Held requests are listed in the order they were made: page 2 of the old order first, then page
  // 1 of the new one.
  const descPage2 = nth(net.held, 0);
  const ascPage1 = nth(net.held, 1);
  await act(async () => ascPage1.release(pageOf(itemsOf('asc', 1), 3)));
  // The old order's page lands after the new grid is filled and must be dropped, not appended.
  await act(async () => descPage2.release(pageOf(itemsOf('desc', 2), 3)));
  expect(held()).toEqual(['asc-1-1', 'asc-1-2', 'asc-1-3']);
});

test('a reversal whose first page fails leaves the grid and its paging in the order shown', async () => {
  await opened();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  net.answers.show_all_image = () => new TypeError('Network request failed');
  await pressDate();
  // The warning is the signal to wait for, since a failed reversal changes nothing in the grid.
  await waitFor(() => expect(warn).toHaveBeenCalled());
  net.answers.show_all_image = (b) => pageOf(itemsOf(b.order as string, b.page as number), 3);
  await scrollToEnd();
  // The last request is page 2 in "desc": the failed "asc" must not leak into the paging.
  expect(wallRequests()).toEqual([
    ['desc', 1],
    ['asc', 1],
    ['desc', 2],
  ]);
  expect(held()).toEqual(['desc-1-1', 'desc-1-2', 'desc-1-3', 'desc-2-1', 'desc-2-2', 'desc-2-3']);
  // and "Date" still reverses from what is shown
  await pressDate();
  await waitFor(() => expect(held()[0]).toBe('asc-1-1'));
  warn.mockRestore();
});

test('cells are squares with a gap of 2 under each and left of all but the first column', () => {
  // Two gaps of 2 leave 298 for three cells; 99.33 rounds down to 99, and 3 × 99 + 4 = 301 fits in
  // 302.
  const width = 302;
  const layouts = [0, 1, 2, 3, 4, 5, 6].map((i) => cellLayout(i, width));
  expect(layouts.map((l) => l.marginLeft)).toEqual([0, 2, 2, 0, 2, 2, 0]);
  expect(layouts.every((l) => l.marginBottom === 2 && l.side === 99)).toBe(true);
  // three cells and their two gaps fit the width
  expect(3 * cellLayout(0, width).side + 2 * 2).toBeLessThanOrEqual(width);
});

test('the rendered cells carry those gaps', async () => {
  await opened();
  const cells = screen.getAllByTestId('wall-cell').map((c) => StyleSheet.flatten(c.props.style));
  expect(cells.map((c) => c.marginLeft)).toEqual([0, 2, 2]);
  expect(cells.every((c) => c.marginBottom === 2 && c.width === c.height)).toBe(true);
});

test('a video cell shows its poster with a play icon and plays; an empty type is a video too', async () => {
  net.answers.show_all_image = () =>
    pageOf(
      [
        { file_url: `${FILES}pic.png`, type: 'photo' },
        { file_url: 'http://127.0.0.1:8080/wall/v.mp4', type: 'video' },
        { file_url: 'http://127.0.0.1:8080/wall/w.mp4', type: '' },
      ],
      1,
    );
  render(<StudentPhotoWall />);
  await waitFor(() => expect(screen.getAllByTestId('wall-cell')).toHaveLength(3));
  // Matching on string types keeps only the host image views, so the components wrapping them
  // aren't counted twice.
  const uris = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.type.includes('ExpoImage')).map((n) => ({
    uri: n.props.source[0].uri,
    priority: n.props.priority,
    cache: n.props.cachePolicy,
    loading: n.props.loading,
  }));
  // Both videos ask for a .png beside their .mp4, at a lower priority than the real photo.
  expect(uris).toEqual([
    { uri: `${FILES}pic.png`, priority: 'high', cache: 'memory-disk', loading: 'lazy' },
    { uri: 'http://127.0.0.1:8080/wall/v.png', priority: 'normal', cache: 'memory-disk', loading: 'lazy' },
    { uri: 'http://127.0.0.1:8080/wall/w.png', priority: 'normal', cache: 'memory-disk', loading: 'lazy' },
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Video 3' }));
  // The player gets the video's own address, not that of the poster. The last entry is the latest
  // render.
  expect(mockSurfaces.at(-1)?.uri).toBe('http://127.0.0.1:8080/wall/w.mp4');
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  fireEvent.press(screen.getByRole('button', { name: 'Photo 1' }));
  // The viewer holds just the pressed photo, though the wall has three cells.
  expect(screen.getByLabelText('Image 1 sur 1')).toBeTruthy();
});

test('a failed load is only logged and the grid stays as it was', async () => {
  await opened();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  net.answers.show_all_image = () => new TypeError('Network request failed');
  await scrollToEnd();
  // Waits until the failure has been handled; checking the grid sooner would prove nothing.
  await waitFor(() => expect(warn).toHaveBeenCalled());
  expect(showDialog).not.toHaveBeenCalled();
  expect(held()).toEqual(['desc-1-1', 'desc-1-2', 'desc-1-3']);
  warn.mockRestore();
});
