/*
 * Checks how the card's optional props change what can be pressed, announced or seen. Each test
 * renders through one helper that supplies a label and a line of text, and overrides only the
 * props it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { ModalCard, type ModalCardProps } from './ModalCard';

function draw(props: Partial<ModalCardProps> = {}) {
  return render(
    <ModalCard label="Absence" {...props}>
      <Text>Sick</Text>
    </ModalCard>,
  );
}

describe('ModalCard', () => {
  test('a tap on the shade closes it only when it is told how; otherwise the shade is no control at all', () => {
    const close = jest.fn();
    const { rerender } = draw({ onBackdropPress: close, backdropLabel: 'Close the confirmation' });
    fireEvent.press(screen.getByRole('button', { name: 'Close the confirmation' }));
    expect(close).toHaveBeenCalledTimes(1);
    // Rendered again without onBackdropPress, the same tree has to lose its button but keep its
    // content.
    rerender(
      <ModalCard label="Absence">
        <Text>Sick</Text>
      </ModalCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Sick')).toBeOnTheScreen();
  });

  test('the system back (Escape in a browser) reaches its handler', () => {
    const close = jest.fn();
    draw({ onRequestClose: close });
    // Calls the handler on the Modal directly, standing in for the platform's back event.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The second value is how many alert roles are expected on screen.
  test.each([
    [true, 1],
    [false, 0],
  ])('alert %s: the card is said as an alert %i times', (alert, count) => {
    draw({ alert });
    expect(screen.queryAllByRole('alert')).toHaveLength(count);
  });

  test('hidden, it draws nothing', () => {
    draw({ visible: false });
    expect(screen.queryByText('Sick')).toBeNull();
  });
});
