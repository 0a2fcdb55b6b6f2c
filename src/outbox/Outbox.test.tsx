/*
 * Renders the outbox screen over the real outbox and checks what a user reads and what their
 * presses send. The network answers are scripted by the kit, and writes are put in the box through
 * outbox.send before the screen opens. The order of the scripted answers matters, because opening
 * the list is itself an attempt to send.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFetch, setup, signInAs } from '../testing';
import { Outbox } from './Outbox';
import { outbox } from './outbox';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
// The texts and times looked up below depend on language and time zone, so both are fixed.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'UTC' }));

let kit: ReturnType<typeof installFetch>;
beforeEach(() => {
  outbox.reset();
  signInAs('t', 31);
  kit = installFetch();
});
afterEach(() => outbox.reset());

it('lists what waits and what was refused, and sends again or discards on request', async () => {
  // the first send, the second's turn behind it, and the list opening each try it once
  const offline = () => new TypeError('offline');
  kit.inTurn('send_teacher', offline(), offline(), offline(), { status: 'success' });
  kit.inTurn('post_message_teacher', new TypeError('offline'));
  await outbox.send('sendTeacher', { text: 'See you at four' }, 'See you at four');
  await outbox.send('postMessageTeacher', { message: 'Picnic' }, 'Picnic on Friday');
  setup(<Outbox />);
  expect(await screen.findByLabelText('See you at four')).toBeOnTheScreen();
  expect(screen.getByLabelText('Picnic on Friday')).toBeOnTheScreen();
  // Each of the two rows gives one match as its state text; the third comes from outside the rows.
  expect(screen.getAllByText('Waiting to send')).toHaveLength(3);

  // Set before the press, because the second write follows as soon as the first has gone through.
  kit.answers.post_message_teacher = () => ({ status: 'success' });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send again: See you at four' }));
  });
  await waitFor(() => expect(screen.queryByLabelText('See you at four')).toBeNull());
  await waitFor(() => expect(screen.getByText('Everything has been sent.')).toBeOnTheScreen());
  expect(kit.sent.map((s) => s.path)).toEqual([
    'send_teacher',
    'send_teacher',
    'send_teacher',
    'send_teacher',
    'post_message_teacher',
  ]);
});

it('a refused write shows why, and discarding it removes it', async () => {
  kit.inTurn('check_in', new TypeError('offline'), { status: 'error', msg: 'Léa is absent today' });
  await outbox.send('checkIn', { student_id: '1,' }, '1 child signed in at 08:30');
  // After the reset no caller waits for the answer, so the refusal that wake brings is kept on the
  // item instead of being thrown.
  outbox.reset();
  outbox.wake();
  setup(<Outbox />);
  expect(await screen.findByText('Not sent: Léa is absent today')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Discard: 1 child signed in at 08:30' }));
  });
  expect(await screen.findByText('Everything has been sent.')).toBeOnTheScreen();
  expect(kit.to('check_in')).toHaveLength(2);
});
