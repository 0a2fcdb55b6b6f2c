/*
 * Runs the video surface against a fake expo-video player whose events the tests fire by hand. The
 * mocked hook returns one shared object to every render, so a test can read the fields the surface
 * wrote and count the listeners it holds. `Owner` renders again on load and progress, which would
 * expose an effect that subscribes or reports again.
 */
import { act, render } from '@testing-library/react-native';
import { useReducer } from 'react';
import { VideoSurface, type VideoSurfaceProps } from './video';

type Listener = (e: Record<string, unknown>) => void;

const mockPlayer = {
  status: 'readyToPlay',
  duration: 12,
  currentTime: 0,
  volume: 1,
  loop: true,
  timeUpdateEventInterval: 0,
  listeners: new Map<string, Set<Listener>>(),
  // Each event name has its own set, and `remove` deletes from it, so a set's size is the number
  // of live subscriptions.
  addListener(name: string, fn: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(name, set);
    return { remove: () => set.delete(fn) };
  },
  emit(name: string, e: Record<string, unknown> = {}) {
    for (const fn of this.listeners.get(name) ?? []) fn(e);
  },
  play: jest.fn(),
  pause: jest.fn(),
};

jest.mock('expo-video', () => ({
  // Returning the same object keeps effects that depend on the player from running again.
  useVideoPlayer: (_source: unknown, setup?: (p: typeof mockPlayer) => void) => {
    setup?.(mockPlayer);
    return mockPlayer;
  },
  VideoView: () => null,
}));

// a parent whose every handler changes its state, as the viewer's reducer does
function Owner(props: Partial<VideoSurfaceProps> & { onRender: () => void }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  props.onRender();
  return (
    <VideoSurface
      uri="https://a.test/v.mp4"
      paused={false}
      resizeMode="contain"
      volume={10}
      onLoad={(d) => {
        props.onLoad?.(d);
        bump();
      }}
      onProgress={(t) => {
        props.onProgress?.(t);
        bump();
      }}
      onEnd={() => props.onEnd?.()}
    />
  );
}

beforeEach(() => {
  mockPlayer.status = 'readyToPlay';
  mockPlayer.listeners.clear();
});

test('a player that is ready before anyone listens reports its length once, and rendering settles', async () => {
  const onLoad = jest.fn();
  const onRender = jest.fn();
  render(<Owner onLoad={onLoad} onRender={onRender} />);
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  expect(onLoad).toHaveBeenCalledTimes(1);
  expect(onLoad).toHaveBeenCalledWith(12);
  // The first render plus the one after the load makes 2; reporting the load on every render would
  // keep adding more.
  expect(onRender.mock.calls.length).toBeLessThan(5);
});

test('events reach the handlers through one subscription each; volume is held to 0..1', () => {
  // Not ready at mount, so the single load below must come from the event.
  mockPlayer.status = 'idle';
  const onLoad = jest.fn();
  const onProgress = jest.fn();
  const onEnd = jest.fn();
  render(<Owner onLoad={onLoad} onProgress={onProgress} onEnd={onEnd} onRender={() => undefined} />);
  // Volume 10 becomes min(1, 10) = 1.
  expect(mockPlayer.volume).toBe(1);
  expect(mockPlayer.loop).toBe(false);
  act(() => mockPlayer.emit('statusChange', { status: 'readyToPlay' }));
  act(() => mockPlayer.emit('timeUpdate', { currentTime: 3 }));
  act(() => mockPlayer.emit('timeUpdate', { currentTime: 4 }));
  act(() => mockPlayer.emit('playToEnd'));
  expect(onLoad).toHaveBeenCalledTimes(1);
  expect(onProgress.mock.calls).toEqual([[3], [4]]);
  expect(onEnd).toHaveBeenCalledTimes(1);
  expect([...mockPlayer.listeners.values()].map((l) => l.size)).toEqual([1, 1, 1]);
});
