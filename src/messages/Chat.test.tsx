/*
 * Mounts the chat screen on fake timers against a stubbed service, then counts the requests sent
 * and reads the lines drawn. Focus, app visibility and connectivity are replaced by small mutable
 * objects that a test changes between ticks. The service's answers sit in `kit` and in the queue
 * `polled`, both rebuilt before each test. A typical test opens the chat, changes one of these,
 * moves the clock by POLL_MS and checks what followed. The table at the end calls isPushForChat
 * directly, with no screen.
 */
import { act, screen } from '@testing-library/react-native';
import { showDialog } from '../platform/dialog';
import { installFetch, nth, setup, signInAs, withStatus } from '../testing';
import { showForegroundMessage } from '../push/registration';
import { Chat, POLL_MS } from './Chat';
import { isPushForChat } from './chatLines';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// The rest of the navigation library stays real; two hooks are replaced, so the screen can be
// mounted without a navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // These ids come back in the request bodies and in the pushes below: partner 31, child 5.
  useRoute: () => ({ params: { id: 31, name: 'Camille Lavoie', studentId: 5 } }),
  useIsFocused: () => mockFocus.focused,
}));
/**
 * Jest lifts the mock calls above the imports and lets their factories name outer variables when
 * the name begins with "mock". The hooks read the object when called, not when the factory runs,
 * so it is already filled by then.
 */
const mockFocus = { focused: true };
const mockVisibility = { visible: true, listeners: new Set<(v: boolean) => void>() };
jest.mock('../platform/visibility', () => ({
  appVisible: () => mockVisibility.visible,
  // Keeps the contract the screen relies on: subscribing returns the function that unsubscribes.
  onVisibilityChange: (l: (v: boolean) => void) => {
    mockVisibility.listeners.add(l);
    return () => mockVisibility.listeners.delete(l);
  },
}));

/**
 * The listeners are held in a set so that a test can also check its size after leaving the screen.
 */
const mockOnline = new Set<() => void>();
jest.mock('../platform/connectivity', () => ({
  onMaybeOnline: (l: () => void) => {
    mockOnline.add(l);
    return () => mockOnline.delete(l);
  },
}));
/**
 * The async form of act lets the poll's answer settle and the screen redraw before the test goes
 * on.
 */
const backOnline = () =>
  act(async () => {
    for (const l of mockOnline) l();
  });

const setVisible = (v: boolean) =>
  act(() => {
    // The flag changes before the listeners run, so a listener that asks appVisible() gets the new
    // state.
    mockVisibility.visible = v;
    for (const l of mockVisibility.listeners) l(v);
  });

let kit: ReturnType<typeof installFetch>;
/**
 * Answers for the coming polls, one array per poll, taken from the front. An empty queue answers
 * with an empty list.
 */
let polled: unknown[][];

beforeEach(() => {
  jest.useFakeTimers();
  mockFocus.focused = true;
  mockVisibility.visible = true;
  mockVisibility.listeners.clear();
  signInAs('t', 7);
  kit = installFetch();
  polled = [];
  kit.answers.get_chat = () => [
    { id: 2, text: 'second', type: 't' },
    { id: 1, text: 'first', type: 'p' },
  ];
  kit.answers.get_parent_message = () => polled.shift() ?? [];
  // The id grows with the number of sends, so two sends don't share one, and it stays clear of the
  // loaded ids 1 and 2.
  kit.answers.send_teacher = (b) => ({ status: 'success', id: 100 + kit.to('send_teacher').length, text: b.text });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant lets promises settle between timers, so a poll started by the interval is
 * answered within the tick.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
/**
 * The pattern matches both own-line and their-line. The result is pairs of test id and spoken
 * label, in the order rendered.
 */
const lineTexts = () => screen.getAllByTestId(/-line$/).map((n) => [n.props.testID, n.props.accessibilityLabel]);

async function open() {
  const view = setup(<Chat />, { fakeTimers: true });
  // Waiting for a loaded line means the first load is over before a test starts to count polls.
  await screen.findByText('second');
  return view;
}

describe('chat', () => {
  test('loads the conversation with its ChatKey, lowest first, own lines apart from the other side’s', async () => {
    await open();
    expect(kit.to('get_chat')[0]?.body).toEqual({ teacher_id: 7, parent_id: 31, student_id: 5, type: 't' });
    // the first element is drawn lowest: an inverted list renders it first
    expect(lineTexts()).toEqual([
      ['own-line', 'You: second'],
      ['their-line', 'Camille Lavoie: first'],
    ]);
  });

  test('one poll timer per opening, none after leaving, and one again on the next opening', async () => {
    const first = await open();
    // At 9,999 ms nothing has been asked; the next millisecond completes the first interval, and a
    // full one after it brings the second poll.
    await tick(POLL_MS - 1);
    expect(kit.to('get_parent_message')).toHaveLength(0);
    await tick(1);
    expect(kit.to('get_parent_message')).toHaveLength(1);
    await tick(POLL_MS);
    expect(kit.to('get_parent_message')).toHaveLength(2);
    first.unmount();
    await tick(POLL_MS * 3);
    expect(kit.to('get_parent_message')).toHaveLength(2);

    await open();
    await tick(POLL_MS);
    // The kit counts across both openings: two polls from the first and one from this one. A timer
    // left over from the first opening would make it more.
    expect(kit.to('get_parent_message')).toHaveLength(3);
  });

  test('the poll pauses while the app is hidden and resumes on return', async () => {
    await open();
    setVisible(false);
    await tick(POLL_MS * 3);
    expect(kit.to('get_parent_message')).toHaveLength(0);
    setVisible(true);
    // Coming back starts a fresh interval without asking at once, so a full POLL_MS must pass.
    await tick(POLL_MS);
    expect(kit.to('get_parent_message')).toHaveLength(1);
  });

  test('the network coming back polls at once, and the next poll is counted from then; hidden, it waits for the app', async () => {
    const view = await open();
    // The network returns 3 s into the interval. The old timer would have fired at 10 s, inside
    // the 9,999 ms waited next, so a count still at 1 shows it was stopped. The next poll comes at
    // 13 s.
    await tick(3000);
    await backOnline();
    expect(kit.to('get_parent_message')).toHaveLength(1);
    await tick(POLL_MS - 1);
    expect(kit.to('get_parent_message')).toHaveLength(1);
    await tick(1);
    expect(kit.to('get_parent_message')).toHaveLength(2);

    setVisible(false);
    // While the app is hidden the signal must neither poll nor start a timer, which the two
    // further intervals check.
    await backOnline();
    await tick(POLL_MS * 2);
    expect(kit.to('get_parent_message')).toHaveLength(2);
    view.unmount();
    // Leaving the screen must also drop its connectivity listener.
    expect(mockOnline.size).toBe(0);
  });

  test('polled lines go in front in answer order, never twice, and the typed text survives', async () => {
    const { user } = await open();
    await user.type(screen.getByLabelText('Type your message...'), 'draft');
    polled.push([
      { id: 3, text: 'a', type: 'p' },
      { id: 4, text: 'b', type: 'p' },
    ]);
    polled.push([{ id: 4, text: 'b', type: 'p' }]);
    await tick(POLL_MS);
    await tick(POLL_MS);
    expect(lineTexts().map(([, l]) => l)).toEqual([
      'Camille Lavoie: b',
      'Camille Lavoie: a',
      'You: second',
      'Camille Lavoie: first',
    ]);
    expect(screen.getByLabelText('Type your message...').props.value).toBe('draft');
  });

  test('a send goes untrimmed, once for a double press, clears the field and shows at the bottom on the right', async () => {
    const { user } = await open();
    const field = screen.getByLabelText('Type your message...');
    await user.type(field, ' hello ');
    // A held answer keeps the first send in flight, so the second press falls while it is still
    // running.
    const held = kit.hold();
    kit.answers.send_teacher = () => held;
    const send = screen.getByRole('button', { name: 'Send' });
    await user.press(send);
    await user.press(send);
    expect(kit.to('send_teacher')).toHaveLength(1);
    expect(kit.to('send_teacher')[0]?.body).toEqual({ teacher_id: 7, parent_id: 31, student_id: 5, type: 't', text: ' hello ' });
    await act(async () => nth(kit.held, 0).release({ status: 'success', id: 50 }));
    // Two spaces follow the colon: one from the label's format, one from the untrimmed text.
    expect(lineTexts()[0]).toEqual(['own-line', 'You:  hello ']);
    expect(screen.getByLabelText('Type your message...').props.value).toBe('');
  });

  test.each([
    ['only spaces', '   '],
    ['nothing', ''],
  ])('a field of %s sends nothing', async (_name, text) => {
    const { user } = await open();
    // Typing is skipped for the empty case, so the field keeps its initial value.
    if (text) await user.type(screen.getByLabelText('Type your message...'), text);
    await user.press(screen.getByRole('button', { name: 'Send' }));
    expect(kit.to('send_teacher')).toHaveLength(0);
  });

  test('a line sent offline shows at once marked "Sending…", the field clears, and it goes once the network is back', async () => {
    const { user } = await open();
    await user.type(screen.getByLabelText('Type your message...'), 'on my way');
    // The first try fails as a lost connection does, and the second is accepted.
    kit.inTurn('send_teacher', new Error('offline'), { status: 'success', id: 77 });
    await user.press(screen.getByRole('button', { name: 'Send' }));
    // This line is drawn from the outbox; the service has not accepted it yet.
    expect(lineTexts()[0]).toEqual(['own-line', 'You: on my way']);
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Type your message...').props.value).toBe('');
    // Long enough for the outbox to try again, and shorter than POLL_MS, so no poll takes part.
    await tick(2000);
    expect(kit.to('send_teacher')).toHaveLength(2);
    expect(screen.queryByText('Sending…')).toBeNull();
    // Once sent, the line moves from the outbox into the conversation and must not be drawn from
    // both.
    expect(lineTexts().filter(([, l]) => l === 'You: on my way')).toHaveLength(1);
  });

  test('a failed send keeps the text and adds no line; a refused one too', async () => {
    const { user } = await open();
    await user.type(screen.getByLabelText('Type your message...'), 'keep me');
    // Unlike a lost connection, an answer with status 500 or a refusal is a failure: the line is
    // not kept for later and the text stays in the field.
    kit.answers.send_teacher = () => withStatus(500, { msg: 'database down' });
    await user.press(screen.getByRole('button', { name: 'Send' }));
    kit.answers.send_teacher = () => ({ status: 'error', msg: 'This chat is not yours.' });
    await user.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByLabelText('Type your message...').props.value).toBe('keep me');
    expect(lineTexts()).toHaveLength(2);
    expect(jest.mocked(showDialog)).toHaveBeenLastCalledWith('This chat is not yours.');
  });

  test('offline polls show one notice, not one alert each, until a poll succeeds', async () => {
    await open();
    kit.answers.get_parent_message = () => new Error('offline');
    await tick(POLL_MS * 3);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(jest.mocked(showDialog)).not.toHaveBeenCalled();
    // An answer that is not a list counts as a failed poll too, so the notice stays until a proper
    // list arrives, even an empty one.
    kit.answers.get_parent_message = () => ({ data: 'not a list' });
    await tick(POLL_MS);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    kit.answers.get_parent_message = () => [];
    await tick(POLL_MS);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  test('a first load answered after a poll shows the polled line once', async () => {
    const held = kit.hold();
    kit.answers.get_chat = () => held;
    polled.push([{ id: 9, text: 'polled', type: 'p' }]);
    setup(<Chat />, { fakeTimers: true });
    // Lets the screen's effects run while the first load is still held back.
    await tick(0);
    await tick(POLL_MS);
    expect(kit.to('get_parent_message')).toHaveLength(1);
    await screen.findByText('polled');
    await act(async () =>
      nth(kit.held, 0).release([
        { id: 9, text: 'polled', type: 'p' },
        { id: 8, text: 'older', type: 'p' },
      ]),
    );
    expect(lineTexts().map(([, l]) => l)).toEqual(['Camille Lavoie: polled', 'Camille Lavoie: older']);
  });

  describe('a push while the chat is open', () => {
    // The given fields are spread last, so a case can override one of the defaults.
    const chatPush = (data: Record<string, string>) => ({
      notification: { title: 'Camille Lavoie wrote to you about Léa', body: 'on our way' },
      data: { kind: 'chat', notification_id: '9', ...data },
    });
    // Push data carries ids as text, while the route and the session hold numbers; the match has
    // to bridge that.
    const thisChat = { teacher_id: '7', parent_id: '31', student_id: '5' };

    test('for this chat polls at once and raises no alert; the line shows', async () => {
      await open();
      polled.push([{ id: 3, text: 'on our way', type: 'p' }]);
      await act(async () => showForegroundMessage(chatPush(thisChat)));
      // The clock has not moved, so this request comes from the push and not from the interval.
      expect(kit.to('get_parent_message')).toHaveLength(1);
      expect(await screen.findByText('on our way')).toBeOnTheScreen();
      expect(jest.mocked(showDialog)).not.toHaveBeenCalled();
    });

    // The first two cases differ from the open chat in a single id; the third has no chat kind at
    // all.
    test.each([
      ['another child’s chat', chatPush({ ...thisChat, student_id: '6' })],
      ['another parent’s chat', chatPush({ ...thisChat, parent_id: '32' })],
      ['a message, not a chat line', { notification: { title: 'New message', body: 'hi' }, data: { notification_id: '9' } }],
    ])('for %s still alerts and does not poll', async (_, message) => {
      await open();
      await act(async () => showForegroundMessage(message));
      expect(jest.mocked(showDialog)).toHaveBeenCalledWith(message.notification.title, message.notification.body, [
        { text: 'Cancel', style: 'cancel' },
      ]);
      expect(kit.to('get_parent_message')).toHaveLength(0);
    });

    test('once the chat is covered by another screen, or closed, its pushes alert again', async () => {
      const view = await open();
      mockFocus.focused = false;
      // Changing the mock doesn't redraw anything, so the screen is rendered again to read the new
      // focus.
      view.rerender(<Chat />);
      await act(async () => showForegroundMessage(chatPush(thisChat)));
      expect(jest.mocked(showDialog)).toHaveBeenCalledTimes(1);
      mockFocus.focused = true;
      view.rerender(<Chat />);
      // Focus had returned, so the chat claimed its pushes again; unmounting has to give that
      // claim up.
      view.unmount();
      await act(async () => showForegroundMessage(chatPush(thisChat)));
      expect(jest.mocked(showDialog)).toHaveBeenCalledTimes(2);
      expect(kit.to('get_parent_message')).toHaveLength(0);
    });
  });
});

// Each row gives the signed-in user, the ids in the push and whether they name the chat with
// partner 31 about child 5.
test.each([
  ['the teacher’s own chat', { id: 7, role: 't' }, { teacher_id: '7', parent_id: '31', student_id: '5' }, true],
  [
    'the parent’s own chat, the teacher as partner',
    { id: 31, role: 'p' },
    { teacher_id: '7', parent_id: '31', student_id: '5' },
    false,
  ],
  ['ids given as numbers', { id: 7, role: 't' }, { teacher_id: 7, parent_id: 31, student_id: 5 }, true],
  ['a push without its child', { id: 7, role: 't' }, { teacher_id: '7', parent_id: '31' }, false],
])('isPushForChat: %s', (_, me, ids, expected) => {
  expect(isPushForChat({ data: { kind: 'chat', ...ids } }, me, 31, 5)).toBe(expected);
  // a push that is not a chat line is never one
  expect(isPushForChat({ data: { ...ids } }, me, 31, 5)).toBe(false);
});
