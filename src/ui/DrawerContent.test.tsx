/*
 * Exercises DrawerContent against a scripted server, an in-memory store and a mocked dialog, from
 * loading the name and picture through to logging out. A test stores a login token, queues the
 * server's replies, renders with open() and then reads the screen, the recorded requests or the
 * dialog's arguments. Since showDialog is a mock, no dialog is drawn: its buttons are pressed by
 * calling the handlers it was given. The order matters, because the session and the replies must
 * be in place before open(), whose first effects already use them.
 */
import { t } from '../i18n';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DialogButton } from '../platform/dialog';
import { API, installFetch, MEDIA, memoryStore as mockStore, nth, type Sent, tokenFor } from '../testing';
import { outbox } from '../outbox/outbox';
import { DrawerContent } from './DrawerContent';

jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));

// The drawer closes and the app resets through this ref, so the tests see both as recorded calls
// without mounting a navigator. isReady answers true so that code which checks it first goes
// ahead.
jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, dispatch: jest.fn(), reset: jest.fn(), getRootState: jest.fn() },
}));
/**
 * requireMock hands back the same object the component gets, so calls made by the component show
 * up on these functions.
 */
const { navigationRef } = jest.requireMock('../navigation/navigationRef') as {
  navigationRef: { dispatch: jest.Mock; reset: jest.Mock };
};

// Nothing is drawn for a dialog; what the user would see is read from the arguments of the
// recorded calls.
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn(), DialogHost: () => null }));
const { showDialog } = jest.requireMock('../platform/dialog') as { showDialog: jest.Mock };

/** A reply: JSON, a text that is not JSON, or an Error for no answer at all. */
type Reply = unknown;

/** teacherInfo gets the first reply, remove_token the others in turn. */
function scriptFetch(...replies: Reply[]): Sent[] {
  // For tests that need just the list of requests; those that queue further replies or filter by
  // endpoint take the whole kit from scriptKit.
  return scriptKit(...replies).sent;
}
/**
 * The first reply is split off because opening the drawer asks for teacher_info before a logout
 * can ask for remove_token. With no replies, teacher_info gets no script at all, which suits the
 * test that expects no request. For example, scriptKit(a, b, c) answers teacher_info with a, the
 * first remove_token with b and the second with c.
 */
function scriptKit(...replies: Reply[]) {
  const kit = installFetch();
  const [first, ...rest] = replies;
  if (replies.length > 0) kit.inTurn('teacher_info', first);
  kit.inTurn('remove_token', ...rest);
  return kit;
}
/**
 * Returns its argument unchanged; it only marks a reply as a JSON value where the replies are
 * listed.
 */
const json = (v: unknown) => v;
/**
 * Kept before any test installs its own fetch, so that the afterEach below can put it back.
 */
const realFetch = globalThis.fetch;
/**
 * Narrows a recorded request to the three fields compared, so toEqual does not depend on anything
 * else recorded with it.
 */
const seen = (s: Sent) => ({ url: s.url, headers: s.headers, body: s.body });

/**
 * One id is a number and the other a string, so the tests also show that the id reaches the
 * request body with its type unchanged.
 */
const TEACHER = tokenFor({ id: 17, type: 't' });
const PARENT = tokenFor({ id: 'p-4', type: 'p' });

/**
 * Pairs of route name and title. Some differ, such as AboutUs and "About Us", so a test can tell
 * whether the title is shown and the route name is navigated to.
 */
const ENTRIES = [
  ['Home', 'Home'],
  ['AboutUs', 'About Us'],
  ['Video', 'Video Platform'],
  ['Documents', 'Documents'],
  ['PrivacyPolicy', 'Privacy Policy'],
] as const;

/**
 * Renders the drawer with just the parts of the navigator's props it reads, hence the cast. The
 * state carries no history, so the component takes the drawer to be closed. Session and replies
 * must be set up before this call.
 */
function open() {
  const navigate = jest.fn();
  const props = {
    state: { index: 0, key: 'drawer', routes: ENTRIES.map(([name]) => ({ key: `${name}-k`, name })) },
    descriptors: Object.fromEntries(ENTRIES.map(([name, title]) => [`${name}-k`, { options: { title } }])),
    navigation: { navigate },
  } as unknown as DrawerContentComponentProps;
  render(
    <ThemeProvider value={DefaultTheme}>
      <DrawerContent {...props} />
    </ThemeProvider>,
  );
  return { navigate };
}

/** The buttons of the last dialog shown, by their text. */
function dialogButtons(): Record<string, DialogButton> {
  // The buttons are the third argument of showDialog. A failure notice is called with its text
  // alone, so it gives an empty record rather than the buttons of an earlier question.
  const buttons = (showDialog.mock.lastCall?.[2] ?? []) as DialogButton[];
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

/** Presses a button of the last dialog; one it does not have fails the test. */
function pressDialogButton(text: string) {
  const button = dialogButtons()[text];
  if (!button) throw new Error(`the last dialog has no "${text}" button`);
  // The handler's promise is not waited for, so a test has to use waitFor on whatever the press
  // leads to.
  button.onPress?.();
}

// a kept write's next try is a timer: nothing may outlive the test
afterEach(() => outbox.reset());

// Each test starts signed out and with nothing kept from an earlier load. The fcmToken entry is
// there so that the logout test can show it survives.
beforeEach(() => {
  mockStore.clear();
  mockStore.set('fcmToken', 'device-token');
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('DrawerContent', () => {
  // Both roles send their id as teacher_id; the type alone tells a parent from a teacher.
  test.each([
    ['teacher', TEACHER, { teacher_id: 17, type: 't' }],
    ['parent', PARENT, { teacher_id: 'p-4', type: 'p' }],
  ])('for a %s: teacherInfo with the claims, then the picture and name as they come', async (_role, token, body) => {
    mockStore.set('login', token);
    const sent = scriptFetch(json({ photo: `${MEDIA}people/amelie.png`, name: 'Amélie Tremblay' }));
    open();
    expect(await screen.findByText('Amélie Tremblay')).toBeOnTheScreen();
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: `${MEDIA}people/amelie.png`,
    });
    expect(sent.map(seen)).toEqual([
      {
        url: `${API}teacher_info`,
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        body,
      },
    ]);
    expect(showDialog).not.toHaveBeenCalled();
  });

  test('shows nothing while the picture and name are fetched', async () => {
    mockStore.set('login', TEACHER);
    const kit = installFetch();
    // The answer is held back until release, which keeps the drawer in its loading state for as
    // long as the test needs.
    kit.answers.teacher_info = () => kit.hold();
    open();
    // Waiting for the held request comes first because the very first render is not loading yet
    // and does show the buttons. Once the request is out, loading has been set.
    await waitFor(() => expect(kit.held).toHaveLength(1));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    nth(kit.held, 0).release({ photo: '', name: 'N' });
    expect(await screen.findByRole('button', { name: 'Logout' })).toBeOnTheScreen();
    expect(screen.getByText('N')).toBeOnTheScreen();
  });

  test('lists the five entries in order, then Logout; an entry goes to its route', async () => {
    mockStore.set('login', TEACHER);
    scriptFetch(json({ photo: '', name: 'N' }));
    const { navigate } = open();
    await screen.findByText('N');
    // The label can sit under either prop on the rendered button, so both are tried.
    const labels = screen.getAllByRole('button').map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel);
    expect(labels).toEqual([...ENTRIES.map(([, title]) => title), 'Logout']);
    fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
    expect(navigate).toHaveBeenCalledWith('AboutUs');
  });

  // The store is empty at this point, so there is no kept answer to fall back on and the failure
  // has to be shown.
  test.each([['no network', new TypeError('Network request failed'), t('failureNoAnswer')]])(
    'teacherInfo failing (%s) shows its text; no picture or name, the entries still work',
    async (_name, reply, text) => {
      mockStore.set('login', TEACHER);
      scriptFetch(reply);
      const { navigate } = open();
      await waitFor(() => expect(showDialog).toHaveBeenCalledWith(text));
      expect(screen.queryByLabelText('Profile picture')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Documents' }));
      expect(navigate).toHaveBeenCalledWith('Documents');
    },
  );

  // The first opening succeeds and leaves its answer on the phone. The second gets a fetch that
  // fails, so the name it shows can only be the kept one.
  test('without a connection the name last loaded shows, with no failure over the screen', async () => {
    mockStore.set('login', TEACHER);
    scriptFetch(json({ photo: '', name: 'Amélie' }));
    open();
    await screen.findByText('Amélie');
    screen.unmount();
    scriptFetch(new TypeError('Network request failed'));
    open();
    expect(await screen.findByText('Amélie')).toBeOnTheScreen();
    expect(showDialog).not.toHaveBeenCalled();
  });

  test('an answer of an unexpected shape leaves the top area empty without failing', async () => {
    mockStore.set('login', TEACHER);
    scriptFetch(json(['not', 'an', 'object']));
    open();
    // The request is awaited before the Logout button, because that button is also there in the
    // first render, before loading starts, and would satisfy the second wait too early.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen());
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    // A thrown error would have ended in a dialog, so no dialog means the odd answer was read
    // without one.
    expect(showDialog).not.toHaveBeenCalled();
  });

  test('with no session stored it sends nothing', async () => {
    scriptFetch();
    open();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen());
    // Gives promises and timers already queued a turn, so that a request sent slightly late would
    // still be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  describe('Logout', () => {
    // Signs in, opens the drawer and presses Logout, returning once the question has been asked.
    // The wait is needed because the component reads the outbox before it shows a dialog. The
    // replies passed in go to remove_token.
    async function openSignedIn(...replies: Reply[]) {
      mockStore.set('login', TEACHER);
      const sent = scriptFetch(json({ photo: 'https://x/p.png', name: 'Amélie' }), ...replies);
      open();
      await screen.findByText('Amélie');
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await waitFor(() => expect(showDialog).toHaveBeenCalled());
      return sent;
    }

    test('asks with "Cancel" and "Confirm", and a tap outside does not dismiss it', async () => {
      await openSignedIn();
      expect(showDialog).toHaveBeenCalledWith(
        'Logout',
        'Do you want to logout',
        [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Confirm' })],
        { cancelable: false },
      );
    });

    test('"Cancel" closes the drawer and keeps the session', async () => {
      const sent = await openSignedIn();
      pressDialogButton('Cancel');
      expect(navigationRef.dispatch).toHaveBeenCalledWith({ type: 'CLOSE_DRAWER' });
      await new Promise((r) => setTimeout(r, 0));
      // The single request is the teacher_info from opening; a remove_token would have made it
      // two.
      expect(sent).toHaveLength(1);
      expect(mockStore.get('login')).toBe(TEACHER);
      expect(navigationRef.reset).not.toHaveBeenCalled();
    });

    test('"Confirm" sends remove_token with teacher_id alone, then removes login (not fcmToken) and resets to Forgot', async () => {
      const sent = await openSignedIn(json({ status: 'ok' }));
      pressDialogButton('Confirm');
      await waitFor(() => expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Forgot' }] }));
      // Index 1 is the request after teacher_info. Its body has no type, unlike the one sent on
      // opening.
      expect(seen(nth(sent, 1))).toEqual({
        url: `${API}remove_token`,
        headers: { Accept: 'application/json', Authorization: `Bearer ${TEACHER}` },
        body: { teacher_id: 17 },
      });
      // The stored login may go a moment after the navigation reset, so its removal is awaited
      // separately.
      await waitFor(() => expect(mockStore.has('login')).toBe(false));
      expect(mockStore.get('fcmToken')).toBe('device-token');
    });

    test('remove_token failing shows its text and keeps the user signed in; a retry works', async () => {
      const sent = await openSignedIn(new TypeError('Network request failed'), json({}));
      pressDialogButton('Confirm');
      await waitFor(() => expect(showDialog).toHaveBeenLastCalledWith(t('failureNoAnswer')));
      expect(mockStore.get('login')).toBe(TEACHER);
      expect(navigationRef.reset).not.toHaveBeenCalled();
      expect(screen.getByText('Amélie')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      // Three dialogs by now: the first question, the failure text and the second question.
      // Waiting for the third makes sure the press below lands on the new question's button.
      await waitFor(() => expect(showDialog).toHaveBeenCalledTimes(3));
      pressDialogButton('Confirm');
      await waitFor(() => expect(navigationRef.reset).toHaveBeenCalledTimes(1));
      // teacher_info, the remove_token that failed and the one that succeeded.
      expect(sent).toHaveLength(3);
    });

    describe('with writes still waiting on the phone', () => {
      // Leaves one unsent write before the drawer opens: send_teacher's first try fails, so the
      // outbox keeps the message. The login is stored first because the kept write is filed under
      // the signed-in user, as the key outbox.t-17 further down shows. The replies passed in are
      // for remove_token.
      async function withWaiting(...replies: Reply[]) {
        mockStore.set('login', TEACHER);
        const kit = scriptKit(json({ photo: '', name: 'Amélie' }), ...replies);
        kit.inTurn('send_teacher', new TypeError('offline'));
        await outbox.send('sendTeacher', { text: 'See you' }, 'See you');
        open();
        await screen.findByText('Amélie');
        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        await waitFor(() => expect(showDialog).toHaveBeenCalled());
        return kit;
      }

      test('asks whether to send them first or discard them', async () => {
        await withWaiting();
        expect(showDialog).toHaveBeenLastCalledWith(
          'Not everything has been sent',
          expect.stringContaining('still waiting to be sent'),
          [
            expect.objectContaining({ text: 'Cancel' }),
            expect.objectContaining({ text: 'Send first' }),
            expect.objectContaining({ text: 'Discard' }),
          ],
          { cancelable: false },
        );
      });

      test('"Send first" sends them, then signs out; when they still cannot go, the user stays signed in', async () => {
        const kit = await withWaiting(json({ status: 'success' }));
        // Two more tries are scripted: the first "Send first" fails again and the second gets
        // through.
        kit.inTurn('send_teacher', new TypeError('offline'), { status: 'success' });
        pressDialogButton('Send first');
        await waitFor(() => expect(showDialog).toHaveBeenLastCalledWith(t('outboxStillWaiting')));
        expect(navigationRef.reset).not.toHaveBeenCalled();

        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        // The last dialog was the still-waiting notice, which has no buttons, so a "Send first"
        // button appearing means the new question is up.
        await waitFor(() => expect(dialogButtons()['Send first']).toBeDefined());
        pressDialogButton('Send first');
        await waitFor(() => expect(navigationRef.reset).toHaveBeenCalledTimes(1));
        // One try while setting up and one for each press of "Send first". remove_token went out
        // once, after the outbox was empty.
        expect(kit.to('send_teacher')).toHaveLength(3);
        expect(kit.to('remove_token')).toHaveLength(1);
      });

      test('"Discard" drops them and signs out', async () => {
        const kit = await withWaiting(json({ status: 'success' }));
        pressDialogButton('Discard');
        await waitFor(() => expect(navigationRef.reset).toHaveBeenCalledTimes(1));
        expect(mockStore.has('outbox.t-17')).toBe(false);
        // That one request is the failed try from the setup; discarding sends nothing more.
        expect(kit.to('send_teacher')).toHaveLength(1);
      });
    });
  });
});
