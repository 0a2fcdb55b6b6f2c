// The video player behind one small surface: the viewer hands it a state and
// hears load, progress and end back, and never touches expo-video itself.
// expo-video has its own web form, so one file serves every platform.
import { useVideoPlayer, VideoView } from 'expo-video';
import { type RefObject, useEffect, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ResizeMode = 'contain' | 'cover';

export type VideoSurfaceHandle = { seek: (seconds: number) => void; play: () => void };

export type VideoSurfaceProps = {
  uri: string;
  paused: boolean;
  resizeMode: ResizeMode;
  /** 0 to 1; louder values play at full volume. */
  volume: number;
  style?: StyleProp<ViewStyle>;
  controllerRef?: RefObject<VideoSurfaceHandle | null>;
  onLoadStart?: () => void;
  onLoad?: (durationSeconds: number) => void;
  onProgress?: (seconds: number) => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
};

export function VideoSurface(props: VideoSurfaceProps) {
  const { uri, paused, resizeMode, volume, style, controllerRef } = props;
  const player = useVideoPlayer({ uri }, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = 0.25;
  });

  // handlers change identity every render; read the latest without resubscribing
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const subs = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'loading') latest.current.onLoadStart?.();
        else if (status === 'readyToPlay') latest.current.onLoad?.(player.duration);
        else if (status === 'error') latest.current.onError?.(error?.message ?? 'The video cannot be played');
      }),
      player.addListener('timeUpdate', ({ currentTime }) => latest.current.onProgress?.(currentTime)),
      player.addListener('playToEnd', () => latest.current.onEnd?.()),
    ];
    // it may have loaded before anyone listened; once per player, or the
    // owner's state change would re-run this and report the load forever
    if (player.status === 'readyToPlay') latest.current.onLoad?.(player.duration);
    return () => {
      for (const s of subs) s.remove();
    };
  }, [player]);

  useEffect(() => {
    player.volume = Math.max(0, Math.min(1, volume));
  }, [player, volume]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useImperativeHandle(
    controllerRef,
    () => ({
      seek: (seconds: number) => {
        player.currentTime = seconds;
      },
      play: () => player.play(),
    }),
    [player],
  );

  return <VideoView player={player} style={style} contentFit={resizeMode} nativeControls={false} />;
}
