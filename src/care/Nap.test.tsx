/*
 * Tests the text lines of a nap as plain functions, then the screen with fake pages of naps. A
 * parent with id 44 is signed in before each test, and that id must appear in the request.
 * Scrolling and pulling are imitated by calling the list's own handlers, found through its "naps"
 * test id. The page cases check when a further request is made, and the last ones what happens to
 * malformed answers.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { installFetch, pageOf, setup, signInAs } from '../testing';
import { Nap, napDateLine, napTimesLine } from './Nap';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// French is set on purpose, since the nap lines must stay English. The New York zone applies to
// the screen tests, which pass no zone of their own.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA'], timeZone: () => 'America/New_York' }));

const dialog = jest.mocked(showDialog);

// In the first row 03:30 UTC is 11:30 pm of the previous evening in New York, four hours behind,
// so the date line moves back to March 23. Paris is still on winter time on March 24, 2020, hence
// 17:05 becomes 06:05 pm. Unreadable text such as "soon" is treated like a missing time.
describe('the nap lines, in English whatever the language', () => {
  test.each([
    // start, end, zone, date line, times line
    ['2020-03-24 03:30:00', '', 'America/New_York', 'Monday, March 23, 2020', '11:30 pm | N/A'],
    ['2020-03-24 17:05:00', '2020-03-24 18:40:00', 'America/New_York', 'Tuesday, March 24, 2020', '01:05 pm | 02:40 pm'],
    ['2020-03-24 17:05:00', null, 'Europe/Paris', 'Tuesday, March 24, 2020', '06:05 pm | N/A'],
    // without a start the day is that of the end
    ['', '2020-03-24 18:40:00', 'UTC', 'Tuesday, March 24, 2020', 'N/A | 06:40 pm'],
    [null, null, 'UTC', 'N/A', 'N/A | N/A'],
    ['soon', 'later', 'UTC', 'N/A', 'N/A | N/A'],
  ])('%p to %p in %s', (start, end, zone, date, times) => {
    // Null becomes empty text here because the line functions take strings.
    const nap = { check_in_time: start ?? '', check_out_time: end ?? '' };
    expect(napDateLine(nap, zone)).toBe(date);
    expect(napTimesLine(nap, zone)).toBe(times);
  });
});

const nap = (name: string, start: string, end = '') => ({
  name,
  photo: '',
  check_in_time: start,
  check_out_time: end,
});

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  signInAs('p', 44);
  kit = installFetch();
});

test('the first page shows each nap with its day and times, asked with the parent id and page 1', async () => {
  // The second nap has an end but no start: 18:40 UTC shows as 02:40 pm after the "N/A".
  kit.answers.nap_in_details = () => pageOf([nap('Léa', '2020-03-24 03:30:00'), nap('Noah', '', '2020-03-24 18:40:00')], 1);
  setup(<Nap />);
  expect(await screen.findByText('Léa')).toBeOnTheScreen();
  expect(kit.to('nap_in_details')[0]?.body).toEqual({ parent_id: 44, page: 1 });
  expect(screen.getByText('Monday, March 23, 2020')).toBeOnTheScreen();
  expect(screen.getByText('11:30 pm | N/A')).toBeOnTheScreen();
  expect(screen.getByText('N/A | 02:40 pm')).toBeOnTheScreen();
});

// A missing total, a total of 1 and a total of 0 must all count as the last page once page 1 is
// shown.
test.each([
  ['without total_count', { data: [nap('Léa', '2020-03-24 03:30:00')] }],
  ['with total_count 1', pageOf([nap('Léa', '2020-03-24 03:30:00')], 1)],
  ['with total_count 0', pageOf([nap('Léa', '2020-03-24 03:30:00')], 0)],
])('an answer %s asks for no further page', async (_what, answer) => {
  kit.answers.nap_in_details = () => answer;
  setup(<Nap />);
  await screen.findByText('Léa');
  // The handler is called directly with distance 0, as if the user had scrolled to the end; act
  // lets the resulting updates finish before the requests are counted.
  await act(async () => {
    screen.getByTestId('naps').props.onEndReached?.({ distanceFromEnd: 0 });
  });
  expect(kit.to('nap_in_details')).toHaveLength(1);
});

test('later pages append; pull-to-refresh shows page 1 alone', async () => {
  // total_count is a number of pages, not of naps: 3 allows pages 1 to 3 with a single nap on
  // each. The name repeats the requested page, so the texts on screen show which pages are held.
  kit.answers.nap_in_details = (b) => pageOf([nap(`nap ${b.page}`, '2020-03-24 03:30:00')], 3);
  setup(<Nap />);
  await screen.findByText('nap 1');
  for (const page of [2, 3]) {
    await act(async () => {
      screen.getByTestId('naps').props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await screen.findByText(`nap ${page}`);
  }
  expect(kit.to('nap_in_details').map((s) => s.body.page)).toEqual([1, 2, 3]);
  await act(async () => {
    screen.getByTestId('naps').props.refreshControl.props.onRefresh();
  });
  // Page 3 disappearing shows that a refresh replaces the gathered items instead of adding page 1
  // to them again.
  await waitFor(() => expect(screen.queryByText('nap 3')).toBeNull());
  expect(screen.getByText('nap 1')).toBeOnTheScreen();
  expect(screen.queryByText('nap 2')).toBeNull();
});

// Here the answer as a whole has the wrong shape, so the user gets a dialog. Single bad entries
// inside a valid list are dropped without one.
test.each([
  ['not an object', ['junk']],
  ['data that is not a list', { data: 'none', total_count: 2 }],
])('an answer that is %s is told, and the list stays', async (_what, answer) => {
  kit.answers.nap_in_details = () => answer;
  setup(<Nap />);
  await waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
  // A nap without times would show "N/A", so finding none confirms that no card was made from the
  // bad answer.
  expect(screen.queryByText(/N\/A/)).toBeNull();
});

test('entries that are not naps are left out; the others show', async () => {
  kit.answers.nap_in_details = () => pageOf([nap('Léa', '2020-03-24 03:30:00'), 'junk', null, 7], 1);
  setup(<Nap />);
  expect(await screen.findByText('Léa')).toBeOnTheScreen();
  expect(dialog).not.toHaveBeenCalled();
});
