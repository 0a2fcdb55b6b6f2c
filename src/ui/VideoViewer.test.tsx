/*
 * Drives the viewer with the real state hook and a fake video surface. The fake draws nothing but
 * keeps the props it was last given, so a test can play the player's part by calling onLoad,
 * onProgress or onEnd, and can read back what the viewer asked of it. Commands that go through the
 * ref land on shared mock functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { VideoSurfaceHandle, VideoSurfaceProps } from '../platform/video';
import { VideoViewer } from './VideoViewer';
import { useVideoState } from './videoState';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only
 * when their names start with "mock", so these prefixes must stay.
 */
const mockPlayer: VideoSurfaceHandle = { seek: jest.fn(), play: jest.fn() };
let mockSurface: VideoSurfaceProps | undefined;
jest.mock('../platform/video', () => ({
  VideoSurface: (props: VideoSurfaceProps) => {
    mockSurface = props;
    // Filling the ref stands in for a mounted player; while it is empty, the viewer's seek and
    // play calls do nothing.
    if (props.controllerRef) props.controllerRef.current = mockPlayer;
    return null;
  },
}));

/**
 * The viewer holds no playback state of its own, so this supplies it as a screen would.
 */
function Harness({ onClose }: { onClose: () => void }) {
  const [state, dispatch] = useVideoState();
  return <VideoViewer visible uri="https://a.test/v.mp4" state={state} dispatch={dispatch} onClose={onClose} />;
}

/**
 * Call it afresh for each check: every render replaces the props, and a saved result would show
 * old values.
 */
const surface = () => {
  if (!mockSurface) throw new Error('no player');
  return mockSurface;
};

test('loads, plays at once at full volume, pauses, seeks and switches the fill', () => {
  const onClose = jest.fn();
  render(<Harness onClose={onClose} />);
  expect(surface()).toMatchObject({ uri: 'https://a.test/v.mp4', paused: false, resizeMode: 'contain', volume: 10 });
  expect(screen.getByLabelText('Loading video')).toBeTruthy();
  act(() => surface().onLoad?.(75));
  expect(screen.getByLabelText('Duration')).toHaveTextContent('1:15');
  act(() => surface().onProgress?.(30));
  expect(screen.getByLabelText('Progress')).toHaveTextContent('0:30');

  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  expect(surface().paused).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  expect(surface().paused).toBe(false);

  fireEvent(screen.getByRole('adjustable', { name: 'Seek' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  // One step is 10 seconds, so 30 becomes 40, both in the player and on the clock.
  expect(mockPlayer.seek).toHaveBeenLastCalledWith(40);
  expect(screen.getByLabelText('Progress')).toHaveTextContent('0:40');

  fireEvent.press(screen.getByRole('button', { name: 'Fill the screen' }));
  expect(surface().resizeMode).toBe('cover');
  fireEvent.press(screen.getByRole('button', { name: 'Fit the screen' }));
  expect(surface().resizeMode).toBe('contain');

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalled();
});

test('at the end: replay seeks to 0 and plays again; progress after the end is ignored', () => {
  render(<Harness onClose={jest.fn()} />);
  act(() => surface().onLoad?.(20));
  act(() => surface().onProgress?.(20));
  act(() => surface().onEnd?.());
  // A late report of 3 seconds must not pull the clock back from 0:20 or hide the Replay button.
  act(() => surface().onProgress?.(3));
  expect(screen.getByLabelText('Progress')).toHaveTextContent('0:20');
  fireEvent.press(screen.getByRole('button', { name: 'Replay' }));
  expect(mockPlayer.seek).toHaveBeenLastCalledWith(0);
  expect(mockPlayer.play).toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  expect(screen.getByLabelText('Progress')).toHaveTextContent('0:00');
});
