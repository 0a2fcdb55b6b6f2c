/*
 * Drives the compose screen through its visible fields and buttons, with navigation, dialogs and
 * notices mocked and network answers supplied by `installFetch`. Before each test a teacher is
 * signed in, one child is put in the route params and each endpoint gets a default answer, which a
 * test replaces before the request it concerns. Checks read the recorded request bodies and the
 * toast calls. Fake timers let the tests step through the delay before the screen leaves.
 */
import { act, screen } from '@testing-library/react-native';
import { showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { installFetch, nth, setup, signInAs, withStatus } from '../testing';
import { RETURN_DELAY_MS, SendMessage } from './SendMessage';

// Jest hoists these mock calls above the imports, so `SendMessage` already gets the mocked modules
// when it loads.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
/**
 * The name has to start with "mock", or Jest refuses its use inside the hoisted factory. Tests
 * replace `data` on this one object before rendering, and `useRoute` reads it at call time.
 */
const mockParams: { data: unknown[] } = { data: [] };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: mockParams }),
}));

const lea = { id: 5, name: 'Léa', photo: 'https://svc.test/media/lea.png', isSelect: true };
const louis = { id: 6, name: 'Louis', photo: '', isSelect: true };

let kit: ReturnType<typeof installFetch>;

beforeEach(() => {
  jest.useFakeTimers();
  signInAs('t', 7);
  mockParams.data = [lea];
  kit = installFetch();
  // The screen asks for the rooms, and with one child for the parents, as soon as it opens, so
  // both need an answer even in tests about something else.
  kit.answers['rooms/'] = () => [];
  kit.answers.get_parents_details = () => [{ label: 'Camille Lavoie', value: 31 }];
  kit.answers.post_message_teacher = () => ({ status: 'success' });
  kit.answers.post_message_parent = () => ({ status: 'success' });
});
afterEach(() => jest.useRealTimers());

/**
 * The awaited text starts with a space because the bar renders one before the count. Advancing by
 * 0 ms inside `act` lets pending answers reach the state before the test goes on. It fits one
 * recipient only; other tests render for themselves.
 */
async function open() {
  const view = setup(<SendMessage />, { fakeTimers: true });
  await screen.findByText(' 1 Select Students');
  await act(async () => jest.advanceTimersByTimeAsync(0));
  return view;
}
/**
 * Functions rather than constants, so each use finds the element as it is after the latest render.
 */
const field = () => screen.getByLabelText('Message');
const next = () => screen.getByRole('button', { name: 'Next' });

describe('compose', () => {
  // The untouched picker and its chosen placeholder share one label but send different values: the
  // state starts as '' and the placeholder's value is 'all'.
  test.each([
    ['never touched, sends parent ""', false, ''],
    ['set to its placeholder, sends "all"', true, 'all'],
  ])('a teacher with one child and the parent picker %s', async (_name, pick, parent) => {
    const { user } = await open();
    expect(kit.to('get_parents_details')[0]?.body).toEqual({ student_id: 5 });
    if (pick) {
      await user.press(screen.getByRole('combobox', { name: 'Select All Parents' }));
      const options = screen.getAllByRole('button', { name: 'Select All Parents' });
      // The label can match more than one button once the options are open, so the last match is
      // pressed.
      await user.press(nth(options, -1));
    }
    await user.type(field(), 'Hello');
    await user.press(next());
    // Even a single id carries the trailing comma.
    expect(kit.to('post_message_teacher')[0]?.body).toEqual({ parent, message: 'Hello', type: 't', student_id: '5,' });
  });

  test('a parent writing to teachers 4 and 9 sends "4,9," with type "p" and sees no picker', async () => {
    signInAs('p', 7);
    mockParams.data = [
      { id: 4, name: 'A', photo: '' },
      { id: 9, name: 'B', photo: '' },
    ];
    const view = setup(<SendMessage />, { fakeTimers: true });
    await screen.findByText(' 2 Select Students');
    expect(screen.queryByRole('combobox')).toBeNull();
    // Only the empty string is refused and the text is not trimmed, so three spaces go out as
    // typed.
    await view.user.type(field(), '   ');
    await view.user.press(next());
    expect(kit.to('post_message_parent')[0]?.body).toEqual({ parent: '', message: '   ', type: 'p', student_id: '4,9,' });
  });

  test('an empty text is refused before anything is sent', async () => {
    const { user } = await open();
    await user.press(next());
    expect(kit.to('post_message_teacher')).toHaveLength(0);
    expect(jest.mocked(showToast)).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text2: 'Please Fill Message Section' }),
    );
  });

  test('a double press posts once; success says so and returns to the message tab after 1500 ms', async () => {
    mockParams.data = [lea, louis];
    const { user } = setup(<SendMessage />, { fakeTimers: true });
    await screen.findByText(' 2 Select Students');
    // Two children hide the picker, although the user is a teacher.
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.type(field(), 'Picnic');
    // Holding the answer keeps the first send under way, so the second press meets the guard and
    // not a finished send.
    kit.answers.post_message_teacher = () => kit.hold();
    await user.press(next());
    await user.press(next());
    expect(kit.to('post_message_teacher')).toHaveLength(1);
    await act(async () => nth(kit.held, 0).release({ status: 'success' }));
    expect(jest.mocked(showToast)).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'success', text2: 'Message Send Successfully' }),
    );
    // One millisecond short of the delay nothing may have happened yet; the single millisecond
    // further down completes it.
    await act(async () => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS - 1));
    expect(jest.mocked(goTo)).not.toHaveBeenCalled();
    // a press in the 1500 ms before leaving posts nothing more
    await user.press(next());
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('message');
    expect(kit.to('post_message_teacher')).toHaveLength(1);
  });

  test('a send without an answer is kept on the phone, said so, and leaves as a sent one does', async () => {
    const { user } = await open();
    await user.type(field(), 'Picnic on Friday');
    // An `Error` stands for a request that got no answer at all, unlike the HTTP 500 below, which
    // is an answer and counts as a failed send.
    kit.answers.post_message_teacher = () => new Error('offline');
    await user.press(next());
    expect(jest.mocked(showToast)).toHaveBeenLastCalledWith(expect.objectContaining({ text1: 'Waiting to send' }));
    await act(async () => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS));
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('message');
  });

  // Only the refusal with a status shows the service's own words; the other two fall back to the
  // general text.
  test.each([
    ['an HTTP 500', () => withStatus(500, {}), 'Something Went Wrong'],
    [
      'a status that is not "success"',
      () => ({ status: 'error', msg: 'These children have no parent to write to.' }),
      'These children have no parent to write to.',
    ],
    ['an answer that is not JSON', () => '<html>', 'Something Went Wrong'],
  ])('a failed send (%s) keeps the text and stays', async (_name, answer, words) => {
    const { user } = await open();
    await user.type(field(), 'Keep this');
    kit.answers.post_message_teacher = answer;
    await user.press(next());
    expect(jest.mocked(showToast)).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'error', text2: words }));
    // Waiting twice the delay shows that a failed send started no timer to leave.
    await act(async () => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS * 2));
    expect(jest.mocked(goTo)).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Keep this');
  });
});
