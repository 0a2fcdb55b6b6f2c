/*
 * Drives the student picker through its checkboxes, class list and NEXT button, against a fake
 * fetch with fixed children and rooms. Each test changes the canned answers if it needs to, opens
 * the screen, taps by visible label, and then reads the checked boxes, the recorded requests or
 * the mocked navigation and dialog. Most start with `opened`, which waits for the five default
 * children; tests where the first load fails render the screen themselves.
 */
import { t } from '../i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goTo } from '../navigation';
import { showDialog } from '../platform/dialog';
import { installFetch, type Sent, signInAs } from '../testing';
import { ActivitySelectStudent } from './ActivitySelectStudent';

// Only useRoute is replaced, and the rest of the library stays real. The activity id is the text
// '4', so the NEXT test can tell if it was turned into a number on the way.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({
    key: 'ActivitySelectStudent-1',
    name: 'ActivitySelectStudent',
    params: { activityName: 'Photos', activityId: '4' },
  }),
}));
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));

const mockedGoTo = jest.mocked(goTo);
const mockedDialog = jest.mocked(showDialog);

let sent: Sent[];
let answers: ReturnType<typeof installFetch>['answers'];
let TOKEN: string;

/**
 * Ids run from 1 to 5 in list order, so five[1] is ben and five[4] is eve.
 */
const five = ['ana', 'ben', 'cleo', 'dan', 'eve'].map((name, i) => ({
  id: i + 1,
  name,
  photo: `https://svc.test/media/${name}.png`,
}));
const owls = [
  { id: 20, name: 'omar', photo: '' },
  { id: 21, name: 'pia', photo: '' },
];

beforeEach(() => {
  TOKEN = signInAs('t', 31);
  const kit = installFetch();
  sent = kit.sent;
  answers = kit.answers;
  // Defaults for each test, looked up by request path, including the trailing slash of 'rooms/'. A
  // test may replace one even after the screen is open, and it then applies to the next request.
  Object.assign(answers, {
    'rooms/': () => [
      { label: 'Butterflies', value: 1 },
      { label: 'Owls', value: 3 },
    ],
    random_students: () => five,
    class_by_student_id: () => owls,
  });
});

// the list's batched cell updates are timers: run them inside act so they settle before the next test
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Flushed before the real clock returns, so that no state update of this test fires outside act.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

const to = (path: string) => sent.filter((s) => s.path === path);
/**
 * Labels of the ticked boxes in the order they stand on screen, not the order they were tapped.
 */
const checked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((c) => c.props.accessibilityState?.checked)
    .map((c) => c.props.accessibilityLabel);
/**
 * A query, not a get: it gives null when the button is absent, which is what the tests check for.
 */
const next = () => screen.queryByRole('button', { name: 'NEXT' });
const tap = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

async function opened() {
  render(<ActivitySelectStudent />);
  await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(5));
}

/**
 * Opens the class list, presses an entry and lets the request it starts settle. The empty async
 * act flushes the waiting promises, so the caller sees the grid as it is after the answer.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Select a Class' }));
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

test('opening sends rooms and random_students with the exact bodies, side by side', async () => {
  await opened();
  // Compares the whole list of requests, so an extra one or a different order fails as well. Only
  // random_students carries the user type.
  expect(sent.map((s) => [s.path, s.body])).toEqual([
    ['rooms/', { teacher_id: 31 }],
    ['random_students', { teacher_id: 31, type: 't' }],
  ]);
  for (const s of sent) expect(s.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
  expect(screen.getByRole('header').props.children).toBe('Photos');
  expect(checked()).toEqual([]);
  expect(next()).toBeNull();
});

test('"Select All" inverts the selection; NEXT exists only while something is selected', async () => {
  await opened();
  tap('ben');
  tap('dan');
  expect(next()).not.toBeNull();
  // With ben and dan ticked, inverting leaves ana, cleo and eve; inverting again brings ben and
  // dan back. A plain "select all" would have ticked all five.
  fireEvent.press(screen.getByRole('button', { name: 'Select All' }));
  expect(checked()).toEqual(['ana', 'cleo', 'eve']);
  fireEvent.press(screen.getByRole('button', { name: 'Select All' }));
  expect(checked()).toEqual(['ben', 'dan']);
  tap('ben');
  tap('dan');
  expect(next()).toBeNull();
});

test('NEXT hands on only the children still selected, whole and in grid order, with the activity as received', async () => {
  await opened();
  // Eve is tapped before ben, yet ben must come first in the data, and cleo, tapped twice, must be
  // left out.
  tap('eve');
  tap('ben');
  tap('cleo');
  tap('cleo');
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  expect(mockedGoTo).toHaveBeenCalledWith('CreateActivity', {
    data: [
      { ...five[1], isSelect: true },
      { ...five[4], isSelect: true },
    ],
    activityName: 'Photos',
    activityId: '4',
  });
});

test('a class replaces the grid and clears the selection; the placeholder keeps that class on screen', async () => {
  await opened();
  tap('ana');
  await pick('Owls');
  // The picker shows the label and sends the value: Owls goes out as room_id 3.
  expect(to('class_by_student_id').map((s) => s.body)).toEqual([{ room_id: 3 }]);
  expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(['omar', 'pia']);
  expect(checked()).toEqual([]);
  expect(next()).toBeNull();

  // Choosing the placeholder sends nothing, so the count of class requests stays at one and the
  // Owls remain.
  await pick('Select a Class');
  expect(to('class_by_student_id')).toHaveLength(1);
  expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(['omar', 'pia']);
});

test('an empty class: "Select All" leaves nothing to go on with', async () => {
  await opened();
  // Swapped in after the opening load, so five children are on screen before the empty class
  // replaces them. Inverting an empty grid selects nobody, and NEXT stays away.
  answers.class_by_student_id = () => [];
  await pick('Butterflies');
  fireEvent.press(screen.getByRole('button', { name: 'Select All' }));
  expect(screen.queryAllByRole('checkbox')).toEqual([]);
  expect(next()).toBeNull();
});

describe('failures', () => {
  test('random_students answering something that is not a list is a failure: dialog, loading ends, empty grid', async () => {
    answers.random_students = () => ({ status: 'logout-ish', msg: 'Session problem' });
    render(<ActivitySelectStudent />);
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith('Session problem'));
    // "Select All" being on screen shows that the loading has ended, even though there is no child
    // to list.
    expect(screen.getByRole('button', { name: 'Select All' })).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  test('rooms failing shows the error text and ends loading', async () => {
    // The children's answer is held back so that only the rooms request can end the loading. When
    // the five arrive later they must still fill the grid.
    let release!: (v: unknown) => void;
    answers.random_students = () => new Promise((r) => (release = r));
    answers['rooms/'] = () => new TypeError('Network request failed');
    render(<ActivitySelectStudent />);
    await waitFor(() => expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer')));
    expect(screen.queryByLabelText('Busy')).toBeNull();
    await act(async () => release(five));
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
  });

  test('a failed class request keeps the grid and its selection', async () => {
    await opened();
    tap('ana');
    answers.class_by_student_id = () => new TypeError('Network request failed');
    await pick('Owls');
    expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer'));
    // The old grid and its tick remain, so the teacher can still go on with NEXT after the dialog.
    expect(checked()).toEqual(['ana']);
    expect(next()).not.toBeNull();
  });
});
