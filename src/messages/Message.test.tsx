/*
 * Exercises the message centre on a stubbed service: its inbox and sent lists, the screening check
 * made with each load, and the copies shown without a connection. Each test signs in as parent 7
 * and changes the answers in `kit` before mounting or pressing a segment. The device zone is fixed
 * to Bogota, which the expected times depend on. The outbox is the real one and is shared between
 * tests, so it is reset after each. Two tables at the start check the date functions without a
 * screen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { covidBody } from '../children/screening';
import { formatServiceTime } from '../i18n/dates';
import { showDialog } from '../platform/dialog';
import { followSessionEnd } from '../session/session';
import { goTo } from '../navigation';
import { outbox } from '../outbox/outbox';
import { installFetch, memoryStore, nth, setup, signInAs } from '../testing';
import { Message } from './Message';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// Bogota is five hours behind UTC all year, so the expected times don't shift with the season.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Bogota' }));
// the session layer's reaction to a "logout" answer, started as the client's root does
beforeAll(() => {
  // Done once for the whole file; the "logout" test at the end depends on it.
  followSessionEnd();
});

/**
 * A complete row as the service sends it; a test overrides single fields through `extra`. The id
 * is built from the text, so two rows with the same text would share one.
 */
const record = (text: string, extra: Record<string, unknown> = {}) => ({
  id: `m-${text}`,
  photo: 'https://svc.test/media/p.png',
  student_name: 'Léa Lavoie',
  parent_name: 'Amélie Tremblay',
  text,
  created_at: '2020-01-05 15:04:00',
  chat_id: 4,
  student_photo: 'https://svc.test/media/lea.png',
  ...extra,
});

// a kept write's next try is a timer: nothing may outlive the test
afterEach(() => outbox.reset());

let kit: ReturnType<typeof installFetch>;

beforeEach(() => {
  signInAs('p', 7);
  kit = installFetch();
  // By default no screening form is due.
  kit.answers.covid_form_list = () => ({ status: 'no' });
  // The text echoes the list that was asked for, so "inbox message" on the screen proves which
  // request filled it.
  kit.answers.get_message = (b) => ({ status: 'success', data: [record(`${b.type} message`)] });
});

describe('times and dates', () => {
  // The stored time has no zone and is read as UTC. Tokyo is nine hours ahead, so 15:04 becomes
  // 00:04 on the next day, and the date must move with it.
  test.each([
    ['America/Bogota', '05-01-2020 10:04 am'],
    ['UTC', '05-01-2020 03:04 pm'],
    ['Asia/Tokyo', '06-01-2020 12:04 am'],
  ])('2020-01-05 15:04 UTC shows in %s as %s', (zone, want) => {
    expect(formatServiceTime('2020-01-05 15:04:00', undefined, zone)).toBe(want);
  });

  // 21:00 at -05:00 is 02:00 UTC on the 3rd, while 18:59 is 23:59 UTC on the 2nd: the screening
  // date follows the UTC day, not the local one.
  test.each([
    ['21:00 five hours behind UTC is already the next UTC day', '2026-03-02T21:00:00-05:00', '2026-03-03'],
    ['18:59 five hours behind UTC is still the same day', '2026-03-02T18:59:00-05:00', '2026-03-02'],
  ])('the screening date: %s', (_name, now, day) => {
    expect(covidBody(7, new Date(now)).date).toBe(day);
  });
});

describe('message centre', () => {
  test('a message kept on the phone heads the sent list, marked waiting; the inbox does not show it', async () => {
    // fetch rejects with a TypeError when there is no connection, and the outbox then keeps the
    // message instead of reporting a failure.
    kit.answers.post_message_parent = () => new TypeError('offline');
    await outbox.send('postMessageParent', { message: 'Late today' }, 'Late today');
    const { user } = setup(<Message />);
    // Waits for the inbox to be drawn; otherwise the absence checked next would also hold for a
    // list still loading.
    await screen.findByRole('button', { name: /inbox message/ });
    expect(screen.queryByLabelText('Late today, Waiting to send')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    expect(await screen.findByLabelText('Late today, Waiting to send')).toBeOnTheScreen();
  });

  test('opens on the inbox: the Covid check, the role, the cut text, the time in the device zone', async () => {
    const { user } = setup(<Message />);
    const row = await screen.findByRole('button', { name: /inbox message/ });
    expect(kit.to('get_message')[0]?.body).toEqual({ type: 'inbox', sign_in_type: 'p' });
    expect(kit.to('covid_form_list')).toHaveLength(1);
    // The row puts " ..." after the text even when it is short enough to fit.
    expect(screen.getByText('inbox message ...')).toBeTruthy();
    expect(screen.getByText('05-01-2020 10:04 am')).toBeTruthy();
    // The opened screen gets the record itself, with the text uncut.
    await user.press(row);
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('ShowInboxMessage', {
      data: expect.objectContaining({ text: 'inbox message' }),
    });
  });

  test('every segment press asks for the screening form, which opens when due and never blocks the list', async () => {
    kit.answers.covid_form_list = () => ({ status: 'yes', data: [{ id: 1, ques: 'Fever?' }] });
    const { user } = setup(<Message />);
    await screen.findByText('inbox message ...');
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    // A sent row shows the student's name with "..." directly after it, so this text tells that
    // the sent list is drawn.
    await screen.findByText('Léa Lavoie...');
    // One request from opening the screen and one from the press.
    expect(kit.to('covid_form_list')).toHaveLength(2);
    expect(jest.mocked(goTo)).toHaveBeenCalledWith('Covid', { data: [{ id: 1, ques: 'Fever?' }] });
  });

  test('the answer of the segment pressed last decides the list, whatever order the answers come in', async () => {
    const { user } = setup(<Message />);
    await screen.findByText('inbox message ...');
    // Each request now stays open until it is released, and they are held in the order they were
    // made: inbox first, then sent.
    kit.answers.get_message = () => kit.hold();
    await user.press(screen.getByRole('button', { name: 'Inbox' }));
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    const inbox = nth(kit.held, 0);
    const sent = nth(kit.held, 1);
    // Released in reverse, so the inbox answer arrives last although its segment is no longer the
    // chosen one.
    await act(async () => sent.release({ data: [record('the sent one')] }));
    await act(async () => inbox.release({ data: [record('the late inbox one')] }));
    expect(screen.getByText('the sent one ...')).toBeTruthy();
    expect(screen.queryByText('the late inbox one ...')).toBeNull();
  });

  test('a sent row cuts the names at 40 units, then "..."', async () => {
    // Ten units over the limit, so the expected text is 40 letters and the dots.
    const long = 'N'.repeat(50);
    kit.answers.get_message = () => ({ data: [record('x', { student_name: long })] });
    const { user } = setup(<Message />);
    await screen.findByText('x ...');
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    expect(await screen.findByText(`${'N'.repeat(40)}...`)).toBeTruthy();
  });

  test.each([
    ['a data that is not a list', { status: 'success', data: 'nope' }],
    ['no data at all', { status: 'success' }],
  ])('%s shows an empty list with a short message', async (_name, answer) => {
    kit.answers.get_message = () => answer;
    setup(<Message />);
    expect(await screen.findByText(/could not be read/)).toBeTruthy();
  });

  test('rows with missing fields or a created_at that is not a date still draw', async () => {
    // A partial record is mixed with a number and a null, and none of them may keep the readable
    // row from being drawn.
    kit.answers.get_message = () => ({ data: [{ text: 'only text', created_at: 'yesterday' }, 42, null] });
    setup(<Message />);
    expect(await screen.findByText('only text ...')).toBeTruthy();
  });

  test('a failed load says so and keeps the former list', async () => {
    const { user } = setup(<Message />);
    await screen.findByText('inbox message ...');
    // The sent list has not been loaded in this test, so the inbox rows stay on the screen and a
    // dialog tells of the failure.
    kit.answers.get_message = () => new Error('offline');
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    await screen.findByText('inbox message ...');
    expect(jest.mocked(showDialog)).toHaveBeenCalledWith('Something Went Wrong');
  });

  test('without a connection each list opens as last loaded and says when; a fresh answer takes the note away', async () => {
    // Fixes the load time at 13:30 UTC on 2 March 2026; months count from zero in Date.UTC.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 2, 2, 13, 30));
    const first = setup(<Message />);
    await screen.findByText('inbox message ...');
    // Both lists are loaded once while online, so that each has a copy to fall back on.
    await first.user.press(screen.getByRole('button', { name: 'Sent' }));
    await screen.findByText('Léa Lavoie...');
    expect(screen.queryByTestId('last-loaded')).toBeNull();
    // The second mount starts with fresh component state, so what it shows offline must come from
    // the kept copies.
    first.unmount();

    kit.answers.get_message = () => new TypeError('Network request failed');
    kit.answers.covid_form_list = () => new TypeError('Network request failed');
    const { user } = setup(<Message />);
    await screen.findByText('inbox message ...');
    // 13:30 UTC in Bogota
    expect(screen.getByTestId('last-loaded')).toHaveTextContent('Last loaded at 08:30');
    await user.press(screen.getByRole('button', { name: 'Sent' }));
    await screen.findByText('Léa Lavoie...');
    expect(screen.getByTestId('last-loaded')).toHaveTextContent('Last loaded at 08:30');
    // With a kept copy to show, the note takes the place of a failure dialog.
    expect(jest.mocked(showDialog)).not.toHaveBeenCalled();

    // The connection is back for this list, and the note has to go together with the old rows.
    kit.answers.get_message = () => ({ status: 'success', data: [record('fresh')] });
    await user.press(screen.getByRole('button', { name: 'Inbox' }));
    await screen.findByText('fresh ...');
    expect(screen.queryByTestId('last-loaded')).toBeNull();
  });

  test('a refusal is shown as it is, not the kept list', async () => {
    const first = setup(<Message />);
    await screen.findByText('inbox message ...');
    first.unmount();
    // The service did answer, so this is not a lost connection, and the inbox copy kept by the
    // first mount must not stand in for it.
    kit.answers.get_message = () => ({ status: 'error', msg: 'No messages for you' });
    setup(<Message />);
    expect(await screen.findByText(/could not be read/)).toBeTruthy();
    expect(screen.queryByText('inbox message ...')).toBeNull();
    expect(screen.queryByTestId('last-loaded')).toBeNull();
  });

  test('a "logout" answer clears the stored session and shows no failure', async () => {
    // A further stored value, so that an empty store shows more was removed than the session entry
    // alone.
    memoryStore.set('fcmToken', 'device');
    kit.answers.get_message = () => ({ status: 'logout' });
    setup(<Message />);
    // The clearing follows the answer asynchronously, so the test waits for it instead of checking
    // at once.
    await waitFor(() => expect(memoryStore.size).toBe(0));
    expect(jest.mocked(showDialog)).not.toHaveBeenCalled();
  });
});
