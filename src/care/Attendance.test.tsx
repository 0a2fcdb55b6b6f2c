/*
 * Drives the attendance screen as a teacher would and checks the requests that leave it. Before
 * each test a teacher with id 31 is signed in and a fresh set of fake replies is installed; a test
 * may replace a reply as long as it does so before opening the screen. The cases cover the two
 * segments, timed arrivals, absences, refusals and the class filter. Counting get_check_in
 * requests shows whether the list was loaded again.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { installFetch, nth, setup, signInAs } from '../testing';
import { pickerValue } from '../testing/fakeDateTimePicker';
import { Attendance } from './Attendance';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// The zone fixes the conversion of picked times: Toronto is four hours behind UTC in July.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
jest.mock('../platform/dateTimePicker', () => require('../testing/fakeDateTimePicker'));

const dialog = jest.mocked(showDialog);
/**
 * The absent mark on Chloé is what locks her cell; the other two have no such field and can be
 * tapped.
 */
const toSignIn = [
  { id: 1, name: 'Léa', photo: '' },
  { id: 2, name: 'Louis', photo: '' },
  { id: 3, name: 'Chloé', photo: '', absent: 'yes' },
];
const toSignOut = [{ id: 9, name: 'Noah', photo: '' }];

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  signInAs('t', 31);
  kit = installFetch();
  kit.answers['rooms/'] = () => [{ label: 'Owls', value: 3 }];
  // Answering by type lets a test tell from the names on screen which segment was really
  // requested.
  kit.answers.get_check_in = (b) => (b.type === 'check_out' ? toSignOut : toSignIn);
  kit.answers.class_by_student_by_check_in = () => [];
  kit.answers.check_in = () => ({ status: 'success' });
});

const cell = (name: string) => screen.getByRole('checkbox', { name });

/**
 * Waiting for Léa ensures that the first list has arrived, so tests can press cells at once and
 * count further requests from one.
 */
async function opened() {
  const s = setup(<Attendance />);
  await screen.findByRole('checkbox', { name: 'Léa' });
  return s;
}

test('the segments are labelled the other way round from what they list', async () => {
  const { user } = await opened();
  expect(kit.to('get_check_in')[0]?.body).toEqual({ type: 'check_in' });
  // "Signed Out" is the tab for type "check_in", because it lists children who are still out.
  expect(screen.getByRole('tab', { name: 'Signed Out' })).toBeSelected();
  await user.press(screen.getByRole('tab', { name: 'Signed In' }));
  await screen.findByRole('checkbox', { name: 'Noah' });
  expect(kit.to('get_check_in')[1]?.body).toEqual({ type: 'check_out' });
});

test('08:30 confirmed four hours behind UTC signs the children in at 12:30:00, then the list reloads', async () => {
  pickerValue.current = { date: '2026-07-14', time: '08:30' };
  const { user } = await opened();
  // Louis is tapped before Léa, yet the ids go out as "1,2,": they don't follow the order of the
  // taps, and a comma ends the last one too.
  await user.press(cell('Louis'));
  await user.press(cell('Léa'));
  await user.press(screen.getByRole('button', { name: 'Signed In' }));
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  // The first request came from opening the screen, so a second one means the list reloaded after
  // the record was accepted.
  await waitFor(() => expect(kit.to('get_check_in')).toHaveLength(2));
  expect(kit.to('check_in')[0]?.body).toEqual({
    student_id: '1,2,',
    teacher_id: 31,
    type: 'check_in',
    absent_type: 'present',
    time: '2026-07-14 12:30:00',
  });
});

test('a locked child ignores a tap, but "Select All" selects it and it is sent "sick" with the others at the present UTC time', async () => {
  const { user } = await opened();
  const chloe = screen.getByRole('checkbox', { name: 'Chloé, locked' });
  expect(chloe).toBeDisabled();
  await user.press(chloe);
  expect(chloe).not.toBeChecked();
  // With nobody selected the action buttons are not shown, which confirms that the tap on the
  // locked child had no effect.
  expect(screen.queryByRole('button', { name: 'Absent' })).toBeNull();

  await user.press(screen.getByRole('button', { name: 'Select All' }));
  expect(screen.getByRole('checkbox', { name: 'Chloé, locked' })).toBeChecked();
  // Taken before the absence is chosen, this is the lower bound for the time that gets sent.
  const before = Date.now();
  await user.press(screen.getByRole('button', { name: 'Absent' }));
  expect(screen.getByRole('button', { name: 'Vacation' })).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Sick' }));
  await waitFor(() => expect(kit.to('check_in')).toHaveLength(1));
  const sent = nth(kit.to('check_in'), 0).body;
  expect(sent).toMatchObject({ student_id: '1,2,3,', type: 'check_in', absent_type: 'sick' });
  // The service form "2026-07-14 12:30:00" has no zone, so it is rewritten as
  // "2026-07-14T12:30:00Z" to be parsed as UTC.
  const at = Date.parse(`${String(sent.time).replace(' ', 'T')}Z`);
  // The sent time has whole seconds. If before ended in 12.700 s, a record of the same second
  // would read 12.000 s and seem too early without this rounding down.
  expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(at).toBeLessThanOrEqual(Date.now());
  expect(screen.queryByRole('button', { name: 'Sick' })).toBeNull();
});

test('the "X" closes the absence choice and sends nothing', async () => {
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(screen.getByRole('button', { name: 'Absent' }));
  await user.press(screen.getByRole('button', { name: 'close' }));
  expect(screen.queryByRole('button', { name: 'Sick' })).toBeNull();
  expect(kit.to('check_in')).toHaveLength(0);
  // Closing the choice leaves the selection alone, so the teacher can go on to sign the child in
  // instead.
  expect(cell('Léa')).toBeChecked();
});

test('in "check_out" there is one sign-out button and no absence', async () => {
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(screen.getByRole('tab', { name: 'Signed In' }));
  await screen.findByRole('checkbox', { name: 'Noah' });
  // Léa was selected in the other segment. The missing button shows that her selection does not
  // carry over to this list, where Noah must be chosen first.
  expect(screen.queryByRole('button', { name: 'Signed Out' })).toBeNull();
  await user.press(cell('Noah'));
  expect(screen.getByRole('button', { name: 'Signed Out' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Absent' })).toBeNull();
});

test('a refused record keeps the selection and shows the reason', async () => {
  kit.answers.check_in = () => ({ status: 'error', msg: 'Léa is already signed in.' });
  const { user } = await opened();
  await user.press(cell('Léa'));
  await user.press(screen.getByRole('button', { name: 'Signed In' }));
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(dialog).toHaveBeenCalledWith('Something went wrong', 'Léa is already signed in.'));
  expect(cell('Léa')).toBeChecked();
  // Still one list request: a refusal doesn't reload, which would replace the list the teacher is
  // working on.
  expect(kit.to('get_check_in')).toHaveLength(1);
});

test('a class asks with the class and the segment only', async () => {
  const { user } = await opened();
  await user.press(screen.getByRole('combobox', { name: 'Select a Class' }));
  await user.press(screen.getByRole('button', { name: 'Owls' }));
  await waitFor(() => expect(kit.to('class_by_student_by_check_in')).toHaveLength(1));
  // toEqual rejects additional fields, so this also proves that the teacher id stays out of the
  // class request.
  expect(kit.to('class_by_student_by_check_in')[0]?.body).toEqual({ room_id: 3, type: 'check_in' });
  // The class replies with an empty list, so the cells of the unfiltered list must disappear.
  await waitFor(() => expect(screen.queryAllByRole('checkbox')).toHaveLength(0));
});
