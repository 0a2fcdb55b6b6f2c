/*
 * Tests the picture viewer's gestures: which way a drag counts, what swipes do to the shown image
 * and what the long-press menu saves. Gestures are fired at the handlers through their test ids,
 * and the shown image is read from its label, which counts from 1 while index counts from 0.
 * Saving and dialogs are mocked, so their outcome is set by each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { showDialog } from '../platform/dialog';
import { saveImage } from '../platform/download';
import { ImageViewer, swipeOutcome } from './ImageViewer';

jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/download', () => ({ saveImage: jest.fn() }));
// every picture the viewer draws, frame by frame
const mockDrawn: string[] = [];
// Draws nothing and records the address at every render, so a picture shown for just one frame
// leaves a trace.
jest.mock('../platform/image', () => ({
  CachedImage: ({ uri }: { uri: string }) => {
    mockDrawn.push(uri);
    return null;
  },
}));

const mockedSave = jest.mocked(saveImage);
const mockedDialog = jest.mocked(showDialog);
const images = ['https://a.test/1.png', 'https://a.test/2.png', 'https://a.test/3.png'];

// Each row is the sideways distance, the downward distance and the outcome. A leftward drag is
// negative and goes to the next image. A short drag does nothing, and neither does a long one
// upwards.
test.each([
  [0, 200, 'close'],
  [-150, 10, 'next'],
  [150, 10, 'previous'],
  [30, 20, null],
  // mostly sideways wins over a little down, mostly down over a little sideways
  [-150, 130, 'next'],
  [40, 160, 'close'],
  [0, -200, null],
])('a drag of %p, %p: %p', (dx, dy, outcome) => {
  expect(swipeOutcome(dx, dy)).toBe(outcome);
});

/**
 * Plays a whole drag, from start through halfway to release, with the full distance given at the
 * end.
 */
function pan(translationX: number, translationY: number) {
  fireGestureHandler(getByGestureTestId('image-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
    { state: State.END, translationX, translationY },
  ]);
}

// Starting at index 1, one swipe left reaches index 2 and two swipes right reach index 0. Each
// swipe has its own act, so the viewer has rendered the new index before the next one begins.
test('swipes move between the images and a swipe down closes', () => {
  const onClose = jest.fn();
  render(<ImageViewer visible images={images} index={1} onClose={onClose} />);
  expect(screen.getByLabelText('Image 2 of 3')).toBeTruthy();
  act(() => pan(-150, 0));
  expect(screen.getByLabelText('Image 3 of 3')).toBeTruthy();
  act(() => pan(150, 0));
  act(() => pan(150, 0));
  expect(screen.getByLabelText('Image 1 of 3')).toBeTruthy();
  act(() => pan(0, 200));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('no index opens at the first image', () => {
  render(<ImageViewer visible images={images} index={null} onClose={jest.fn()} />);
  expect(screen.getByLabelText('Image 1 of 3')).toBeTruthy();
});

describe('the long-press menu', () => {
  // Opens the viewer at the third image and holds it until the menu appears. A test must set how
  // saveImage answers before it presses "Save Image".
  function longPress() {
    render(<ImageViewer visible images={images} index={2} onClose={jest.fn()} />);
    act(() =>
      fireGestureHandler(getByGestureTestId('image-long-press'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
  }

  test('"Save Image" really saves the shown picture', async () => {
    mockedSave.mockResolvedValue();
    longPress();
    // The async act lets the save's promise settle, so the dialog that follows it has been called
    // by the time of the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save Image' }));
    });
    expect(mockedSave).toHaveBeenCalledWith('https://a.test/3.png');
    expect(mockedDialog).toHaveBeenCalledWith('Save remote Image', 'Image Saved Successfully', [{ text: 'OK' }], {
      cancelable: false,
    });
    // The menu has closed by itself after the save.
    expect(screen.queryByRole('button', { name: 'Save Image' })).toBeNull();
  });

  test('a failed save says why', async () => {
    // The error's own message is expected after the fixed opening words of the dialog text.
    mockedSave.mockRejectedValue(new Error('Permission to save to the photo library was refused'));
    longPress();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save Image' }));
    });
    expect(mockedDialog).toHaveBeenCalledWith(
      'Save remote Image',
      'Failed to save Image: Permission to save to the photo library was refused',
      [{ text: 'OK' }],
      { cancelable: false },
    );
  });

  test('Cancel saves nothing', () => {
    longPress();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Save Image' })).toBeNull();
    expect(mockedSave).not.toHaveBeenCalled();
  });
});

test('the first frame already shows the image it was opened at', () => {
  // Earlier tests have drawn pictures too. Setting the length empties the very array the mock
  // writes to.
  mockDrawn.length = 0;
  render(<ImageViewer visible images={images} index={2} onClose={jest.fn()} />);
  expect(mockDrawn).toContain('https://a.test/3.png');
  // Opening at the first image and moving on in an effect would end on the right picture but still
  // draw this one for a frame, which the final screen could not show.
  expect(mockDrawn).not.toContain('https://a.test/1.png');
});
