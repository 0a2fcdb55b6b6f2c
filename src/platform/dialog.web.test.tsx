/*
 * Drives the web dialog as a user would: DialogHost is rendered, showDialog fills its queue from
 * outside React, and presses on the buttons or the backdrop empty it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost, showDialog } from './dialog.web';

describe('the in-app dialog (web)', () => {
  test('a dialog that is not cancelable ignores a tap outside; its buttons close it and run their action', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(<DialogHost />);
    // showDialog changes a store outside React, so act is needed for the host to render again
    // before the checks.
    act(() =>
      showDialog(
        'Logout',
        'Do you want to logout',
        [
          { text: 'Cancel', style: 'cancel', onPress: cancel },
          { text: 'Confirm', onPress: confirm },
        ],
        { cancelable: false },
      ),
    );
    // The alert's text content is title and message joined without a space.
    expect(screen.getByRole('alert')).toHaveTextContent(/^LogoutDo you want to logout/);
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Do you want to logout')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a plain dialog gets an OK button, a tap outside closes it, and the next one waits its turn', () => {
    render(<DialogHost />);
    // Both requests are queued before any check, so the second has to wait behind the first.
    act(() => {
      showDialog('Network request failed');
      showDialog('Second');
    });
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // No buttons were passed, so this is the default one.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
