/*
 * Renders Button with different props and checks what a press does, what assistive technology is
 * told and whether the label or the bubbles show. The cases share one helper that draws the button
 * and finds it by its spoken name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, type ButtonProps } from './Button';

function draw(props: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  render(<Button label=" Absent" onPress={onPress} {...props} />);
  // The label starts with a space but the lookup uses 'Absent', so every case without a spoken
  // label of its own also checks the trimming.
  return { onPress, button: screen.getByRole('button', { name: props.accessibilityLabel ?? 'Absent' }) };
}

describe('Button', () => {
  test.each<[string, Partial<ButtonProps>, { presses: number; busy: boolean }]>([
    ['ready', {}, { presses: 1, busy: false }],
    ['disabled', { disabled: true }, { presses: 0, busy: false }],
    ['busy: bubbles instead of the label, and no second press', { busy: true }, { presses: 0, busy: true }],
    // the sign-in button stays pressable while its request runs
    ['busy but told it is not disabled', { busy: true, disabled: false }, { presses: 1, busy: true }],
  ])('%s', (_what, props, expected) => {
    const { onPress, button } = draw(props);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(expected.presses);
    // The disabled state is derived from the presses: a case that expects 0 presses must also
    // announce itself as disabled.
    expect(button.props.accessibilityState).toEqual({ busy: expected.busy, disabled: expected.presses === 0 });
    // 'Busy' is the label of the bubbles' row, so finding it means they are drawn.
    expect(screen.queryByLabelText('Busy') !== null).toBe(expected.busy);
    expect(screen.queryByText(' Absent') !== null).toBe(!expected.busy);
  });

  test('a spoken label of its own replaces the shown one', () => {
    const { onPress, button } = draw({ accessibilityLabel: 'Mark as absent' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText(' Absent')).toBeOnTheScreen();
  });
});
