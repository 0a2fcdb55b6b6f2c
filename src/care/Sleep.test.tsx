/*
 * Renders the Sleep screen over a faked fetch and follows each tap to the request body and back to
 * the grid. kit.answers holds a function per endpoint, which a test replaces before the request it
 * concerns, and kit.to lists what was sent to one. Opening already asks check_all_nap once, so a
 * count of 1 means no reload and 2 means one more load. The tests share no selection: each one
 * renders the screen anew.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { showToast } from '../platform/notices';
import { installFetch, nth, setup, signInAs, withStatus } from '../testing';
import { Sleep } from './Sleep';

// Jest hoists these calls above the imports, so Sleep gets the mocks although its import is
// written first.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
// A fixed zone keeps the expected times the same on every machine.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
jest.mock('../platform/dateTimePicker', () => require('../testing/fakeDateTimePicker'));

// the fake picker confirms 21:30 on 2026-07-14 in Toronto, four hours behind UTC
const dialog = jest.mocked(showDialog);
/**
 * The ids are out of numeric order on purpose for the save test: list order, tap order and sorted
 * order can then be told apart.
 */
const awake = [
  { id: 12, name: 'Léa', photo: 'https://svc.test/media/lea.png' },
  { id: 15, name: 'Louis', photo: '' },
  { id: 7, name: 'Zoé', photo: '' },
];
const asleep = [{ id: 30, name: 'Noah', photo: '' }];
const owls = [{ id: 40, name: 'Emma', photo: '' }];

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  signInAs('t', 31);
  kit = installFetch();
  kit.answers['rooms/'] = () => [{ label: 'Owls', value: 3 }];
  // Chosen per request from its body, so a segment switch gets the other list without a new
  // answer.
  kit.answers.check_all_nap = (b) => (b.type === 'check_out' ? asleep : awake);
  kit.answers.class_by_student_by_check_in = () => owls;
  kit.answers.sleep_in = () => ({ status: 'success' });
});

const cell = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A query, so it gives null when absent. "Nap" is also a tab's label; the role keeps the two
 * apart. In the check_out segment the button is called "Awake", and this finds nothing.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Nap' });

/**
 * The list is loaded by an effect after mounting, so a test that looked up a cell at once would
 * find none.
 */
async function opened() {
  const s = setup(<Sleep />);
  await screen.findByRole('checkbox', { name: 'Léa' });
  return s;
}

test('opening loads the classes and the awake children with the bearer, nothing selected and no save button', async () => {
  await opened();
  expect(kit.to('rooms/')[0]?.body).toEqual({ teacher_id: 31 });
  expect(kit.to('check_all_nap')[0]?.body).toEqual({ type: 'check_in' });
  expect(kit.to('check_all_nap')[0]?.headers.Authorization).toMatch(/^Bearer /);
  expect(screen.getByRole('tab', { name: 'Awake' })).toBeSelected();
  // The row of buttons is drawn only while countAll is above 0.
  expect(saveButton()).toBeNull();
});

test('saving sends the selected ids in list order and the UTC time, then reloads the same segment', async () => {
  const { user } = await opened();
  // Tapped as 7, then 12, but sent as "12,7,": the ids are read from the grid from top to bottom,
  // each followed by a comma.
  await user.press(cell('Zoé'));
  await user.press(cell('Léa'));
  await user.press(saveButton()!);
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  // The second request is the reload that follows a sent record, so the write has been answered by
  // then.
  await waitFor(() => expect(kit.to('check_all_nap')).toHaveLength(2));
  expect(kit.to('sleep_in')[0]?.body).toEqual({
    student_id: '12,7,',
    teacher_id: 31,
    type: 'check_in',
    time: '2026-07-15 01:30:00',
  });
  expect(kit.to('check_all_nap')[1]?.body).toEqual({ type: 'check_in' });
  await waitFor(() => expect(saveButton()).toBeNull());
});

test('cancelling the picker sends nothing and keeps the selection', async () => {
  const { user } = await opened();
  await user.press(cell('Louis'));
  await user.press(saveButton()!);
  // The save button only opens the picker; the record goes out on Confirm, so Cancel has nothing
  // to undo.
  await user.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(kit.to('sleep_in')).toHaveLength(0);
  expect(cell('Louis')).toBeChecked();
  expect(saveButton()).toBeOnTheScreen();
});

test('a segment switch shows the new list unselected, and the save button follows the segment', async () => {
  const { user } = await opened();
  // Selected first so that the switch has a selection to drop.
  await user.press(cell('Léa'));
  await user.press(screen.getByRole('tab', { name: 'Nap' }));
  await screen.findByRole('checkbox', { name: 'Noah' });
  expect(screen.getByRole('tab', { name: 'Nap' })).toBeSelected();
  // The "Awake" tab is still there; it is the save button of this segment that waits for a
  // selection.
  expect(screen.queryByRole('button', { name: 'Awake' })).toBeNull();
  await user.press(cell('Noah'));
  expect(screen.getByRole('button', { name: 'Awake' })).toBeOnTheScreen();
});

test("a save says what it recorded, in the teacher's time", async () => {
  const { user } = await opened();
  await user.press(cell('Zoé'));
  await user.press(cell('Léa'));
  await user.press(saveButton()!);
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  // The text is built before the count is reset to 0, and the UTC time sent is turned back into
  // local time for it.
  await waitFor(() =>
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text2: '2 children down for a nap at 21:30' }),
    ),
  );
});

test('a save without an answer is kept on the phone and said so; the selection clears and nothing reloads', async () => {
  // The error fetch gives when there is no connection. The outbox then reports the record as not
  // sent instead of throwing, so the screen takes the "kept" branch and skips the reload.
  kit.answers.sleep_in = () => new TypeError('Network request failed');
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(saveButton()!);
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Waiting to send' })));
  expect(cell('Léa')).not.toBeChecked();
  expect(kit.to('check_all_nap')).toHaveLength(1);
  expect(dialog).not.toHaveBeenCalled();
});

test.each([
  ['a status other than success', () => ({ status: 'error', msg: 'Léa is already asleep.' })],
  ['an HTTP 500', () => withStatus(500, { msg: 'database down' })],
])('%s keeps the selection and says so', async (_what, answer) => {
  // Here the service did answer, so the send throws. The count and the selection are changed only
  // after a send that returns, which leaves both ready for another try.
  kit.answers.sleep_in = answer;
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(saveButton()!);
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(dialog).toHaveBeenCalled());
  expect(dialog.mock.calls[0]?.[0]).toBe('Something went wrong');
  expect(kit.to('check_all_nap')).toHaveLength(1);
  expect(cell('Léa')).toBeChecked();
  expect(saveButton()).toBeEnabled();
});

test('the save button is busy and disabled while saving', async () => {
  // Filled in once the request is made; until the test calls it, the save stays pending and the
  // spinner stays on.
  let release: (v: unknown) => void = () => {};
  kit.answers.sleep_in = () => new Promise((r) => (release = r));
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(saveButton()!);
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  const busy = await screen.findByRole('button', { name: 'Nap', busy: true });
  expect(busy).toBeDisabled();
  await act(async () => release({ status: 'success' }));
  await waitFor(() => expect(kit.to('check_all_nap')).toHaveLength(2));
});

test('the placeholder class sends nothing; a class asks with the segment and date_type "sleep"', async () => {
  const { user } = await opened();
  await user.press(screen.getByRole('combobox', { name: 'Select a Class' }));
  await user.press(screen.getByRole('button', { name: 'Owls' }));
  await screen.findByRole('checkbox', { name: 'Emma' });
  expect(kit.to('class_by_student_by_check_in')[0]?.body).toEqual({
    room_id: 3,
    teacher_id: 31,
    type: 'check_in',
    date_type: 'sleep',
  });
  await user.press(screen.getByRole('combobox', { name: 'Select a Class' }));
  // The placeholder's value is the empty string, at which classChange returns before asking, so
  // Emma's list stays.
  await user.press(screen.getByRole('button', { name: 'Select a Class' }));
  expect(kit.to('class_by_student_by_check_in')).toHaveLength(1);
  expect(cell('Emma')).toBeOnTheScreen();
});

test.each([
  ['the class answer arrives after the segment asked later', 'class-first'],
  ['the segment answer arrives after the class asked later', 'segment-first'],
])('%s: the list shows the answer to the request asked last', async (_what, order) => {
  const { user } = await opened();
  // kit.held follows the order of these calls: 0 is the class, 1 the segment.
  const classAnswer = kit.hold();
  const segmentAnswer = kit.hold();
  kit.answers.class_by_student_by_check_in = () => classAnswer.then(() => owls);
  kit.answers.check_all_nap = () => segmentAnswer.then(() => asleep);
  if (order === 'class-first') {
    // asked: class, then segment; the class answer comes last
    await user.press(screen.getByRole('combobox', { name: 'Select a Class' }));
    await user.press(screen.getByRole('button', { name: 'Owls' }));
    await user.press(screen.getByRole('tab', { name: 'Nap' }));
    // Opening took request number 1, the class 2 and the segment 3. The segment's answer fills the
    // grid; the class answer then finds 2 where 3 is the latest and is dropped.
    await act(async () => nth(kit.held, 1).release(null));
    await act(async () => nth(kit.held, 0).release(null));
    expect(await screen.findByRole('checkbox', { name: 'Noah' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Emma' })).toBeNull();
  } else {
    await user.press(screen.getByRole('tab', { name: 'Nap' }));
    // The class picker can be used while a segment loads, because only the grid gives way to the
    // busy view.
    await user.press(screen.getByRole('combobox', { name: 'Select a Class' }));
    await user.press(screen.getByRole('button', { name: 'Owls' }));
    await act(async () => nth(kit.held, 1).release(null));
    await act(async () => nth(kit.held, 0).release(null));
    expect(await screen.findByRole('checkbox', { name: 'Emma' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Noah' })).toBeNull();
  }
});

test.each([
  ['not a list', { data: [] }],
  ['entries without ids', [{ name: 'x' }, 'junk']],
])('a segment answer that is %s fails or drops the bad entries without a crash', async (_what, answer) => {
  kit.answers.check_all_nap = () => answer;
  setup(<Sleep />);
  // A list is kept and loses only its bad entries, here both of them, so it counts as loaded and
  // empty. An answer that is no list fails as a whole and opens the dialog.
  if (Array.isArray(answer)) {
    await waitFor(() => expect(kit.to('check_all_nap')).toHaveLength(1));
    // The tabs are hidden during the first load, so their return shows that the answer has been
    // handled.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Awake' })).toBeOnTheScreen());
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(dialog).not.toHaveBeenCalled();
  } else {
    await waitFor(() => expect(dialog).toHaveBeenCalledWith('Something went wrong', expect.any(String)));
  }
});

describe('an empty register says why', () => {
  test.each<[string, () => unknown, () => unknown, string, string]>([
    [
      'nobody signed in yet',
      () => [],
      () => [],
      'No child is signed in yet: sign the children in on Attendance first.',
      'No child is asleep.',
    ],
    [
      'the list could not be loaded',
      () => new TypeError('Network request failed'),
      () => [],
      'The list could not be loaded. Tap the segment to try again.',
      'No child is asleep.',
    ],
  ])('%s', async (_name, awakeAnswer, asleepAnswer, awakeText, asleepText) => {
    // The first answer serves the opening, the second the switch to "Nap". In the failed case the
    // switch also shows that a later load that works replaces the failure text.
    kit.answers.check_all_nap = (b) => (b.type === 'check_out' ? asleepAnswer() : awakeAnswer());
    const { user } = setup(<Sleep />);
    expect(await screen.findByText(awakeText)).toBeOnTheScreen();
    await user.press(screen.getByRole('tab', { name: 'Nap' }));
    await waitFor(() => expect(kit.to('check_all_nap')).toHaveLength(2));
    expect(await screen.findByText(asleepText)).toBeOnTheScreen();
    expect(screen.queryByText(awakeText)).toBeNull();
  });
});
