/*
 * Renders each host on its own, without NoticeHost or its top layer, and moves a fake clock to
 * check what is shown and for how long. The channels behind showToast and showFlash outlive a
 * test, so each test runs its last notice to its end and leaves nothing for the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { FlashHost, showFlash, showToast, ToastHost } from './notices';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notices', () => {
  test('a toast shows its title and text for 3000 ms, then goes', () => {
    render(<ToastHost />);
    act(() => showToast({ type: 'error', text1: 'Error', text2: 'Wrong code' }));
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Wrong code')).toBeOnTheScreen();
    // One millisecond short of the default 3000 the toast must still stand; the next one removes
    // it.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Wrong code')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('a new toast replaces the shown one and gets its own full time', () => {
    render(<ToastHost />);
    act(() => showToast({ type: 'error', text1: 'Error' }));
    act(() => jest.advanceTimersByTime(2500));
    act(() => showToast({ type: 'success', text1: 'Success', text2: 'Saved', visibilityTime: 1000 }));
    expect(screen.queryByText('Error')).toBeNull();
    // This is 3499 ms after the first toast, past its 3000 ms deadline, so the old timer has not
    // taken the new toast away.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a flash message shows its message and description, then goes', () => {
    render(<FlashHost />);
    act(() => showFlash({ type: 'danger', message: 'Upload failed', description: 'Try again' }));
    expect(screen.getByText('Upload failed')).toBeOnTheScreen();
    expect(screen.getByText('Try again')).toBeOnTheScreen();
    // Well past the default of 2500 ms for a flash; the exact moment is not checked here.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Upload failed')).toBeNull();
  });
});
