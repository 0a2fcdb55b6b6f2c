/*
 * Shows a toast and a flash while a home screen has a sheet, a dialog over it or no modal open,
 * and checks which layer draws them. Screen mounts NoticeHost beside the modals, so a notice drawn
 * by both the root and a modal would be counted twice. The notices live in module-level channels,
 * not in the rendered tree, so they carry over from one render to the next.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { ModalCard } from '../ui/ModalCard';
import { NoticeHost, showFlash, showToast } from './notices';

// With the clock frozen, no auto-hide timer can remove a notice between showing it and checking
// it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Screen({ sheet, dialog }: { sheet: boolean; dialog?: boolean }) {
  return (
    <>
      <Text>Home</Text>
      <ModalCard visible={sheet} placement="bottom" label="Invitation">
        <Text>Sheet</Text>
      </ModalCard>
      {dialog ? (
        <ModalCard label="Confirm" alert>
          <Text>Dialog</Text>
        </ModalCard>
      ) : null}
      <NoticeHost />
    </>
  );
}

/** The modal whose own content shows `text`, or undefined for the root screen. */
function modalHolding(text: string) {
  // Sheet and dialog are siblings in Screen, so text in the dialog does not also count as text in
  // the sheet.
  return screen.UNSAFE_queryAllByType(Modal).find((m) => within(m).queryByText(text) !== null);
}

describe('notices over modals on phones', () => {
  test.each([
    ['no modal is open: the root screen', { sheet: false }, undefined, 'Home'],
    ['a sheet is open: inside the sheet', { sheet: true }, 'Sheet', undefined],
    ['a dialog over a sheet: inside the dialog only', { sheet: true, dialog: true }, 'Dialog', 'Sheet'],
  ])('%s draws a toast and a flash, once each', (_, props, holder, notHolder) => {
    render(<Screen {...props} />);
    act(() => {
      showToast({ type: 'error', text1: 'Please fill all the feilds' });
      showFlash({ type: 'danger', message: 'Upload failed' });
    });
    for (const text of ['Please fill all the feilds', 'Upload failed']) {
      // A notice left in its channel by the previous case is replaced by the new one, so the count
      // stays at one.
      expect(screen.getAllByText(text)).toHaveLength(1);
      const modal = modalHolding(text);
      // The guard turns a missing modal into a failed expectation instead of an error thrown by
      // within.
      if (holder) expect(modal && within(modal).getByText(holder)).toBeTruthy();
      else expect(modal).toBeUndefined();
      if (notHolder && modal) expect(within(modal).queryByText(notHolder)).toBeNull();
    }
  });

  test('the notice follows the modals as they close, and goes back to the root', () => {
    const { rerender } = render(<Screen sheet dialog />);
    act(() => showToast({ type: 'success', text1: 'Saved', visibilityTime: 10_000 }));
    expect(within(modalHolding('Saved') as never).getByText('Dialog')).toBeOnTheScreen();
    rerender(<Screen sheet />);
    expect(screen.getAllByText('Saved')).toHaveLength(1);
    expect(within(modalHolding('Saved') as never).getByText('Sheet')).toBeOnTheScreen();
    // The sheet's ModalCard stays mounted here and only its visible flag drops, unlike the dialog,
    // which was unmounted.
    rerender(<Screen sheet={false} />);
    expect(screen.getAllByText('Saved')).toHaveLength(1);
    expect(modalHolding('Saved')).toBeUndefined();
  });
});
