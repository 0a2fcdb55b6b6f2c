/*
 * Feeds the video viewer's reducer one action at a time and compares the whole state that comes
 * out, then checks the starting state and the clock text. The rows centre on which actions may
 * move the time: progress reports are ignored while loading, after the end and during a drag of
 * the bar, whereas dragging, letting go, the end and a replay set it themselves.
 */
import { formatClock, initialVideoState, type VideoAction, type VideoState, videoReducer } from './videoState';

/**
 * A video under way, with a length of 20 and a time of 5. The two differ from each other and from
 * 0, so a jump to the end, a return to the start and no change at all can be told apart.
 */
const loaded: VideoState = { ...initialVideoState, loading: false, duration: 20, currentTime: 5 };

describe('the video viewer handlers', () => {
  test.each<[string, VideoState, VideoAction, Partial<VideoState>]>([
    ['load start sets loading', loaded, { type: 'loadStart' }, { loading: true }],
    [
      'load takes the length and ends loading',
      initialVideoState,
      { type: 'load', duration: 12.5 },
      { duration: 12.5, loading: false },
    ],
    [
      'a length that is not a number reads 0',
      initialVideoState,
      { type: 'load', duration: Number.NaN },
      { duration: 0, loading: false },
    ],
    ['progress moves the time', loaded, { type: 'progress', time: 7 }, { currentTime: 7 }],
    ['progress while loading is ignored', { ...loaded, loading: true }, { type: 'progress', time: 7 }, { currentTime: 5 }],
    ['progress after the end is ignored', { ...loaded, playerState: 'ended' }, { type: 'progress', time: 7 }, { currentTime: 5 }],
    // the last progress comes a moment before the end
    ['the end reads the whole length', loaded, { type: 'end' }, { playerState: 'ended', currentTime: 20 }],
    ['an end with no length known keeps the time', { ...loaded, duration: 0 }, { type: 'end' }, { playerState: 'ended' }],
    [
      'progress while the bar is dragged is ignored: the time follows the bar',
      { ...loaded, scrubbing: true, currentTime: 15 },
      { type: 'progress', time: 6 },
      {},
    ],
    [
      'letting go of the bar moves the time and ends the drag',
      { ...loaded, scrubbing: true },
      { type: 'seek', time: 12 },
      { currentTime: 12, scrubbing: false },
    ],
    [
      'play/pause inverts paused and takes the state',
      loaded,
      { type: 'playPause', playerState: 'paused' },
      { paused: true, playerState: 'paused' },
    ],
    [
      'and back',
      { ...loaded, paused: true, playerState: 'paused' },
      { type: 'playPause', playerState: 'playing' },
      { paused: false, playerState: 'playing' },
    ],
    [
      'replay plays from 0',
      { ...loaded, playerState: 'ended', paused: true },
      { type: 'replay' },
      { playerState: 'playing', paused: false, currentTime: 0 },
    ],
    ['dragging the bar moves the time', loaded, { type: 'seeking', time: 18 }, { currentTime: 18, scrubbing: true }],
    ['full screen covers', loaded, { type: 'fullScreen' }, { resizeMode: 'cover' }],
    ['and contains again', { ...loaded, resizeMode: 'cover' }, { type: 'fullScreen' }, { resizeMode: 'contain' }],
    [
      'a new opening keeps paused and the resize mode',
      { ...loaded, paused: true, resizeMode: 'cover', playerState: 'ended' },
      { type: 'open' },
      { paused: true, resizeMode: 'cover', loading: true, currentTime: 0, duration: 0, playerState: 'paused' },
    ],
  ])('%s', (_, before, action, after) => {
    // Each row names only what should change, laid over the state before, so a change to any other
    // field fails. An empty `{}` means the action leaves the state as it was, as with progress
    // during a drag, where the time stays at 15.
    expect(videoReducer(before, action)).toEqual({ ...before, ...after });
  });

  test('it starts playing, at 0, loading, contained, the bar let go', () => {
    // Every field is spelled out here, so a new one with a value in the starting state has to be
    // added to this list too.
    expect(initialVideoState).toEqual({
      playerState: 'playing',
      paused: false,
      currentTime: 0,
      duration: 0,
      loading: true,
      resizeMode: 'contain',
      scrubbing: false,
    });
  });

  test.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [75, '1:15'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %s', (s, text) => {
    // Parts of a second are cut, not rounded: 9.9 reads 0:09. Minutes get two digits only once
    // there are hours, so 75 reads 1:15 but 3725, which is 3600 + 2 × 60 + 5, reads 1:02:05. A
    // negative or unreadable time falls back to 0:00.
    expect(formatClock(s)).toBe(text);
  });
});
