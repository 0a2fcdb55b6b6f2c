/*
 * Runs the phone picker on both platforms with the native module replaced: a plain View takes the
 * place of the iOS wheel and a mock function that of the Android dialogs. No dialog ever appears,
 * so each test takes the onChange handler it was given and calls it as the platform would. The
 * clock and the time zone are fixed, which makes the resulting wall-clock strings predictable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DateTimePicker } from './dateTimePicker';

jest.mock('./locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest lifts this mock above the imports, so the factory has to require View itself.
  const { View } = require('react-native');
  const Wheel = (props: { value: Date; onChange: (e: unknown, d?: Date) => void }) => <View testID="wheel" {...props} />;
  return { __esModule: true, default: Wheel, DateTimePickerAndroid: { open: jest.fn() } };
});

const { DateTimePickerAndroid } = jest.requireMock('@react-native-community/datetimepicker') as {
  DateTimePickerAndroid: { open: jest.Mock };
};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-07-15T01:30:00Z') });
});
afterEach(() => jest.useRealTimers());

test('iOS: the wheel opens on the present moment and Confirm gives the wall-clock value chosen', () => {
  const onConfirm = jest.fn();
  render(<DateTimePicker visible onConfirm={onConfirm} onCancel={jest.fn()} />);
  const wheel = screen.getByTestId('wheel');
  expect(wheel.props.value.toISOString()).toBe('2026-07-15T01:30:00.000Z');
  act(() => wheel.props.onChange({ type: 'set' }, new Date('2026-07-14T12:30:00Z')));
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  // Toronto is four hours behind UTC in July, so 12:30Z reads as 08:30 on the same day.
  expect(onConfirm).toHaveBeenCalledWith({ date: '2026-07-14', time: '08:30' });
});

test('Android: the date dialog, then the time dialog; dismissing either cancels', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(<DateTimePicker visible onConfirm={onConfirm} onCancel={onCancel} />);
  const [date] = DateTimePickerAndroid.open.mock.calls[0];
  expect(date.mode).toBe('date');
  expect(date.value.toISOString()).toBe('2026-07-15T01:30:00.000Z');
  date.onChange({ type: 'set' }, new Date('2026-07-14T12:00:00Z'));
  // This second call exists only because the date handler, given a 'set' event, opened the time
  // dialog before returning.
  const [time] = DateTimePickerAndroid.open.mock.calls[1];
  expect(time.mode).toBe('time');
  time.onChange({ type: 'set' }, new Date('2026-07-14T12:30:00Z'));
  expect(onConfirm).toHaveBeenCalledWith({ date: '2026-07-14', time: '08:30' });

  date.onChange({ type: 'dismissed' });
  expect(onCancel).toHaveBeenCalledTimes(1);
});
