// The video viewer's state and its handlers, as one reducer the post card and
// the photo wall each keep: closing the viewer keeps paused and the resize mode.
import { useReducer } from 'react';
import type { ResizeMode } from '../platform/video';

export type PlayerState = 'playing' | 'paused' | 'ended';

export type VideoState = {
  playerState: PlayerState;
  paused: boolean;
  currentTime: number;
  duration: number;
  loading: boolean;
  resizeMode: ResizeMode;
  /** The seek bar is being dragged: the time shown is the bar's, not the player's. */
  scrubbing: boolean;
};

export const initialVideoState: VideoState = {
  playerState: 'playing',
  paused: false,
  currentTime: 0,
  duration: 0,
  loading: true,
  resizeMode: 'contain',
  scrubbing: false,
};

export type VideoAction =
  | { type: 'loadStart' }
  | { type: 'load'; duration: number }
  | { type: 'progress'; time: number }
  | { type: 'end' }
  | { type: 'playPause'; playerState: PlayerState }
  | { type: 'replay' }
  /** The seek bar moves under a finger or the mouse. */
  | { type: 'seeking'; time: number }
  /** The seek bar is let go, tapped or stepped: the player goes there. */
  | { type: 'seek'; time: number }
  | { type: 'fullScreen' }
  | { type: 'open' };

const seconds = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

export function videoReducer(s: VideoState, a: VideoAction): VideoState {
  switch (a.type) {
    case 'loadStart':
      return { ...s, loading: true };
    case 'load':
      return { ...s, duration: seconds(a.duration), loading: false };
    case 'progress':
      return s.loading || s.scrubbing || s.playerState === 'ended' ? s : { ...s, currentTime: seconds(a.time) };
    case 'end':
      // the last progress comes a moment before the end: the time reads the whole length
      return { ...s, playerState: 'ended', scrubbing: false, currentTime: s.duration > 0 ? s.duration : s.currentTime };
    case 'playPause':
      return { ...s, paused: !s.paused, playerState: a.playerState };
    case 'replay':
      // a replay that stayed paused would show nothing happening
      return { ...s, playerState: 'playing', paused: false, currentTime: 0 };
    case 'seeking':
      return { ...s, currentTime: seconds(a.time), scrubbing: true };
    case 'seek':
      return { ...s, currentTime: seconds(a.time), scrubbing: false };
    case 'fullScreen':
      return { ...s, resizeMode: s.resizeMode === 'contain' ? 'cover' : 'contain' };
    case 'open':
      // a new opening loads the video again; paused and the resize mode stay
      return {
        ...s,
        loading: true,
        currentTime: 0,
        duration: 0,
        scrubbing: false,
        playerState: s.paused ? 'paused' : 'playing',
      };
  }
}

export function useVideoState() {
  return useReducer(videoReducer, initialVideoState);
}

/** m:ss, or h:mm:ss for an hour and more. */
export function formatClock(total: number): string {
  const t = Math.floor(seconds(total));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
