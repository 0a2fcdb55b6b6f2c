/*
 * Drives the message screens through a faked network and reads what they show, post and navigate
 * to. Navigation, dialogs and notices are mocks, and every route reads its params from the one
 * shared `mockParams` object, so a test opens a screen by filling that object first and rendering
 * after. Fake timers hold back the return to the message tab until a test advances them. The
 * groups cover the inbox message, opened by record or by address, then the sent message, recipient
 * selection and chat partners.
 */
import { act, screen } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { showFlash, showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { installFetch, nth, setup, signInAs } from '../testing';
import { ParentsMessage } from './ParentsMessage';
import { SelectKids } from './SelectKids';
import { RETURN_DELAY_MS } from './SendMessage';
import { ShowInboxMessage } from './ShowInboxMessage';
import { ShowSendMessage, thumbnailsOf } from './ShowSendMessage';

// Jest lifts these mocks above the imports, so the screens already get the mocked `goTo` when they
// load. `shownRoleSet` answers 'Parents' even in the test that signs in a teacher.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn(), shownRoleSet: () => 'Parents' }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
/**
 * The `mock` prefix is needed: Jest lets a lifted mock factory refer to an outer variable only
 * under such a name. The object is changed in place and never replaced, so the route and the
 * dispatch mock below see the same params.
 */
const mockParams: Record<string, unknown> = {};
// setting the params of a screen opened from its address sets the route's own
jest.mock('../navigation/navigationRef', () => ({
  navigationRef: {
    isReady: () => true,
    getRootState: () => ({ key: 'root' }),
    dispatch: jest.fn((action: { type: string; payload?: { params?: object } }) => {
      // Writing into `mockParams` makes the next `useRoute` call return the loaded record, as the
      // real navigator would after SET_PARAMS. Other actions are recorded by the mock and change
      // nothing.
      if (action.type === 'SET_PARAMS') Object.assign(mockParams, action.payload?.params);
    }),
  },
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: mockParams }),
}));

/**
 * One web address and one `javascript:` piece in the text, and three photos. `chat_id` is a
 * string, so the expected reply bodies hold '12' and not 12.
 */
const record = {
  student_name: 'Léa Lavoie',
  parent_name: 'Amélie Tremblay',
  text: 'See https://brimolet.example/a and javascript:alert(1)',
  chat_id: '12',
  student_photo: 'https://m/a.png,https://m/b.png,https://m/c.png',
};

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  // The return delay runs on these timers, so a test can step over it without waiting.
  jest.useFakeTimers();
  signInAs('p', 7);
  // `mockParams` outlives each test. Putting the record back and dropping `fromAddress` keeps a
  // test that opened an address from changing how the next one opens.
  mockParams.data = record;
  delete mockParams.fromAddress;
  kit = installFetch();
  // The default answer is a success; a test that needs a refusal or a slow answer replaces it
  // before pressing.
  kit.answers.send_message_to_parents = () => ({ status: 'success' });
});
afterEach(() => jest.useRealTimers());

describe('an inbox message', () => {
  async function open() {
    const view = setup(<ShowInboxMessage />, { fakeTimers: true });
    // Advancing by 0 ms inside `act` lets settled promises and their renders finish. Without it a
    // press could come while the session is still being read, and `submit` would ignore it.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    return view;
  }
  const field = () => screen.getByLabelText('Reply to this message...');

  test('shows the writer and the text, with only the web address tappable', async () => {
    await open();
    expect(screen.getByText('Amélie Tremblay')).toBeTruthy();
    // The whole list of links is compared, so a tappable `javascript:` piece would fail here as a
    // second entry.
    expect(screen.getAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual(['https://brimolet.example/a']);
  });

  test('an empty reply flashes and sends nothing; spaces are sent on the thread', async () => {
    const { user } = await open();
    await user.press(screen.getByRole('button', { name: 'REPLY' }));
    expect(jest.mocked(showFlash)).toHaveBeenCalledWith({ type: 'danger', message: 'Please Fill Message Section' });
    expect(kit.to('send_message_to_parents')).toHaveLength(0);
    // Two spaces are not the empty string, so they pass the check that stopped the first press,
    // and they must arrive untrimmed.
    await user.type(field(), '  ');
    await user.press(screen.getByRole('button', { name: 'REPLY' }));
    // The type and user id come from `signInAs('p', 7)`, the thread from the record.
    expect(kit.to('send_message_to_parents')[0]?.body).toEqual({ message: '  ', type: 'p', user_id: 7, chat_id: '12' });
    expect(jest.mocked(showToast)).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Success',
      text2: 'Message Send Successfully',
    });
    // The toast shows at once but `goTo` waits for the timer, so the clock has to move by the full
    // delay first.
    await act(async () => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS));
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('message');
  });

  test('a refused or failed reply keeps the text and stays; a double press sends once', async () => {
    const { user } = await open();
    await user.type(field(), 'Thanks');
    // `hold` leaves the request open until the test releases it, so the second press falls while
    // the first is still under way.
    kit.answers.send_message_to_parents = () => kit.hold();
    await user.press(screen.getByRole('button', { name: 'REPLY' }));
    await user.press(screen.getByRole('button', { name: 'REPLY' }));
    expect(kit.to('send_message_to_parents')).toHaveLength(1);
    await act(async () => nth(kit.held, 0).release({ status: 'error', msg: 'This conversation is not yours.' }));
    expect(jest.mocked(showToast)).toHaveBeenLastCalledWith({
      type: 'error',
      text1: 'Error',
      text2: 'This conversation is not yours.',
    });
    // Twice the delay is more than enough for a return timer to fire, which shows that the failed
    // path never set one.
    await act(async () => jest.advanceTimersByTimeAsync(RETURN_DELAY_MS * 2));
    expect(jest.mocked(goTo)).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Thanks');
  });
});

describe('an inbox message opened from its address', () => {
  // `inbox(a, b)` gives an answer function whose body lists both records under `data`.
  const inbox =
    (...data: object[]) =>
    () => ({ status: 'success', data });
  async function openAt(query: Record<string, string>) {
    // With no record in the params, the screen has only the address query to find its message by.
    delete mockParams.data;
    mockParams.fromAddress = query;
    const view = setup(<ShowInboxMessage />, { fakeTimers: true });
    await act(async () => jest.advanceTimersByTimeAsync(0));
    return view;
  }

  test('loads the inbox and shows the message the address names, and the reply goes on its thread', async () => {
    // The wanted message stands second and has another thread than the first. Taking the first
    // entry would show 'Another one' and send the reply to thread 3.
    kit.answers.get_message = inbox({ ...record, id: 'm3', text: 'Another one', chat_id: 3 }, { ...record, id: 'm12' });
    const { user } = await openAt({ message: 'm12' });
    expect(kit.to('get_message')[0]?.body).toEqual({ type: 'inbox', sign_in_type: 'p' });
    expect(screen.getByText('Amélie Tremblay')).toBeTruthy();
    expect(screen.queryByText('Another one')).toBeNull();
    await user.type(screen.getByLabelText('Reply to this message...'), 'Merci');
    await user.press(screen.getByRole('button', { name: 'REPLY' }));
    expect(kit.to('send_message_to_parents')[0]?.body).toMatchObject({ message: 'Merci', chat_id: '12' });
    // The return delay has not passed yet, so a call here could only mean that the address was
    // given up.
    expect(jest.mocked(goTo)).not.toHaveBeenCalledWith('message');
  });

  // The last column counts the requests. 'm99' is a well-formed id, so the inbox must be asked
  // before it is known to be absent; a missing or malformed id is turned down without asking.
  test.each([
    ['an id the inbox does not hold', { message: 'm99' }, 1],
    ['an address without the id', {}, 0],
    ['an id that is no id', { message: '[object Object]' }, 0],
  ])('%s leads to the message tab and shows no message', async (_why, query, asked) => {
    kit.answers.get_message = inbox({ ...record, id: 'm12' });
    await openAt(query);
    expect(kit.to('get_message')).toHaveLength(asked);
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('message');
    expect(screen.queryByText('Amélie Tremblay')).toBeNull();
    expect(screen.queryByRole('button', { name: 'REPLY' })).toBeNull();
  });

  test('a refused inbox leads to the message tab', async () => {
    // 'm12' is a well-formed id, so it is the failed load that leads away here, not the id check.
    kit.answers.get_message = () => new Error('offline');
    await openAt({ message: 'm12' });
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('message');
  });
});

describe('a sent message', () => {
  // Both rows use the same record with its three photos; only the signed-in role changes the title
  // and the thumbnails.
  test.each<[string, 't' | 'p', string, number]>([
    ['a teacher sees the title "Sent Message" and one thumbnail per photo', 't', 'Sent Message', 3],
    ['a parent sees the children’s names and no thumbnails', 'p', 'Léa Lavoie', 0],
  ])('%s', async (_name, role, title, thumbs) => {
    signInAs(role, 7);
    setup(<ShowSendMessage />);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('header').props.children).toBe(title);
    expect(screen.queryAllByTestId('sent-thumbnail')).toHaveLength(thumbs);
  });

  // 'a,,b,' splits into 'a', '', 'b' and '', and the two empty pieces are dropped.
  test.each([
    ['', []],
    ['a,,b,', ['a', 'b']],
    ['a', ['a']],
  ])('thumbnails of %j', (photos, want) => {
    expect(thumbnailsOf(photos)).toEqual(want);
  });
});

describe('recipient selection', () => {
  test('a parent sees "Select Teacher", no class picker, the teachers of "allteachers"; Next passes the selected in list order', async () => {
    kit.answers['rooms/'] = () => [];
    kit.answers.random_students = () => [
      { id: 3, name: 'Amélie', photo: '' },
      { id: 5, name: 'Julien', photo: '' },
      { id: 8, name: 'Nadia', photo: '' },
    ];
    const { user } = setup(<SelectKids />, { fakeTimers: true });
    await screen.findByRole('checkbox', { name: 'Nadia' });
    expect(screen.getByRole('header').props.children).toBe('Select Teacher');
    expect(kit.to('random_students')[0]?.body).toEqual({ send_type: 'allteachers' });
    expect(screen.queryByRole('combobox')).toBeNull();
    // Nobody is selected yet, so there is no Next button to press.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Nadia (8) is tapped before Amélie (3), yet 3 is expected first: the order comes from the
    // list, not from the taps.
    await user.press(screen.getByRole('checkbox', { name: 'Nadia' }));
    await user.press(screen.getByRole('checkbox', { name: 'Amélie' }));
    await user.press(screen.getByRole('button', { name: 'Next' }));
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('sendMessage', {
      data: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 8 })],
      type: 'p',
    });
  });
});

describe('chat partners', () => {
  test('lists the partners for the child by role and opens the chat with the tapped one', async () => {
    mockParams.data = undefined;
    Object.assign(mockParams, { studentId: 5, studentName: 'Léa Lavoie' });
    // The second entry has no id to open a chat with, so it must not become a button.
    kit.answers.parents_details = () => [{ id: 3, name: 'Amélie Tremblay' }, { name: 'no id' }];
    const { user } = setup(<ParentsMessage />, { fakeTimers: true });
    const row = await screen.findByRole('button', { name: 'Open the chat with Amélie Tremblay' });
    expect(kit.to('parents_details')[0]?.body).toEqual({ student_id: 5, type: 'p' });
    expect(screen.queryByRole('button', { name: /no id/ })).toBeNull();
    await user.press(row);
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('chat', { id: 3, name: 'Amélie Tremblay', studentId: 5 });
  });

  test('an answer that is not a list says so and leaves nobody to tap', async () => {
    Object.assign(mockParams, { studentId: 5, studentName: 'Léa Lavoie' });
    kit.answers.parents_details = () => ({ status: 'error', msg: 'This child is not one of yours.' });
    setup(<ParentsMessage />, { fakeTimers: true });
    expect(await screen.findByText('Nobody to chat with about this child yet.')).toBeTruthy();
    // The service's own words go to the dialog, while the list shows its general empty text.
    expect(jest.mocked(showDialog)).toHaveBeenCalledWith('This child is not one of yours.');
  });
});
