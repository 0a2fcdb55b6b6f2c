/*
 * Tests the web picker through the two input elements it renders, the date first and the time
 * second. Clock and zone are fixed at a moment when UTC and Toronto are on different days, so a
 * default taken from UTC would fail.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { nth } from '../testing/nth';
import { DateTimePicker } from './dateTimePicker.web';

jest.mock('./locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));

/**
 * Looks the elements up afresh on each call, so a test sees the props of the latest render.
 */
const inputs = () => screen.UNSAFE_getAllByType('input' as unknown as React.ComponentType);

describe('the web date-and-time picker', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-07-15T01:30:00Z') });
  });
  afterEach(() => jest.useRealTimers());

  test('opens on the present wall-clock time and confirms what was typed', () => {
    const onConfirm = jest.fn();
    render(<DateTimePicker visible onConfirm={onConfirm} onCancel={jest.fn()} />);
    const date = nth(inputs(), 0);
    const time = nth(inputs(), 1);
    // 01:30Z on the 15th less four hours is 21:30 on the 14th.
    expect(date.props.value).toBe('2026-07-14');
    expect(time.props.value).toBe('21:30');
    // Only the time is changed, so the confirmed date is the one the picker opened with.
    fireEvent(time, 'change', { target: { value: '08:30' } });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith({ date: '2026-07-14', time: '08:30' });
  });

  test('an emptied field cannot be confirmed; Cancel gives nothing', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<DateTimePicker visible onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent(nth(inputs(), 0), 'change', { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
