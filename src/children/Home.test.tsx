/*
 * Renders Home against a fake fetch and checks three outcomes: the requests recorded, the rows
 * shown, and the calls made to navigation and the dialog. The fake supplies a log of what was sent
 * and a table of answer functions keyed by path, so a test changes behaviour by swapping one
 * function. Setup signs in a teacher with id 7, fills the default answers and sets the clock.
 * Tests that need a settled screen wait through opened() first and only then change an answer, tap
 * or refresh.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import { goTo } from '../navigation';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { request_storage_runtime_permission } from '../platform/storagePermission';
import { installFetch, memoryStore, type Sent, signInAs, signOutForTest } from '../testing';
import { Home, homeRowHeight } from './Home';

// Jest lifts these mock calls above the imports, so Home already receives the fakes when its own
// module loads.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// Resolves at once, because Home holds back its loads until this promise settles.
jest.mock('../platform/storagePermission', () => ({ request_storage_runtime_permission: jest.fn(async () => {}) }));
// French comes first, so t() texts and the lang field follow fr-CA, and the fixed zone makes local
// days and times the same on any machine.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA', 'en-US'], timeZone: () => 'America/Toronto' }));
const mockedGoTo = jest.mocked(goTo);
const mockedDialog = jest.mocked(showDialog);

let sent: Sent[];
let answers: ReturnType<typeof installFetch>['answers'];
let TOKEN: string;

const teacherKids = [
  { id: 1, name: 'lea', photo: 'https://svc.test/media/lea.png' },
  { id: 2, name: 'jean-luc', photo: 'https://svc.test/media/jl.png' },
];
const owls = [{ id: 9, name: 'samuel', photo: 'https://svc.test/media/sam.png' }];
const rooms = [
  { label: 'Butterflies', value: 1 },
  { label: 'Owls', value: 3 },
];

/**
 * Keeps TOKEN in step with the latest sign-in, so the bearer header is compared with the session
 * in use.
 */
function signedInAs(type: 't' | 'p', id = 7) {
  TOKEN = signInAs(type, id);
}

beforeEach(() => {
  const kit = installFetch();
  sent = kit.sent;
  answers = kit.answers;
  memoryStore.set('fcmToken', 'fcm-abc');
  signedInAs('t');
  // Merged into the table that the fake fetch handed out; assigning a new object to the variable
  // would leave the fake reading the old one.
  Object.assign(answers, {
    covid_form_list: () => ({ status: 'no' }),
    'rooms/': () => rooms,
    save_token: () => ({ status: 'success' }),
    random_students: () => teacherKids,
    class_by_student_id: () => owls,
  });
});

// the list's batched cell updates are timers: run them inside act so they settle before the next test
beforeEach(() => {
  // On this date Toronto is five hours behind UTC, so screens open at 10:00 local time unless a
  // test moves the clock.
  jest.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z') });
});
afterEach(() => {
  // Pending timers must run while the fake clock is still installed; after useRealTimers they
  // could no longer be flushed.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

const to = (path: string) => sent.filter((s) => s.path === path);
const list = () => screen.getByTestId('home-students');
/**
 * Matches the capitalised names only, so the refresh button and the picker's options are not
 * counted as rows. The result keeps screen order.
 */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^(Lea|Jean-luc|Samuel)$/ }).map((b) => b.props.accessibilityLabel);

async function opened() {
  render(<Home />);
  // The refreshing flag starts out false, so waiting for it alone could pass before any load
  // began. Home turns it on before save_token goes out, which makes that request a sound first
  // signal.
  await waitFor(() => expect(to('save_token')).toHaveLength(1));
  await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
}

async function refresh() {
  await act(async () => {
    // onRefresh returns no promise to wait for; the async act lets the answers and the state
    // changes they cause settle.
    list().props.refreshControl.props.onRefresh();
  });
}

/**
 * Opens the picker, then taps an option. The picker keeps the same accessible name after a choice,
 * so this works repeatedly in one test.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: t('selectAClass') }));
  fireEvent.press(screen.getByRole('button', { name: label }));
  // Lets the class request started by the tap finish before the caller looks at the rows.
  await act(async () => {});
}

describe('opening the screen', () => {
  test('a teacher at 21:30 in UTC-4: exact bodies, bearer headers, UTC day for screening, local day for the list', async () => {
    // 01:30 UTC on 14 July is 21:30 on 13 July in Toronto, an hour at which the two calendars
    // disagree about the day.
    jest.setSystemTime(new Date('2026-07-14T01:30:00Z'));
    await opened();

    // save_token is started before random_students yet goes out last, since it first waits for the
    // stored device token to be read.
    expect(sent.map((s) => s.path)).toEqual(['covid_form_list', 'rooms/', 'random_students', 'save_token']);
    for (const s of sent) expect(s.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
    // Screening carries the UTC day, the 14th, while the children below are asked for by the local
    // day, the 13th.
    expect(to('covid_form_list')[0]?.body).toEqual({ parent_id: 7, lang: 'fr-CA', date: '2026-07-14' });
    expect(to('rooms/')[0]?.body).toEqual({ teacher_id: 7 });
    expect(to('random_students')[0]?.body).toEqual({ teacher_id: 7, type: 't', date: '2026-07-13' });
    expect(to('save_token')[0]?.body).toEqual({ deviceid: 'fcm-abc', teacher_id: 7 });

    expect(rowNames()).toEqual(['Lea', 'Jean-luc']);
    expect(screen.getByRole('combobox', { name: t('selectAClass') })).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe(t('home'));
  });

  test('a parent gets no class picker, yet rooms is still sent once', async () => {
    signedInAs('p', 40);
    await opened();
    expect(screen.queryByRole('combobox')).toBeNull();
    // The rooms load does not look at the role, so a parent's id travels in teacher_id too.
    expect(to('rooms/')).toEqual([expect.objectContaining({ body: { teacher_id: 40 } })]);
    expect(to('random_students')[0]?.body).toEqual(expect.objectContaining({ teacher_id: 40, type: 'p' }));
    expect(to('covid_form_list')[0]?.body).toEqual(expect.objectContaining({ parent_id: 40 }));
  });

  test('with no push token stored, save_token carries deviceid null', async () => {
    memoryStore.delete('fcmToken');
    await opened();
    // The key stays in the body with an explicit null instead of being left out.
    expect(to('save_token')[0]?.body).toEqual({ deviceid: null, teacher_id: 7 });
  });

  test('nothing is asked for until the storage permission has been answered', async () => {
    // The exclamation mark is needed because the assignment happens inside the promise callback,
    // where TypeScript cannot see it.
    let answer!: () => void;
    // Holds the permission question open for this one call, until the test answers it.
    jest.mocked(request_storage_runtime_permission).mockImplementationOnce(() => new Promise<void>((r) => (answer = r)));
    render(<Home />);
    await act(async () => {});
    // Even the screening check and the rooms wait, not just the children.
    expect(sent).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(to('random_students')).toHaveLength(1));
  });

  test('without a session nothing is sent and the list stays empty', async () => {
    signOutForTest();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Home />);
    await act(async () => {});
    expect(sent).toEqual([]);
    expect(rowNames()).toEqual([]);
    warn.mockRestore();
  });
});

describe('an empty list says why', () => {
  // Both rows end with no children, so only the note's text tells an empty day from a failed load.
  // The failing answer returns its TypeError rather than throwing it.
  test.each<[string, () => unknown, string]>([
    ['none yet', () => [], t('homeListEmpty')],
    ['a failed load', () => new TypeError('Network request failed'), t('homeListFailed')],
  ])('%s', async (_name, answer, text) => {
    answers.random_students = answer;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

describe('the screening check', () => {
  test('"yes" opens the form with its questions', async () => {
    const data = [{ id: 1, ques: 'Fièvre ?' }];
    answers.covid_form_list = () => ({ status: 'yes', data });
    await opened();
    // The questions are handed on exactly as answered, under the data key.
    expect(mockedGoTo).toHaveBeenCalledWith('Covid', { data });
  });

  // Only a "yes" that comes with a list opens the form; a malformed answer counts as not due.
  test.each([
    ['no', { status: 'no' }],
    ['yes without a list of questions', { status: 'yes', data: 'oops' }],
    ['a list', []],
  ])('%s stays on Home', async (_name, answer) => {
    answers.covid_form_list = () => answer;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    expect(mockedGoTo).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('classes and refresh', () => {
  test('the placeholder sends nothing; a class replaces the list; refresh brings random_students back while the picker keeps the class', async () => {
    await opened();
    await pick('Owls');
    expect(to('class_by_student_id').map((s) => s.body)).toEqual([{ room_id: 3 }]);
    expect(rowNames()).toEqual(['Samuel']);

    // The placeholder's value is the empty string, on which Home returns before sending, so the
    // class count stays at one and Samuel stays.
    await pick(t('selectAClass'));
    expect(to('class_by_student_id')).toHaveLength(1);
    expect(rowNames()).toEqual(['Samuel']);

    // Choosing the class again puts the picker back on Owls, so the last check can show that
    // refresh leaves it there.
    await pick('Owls');
    await refresh();
    await waitFor(() => expect(rowNames()).toEqual(['Lea', 'Jean-luc']));
    expect(to('random_students')).toHaveLength(2);
    // Each load of the children sends the device token again, hence one from opening and one from
    // refreshing.
    expect(to('save_token')).toHaveLength(2);
    expect(screen.getByRole('combobox').props.accessibilityValue).toEqual({ text: 'Owls' });
  });

  test('the refresh indicator is on while the list loads', async () => {
    await opened();
    let release!: (v: unknown) => void;
    // The answer stays pending until release is called, which leaves time to observe the indicator
    // while loading.
    answers.random_students = () => new Promise((r) => (release = r));
    await refresh();
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    await act(async () => release(owls));
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(rowNames()).toEqual(['Samuel']);
  });
});

describe('failures', () => {
  test('rooms failing shows its own description; the picker keeps only its placeholder', async () => {
    answers['rooms/'] = () => new TypeError('Network request failed');
    await opened();
    // No rooms were kept from an earlier load here, so the failure reaches the dialog.
    expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer'));
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.queryByRole('button', { name: 'Owls' })).toBeNull();
  });

  test('rooms answering something that is not a list leaves the picker empty without a dialog', async () => {
    // A well-formed answer of the wrong shape is read as no entries rather than as an error, so no
    // dialog appears.
    answers['rooms/'] = () => ({ status: 'error', msg: 'nope' });
    await opened();
    expect(mockedDialog).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.queryByRole('button', { name: 'Owls' })).toBeNull();
  });

  test('a class request failing shows a dialog and keeps the list', async () => {
    await opened();
    // Swapped only after opening, so there are already rows on screen that the failure must not
    // remove.
    answers.class_by_student_id = () => new TypeError('Network request failed');
    await pick('Owls');
    expect(mockedDialog).toHaveBeenCalledWith(t('failureNoAnswer'));
    expect(rowNames()).toEqual(['Lea', 'Jean-luc']);
  });

  test.each([
    ['an answer that is not a list', () => ({ status: 'error', msg: 'bad day' })],
    ['no answer at all', () => new TypeError('Network request failed')],
  ])('the children failing with %s is silent and keeps the list', async (_name, answer) => {
    // Opens with good answers first; the failing one is put in place for the refresh alone.
    await opened();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    answers.random_students = answer;
    await refresh();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(rowNames()).toEqual(['Lea', 'Jean-luc']);
    expect(mockedDialog).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('screening and token failures are silent', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    answers.covid_form_list = () => new TypeError('Network request failed');
    answers.save_token = () => new TypeError('Network request failed');
    // Opening must still complete here: the list load does not depend on either failing request.
    await opened();
    expect(mockedDialog).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(['Lea', 'Jean-luc']);
    warn.mockRestore();
  });
});

describe('without a connection', () => {
  const offline = () => new TypeError('Network request failed');

  test('Home opens with the children and classes last loaded and says when; a fresh load takes the note away', async () => {
    const first = render(<Home />);
    await waitFor(() => expect(rowNames()).toEqual(['Lea', 'Jean-luc']));
    await act(async () => {});
    expect(screen.queryByTestId('last-loaded')).toBeNull();
    // Unmounting discards the component's state, so whatever the second render shows must come
    // from the kept copies.
    first.unmount();

    // Now 11:45 in Toronto. The note must still say 10:00, the time of the load and not of the
    // opening.
    jest.setSystemTime(new Date('2026-03-02T16:45:00Z'));
    Object.assign(answers, { 'rooms/': offline, random_students: offline, covid_form_list: offline, save_token: offline });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Home />);
    await waitFor(() => expect(rowNames()).toEqual(['Lea', 'Jean-luc']));
    await act(async () => {});
    // loaded at 10:00 in Toronto (15:00 UTC), in the interface's French
    expect(screen.getByTestId('last-loaded')).toHaveTextContent('Dernier chargement à 10:00');
    // With a kept room list to fall back on, the rooms failure is no longer reported.
    expect(mockedDialog).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('combobox', { name: t('selectAClass') }));
    expect(screen.getByRole('button', { name: 'Owls' })).toBeTruthy();

    // Only the children answer again; one successful refresh is enough to remove the note.
    answers.random_students = () => owls;
    await refresh();
    expect(rowNames()).toEqual(['Samuel']);
    expect(screen.queryByTestId('last-loaded')).toBeNull();
  });

  test("another user's children are never shown: offline with nothing of their own, the list says it failed", async () => {
    render(<Home />);
    await waitFor(() => expect(rowNames()).toEqual(['Lea', 'Jean-luc']));
    await act(async () => {});
    screen.unmount();
    // A different id and role. The first user's list is still kept at this point, so showing it
    // would be the mistake caught here.
    signedInAs('p', 8);
    answers.random_students = offline;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    expect(await screen.findByText(t('homeListFailed'))).toBeOnTheScreen();
    expect(rowNames()).toEqual([]);
    expect(screen.queryByTestId('last-loaded')).toBeNull();
  });
});

test('tapping lea opens her feed with the name as sent', async () => {
  await opened();
  fireEvent.press(screen.getByRole('button', { name: 'Lea' }));
  // The row reads "Lea", but the feed receives the lowercase name from the answer.
  expect(mockedGoTo).toHaveBeenCalledWith('ActivityShow', {
    studentId: 1,
    studentName: 'lea',
    photo: 'https://svc.test/media/lea.png',
  });
});

describe('rows at the system font size', () => {
  // At scale 2 two lines take 80, and the padding of 24 makes 104. At 1.3 the sum is 52 plus 24,
  // exactly the minimum of 76; below that the minimum wins.
  test.each([
    [1, 76],
    [1.3, 76],
    [2, 104],
    [3.1, 148],
    // a scale the platform did not give reads as the usual size
    [0, 76],
    [Number.NaN, 76],
  ])('at a font scale of %s a row is %s high', (scale, height) => {
    expect(homeRowHeight(scale)).toBe(height);
  });

  test('a large font grows every row, and the list places them by that same height', async () => {
    // Spying needs an object to replace the hook on, which is why the whole module is also
    // imported as a namespace.
    const dims = jest
      .spyOn(ReactNative, 'useWindowDimensions')
      .mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 2 });
    await opened();
    const row = screen.getByRole('button', { name: 'Jean-luc' });
    expect(StyleSheet.flatten(row.props.style).height).toBe(104);
    // The second row starts after one row of 104, so its offset equals its length. A mismatch with
    // the styled height would misplace rows while scrolling.
    expect(list().props.getItemLayout(teacherKids, 1)).toEqual({ length: 104, offset: 104, index: 1 });
    dims.mockRestore();
  });
});
