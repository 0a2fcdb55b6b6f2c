/*
 * Shows a video in a full-screen modal with close, play, replay, seek and fill controls. Playback
 * state comes in as a prop and changes by dispatched actions: the surface's callbacks and the
 * buttons both dispatch, and the new state returns as the surface's paused and resizeMode.
 * Position is the exception, since the surface takes no such prop: a jump has to be dispatched for
 * the controls and also sent to the player through its ref.
 */
import { MaterialIcons } from './icons';
import { type Dispatch, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import type { VideoSurfaceHandle } from '../platform/video';
import { VideoSurface } from '../platform/videoOnDemand';
import { colors, radius, spacing, type } from './theme';
import { formatClock, type VideoAction, type VideoState } from './videoState';
import { t } from '../i18n';
import { useModalNotices } from '../platform/noticeLayer';

export type VideoViewerProps = {
  visible: boolean;
  uri: string;
  /**
   * Kept by the parent, so it outlasts the modal being hidden; see the 'open' action below.
   */
  state: VideoState;
  dispatch: Dispatch<VideoAction>;
  onClose: () => void;
};

/**
 * Seconds moved by one increment or decrement from a screen reader.
 */
const SEEK_STEP = 10;
// the player's volume runs from 0 to 1; anything louder is full volume
const VOLUME = 10;

/**
 * Turns a touch on the bar into a time. Dragging reports onSeeking as the finger moves, and
 * lifting it or tapping reports onSeek, so the player is asked to jump once per gesture and not
 * for each movement.
 */
function SeekBar({
  state,
  onSeeking,
  onSeek,
}: {
  state: VideoState;
  onSeeking: (t: number) => void;
  onSeek: (t: number) => void;
}) {
  // Zero until the first layout, which makes timeAt return 0 instead of dividing by zero.
  const [width, setWidth] = useState(0);
  // Maps x to seconds, held within the bar: at width 200 and duration 60, x = 50 gives 15, x = -10
  // gives 0 and x = 250 gives 60. The result is 0 while the duration is unknown.
  const timeAt = (x: number) =>
    width > 0 && state.duration > 0 ? (Math.max(0, Math.min(width, x)) / width) * state.duration : 0;
  // runOnJS is needed because the callbacks dispatch React state, which can't be done from the UI
  // thread. A minimum distance of 0 lets the drag start without a threshold.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onUpdate((e) => onSeeking(timeAt(e.x)))
    .onEnd((e) => onSeek(timeAt(e.x)));
  // Paired with the pan in Gesture.Exclusive, where the pan has priority and the tap counts only
  // if the pan fails.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((e) => onSeek(timeAt(e.x)));
  // The played fraction, which places both the fill and the thumb: 15 of 60 seconds is 0.25, or
  // 25%. It is capped at 1 in case the reported time runs past the duration, and is 0 before the
  // duration is known.
  const share = state.duration > 0 ? Math.min(1, state.currentTime / state.duration) : 0;
  // Stops at both ends: with a duration of 75, a step forward from 70 gives 75, and a step back
  // from 4 gives 0.
  const step = (by: number) => onSeek(Math.max(0, Math.min(state.duration, state.currentTime + by)));
  return (
    <GestureDetector gesture={Gesture.Exclusive(pan, tap)}>
      <View
        style={styles.seek}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={t('a11ySeek')}
        // whole seconds as the time label counts them, so the bar and the label say the same;
        // the aria form, which both platforms read
        aria-valuemin={0}
        aria-valuemax={Math.floor(state.duration)}
        aria-valuenow={Math.floor(state.currentTime)}
        aria-valuetext={`${formatClock(state.currentTime)} / ${formatClock(state.duration)}`}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? SEEK_STEP : -SEEK_STEP)}
      >
        <View style={styles.track}>
          <View style={[styles.progress, { width: `${share * 100}%` }]} />
        </View>
        <View style={[styles.thumb, { left: `${share * 100}%` }]} />
      </View>
    </GestureDetector>
  );
}

/** The full-screen player with its controls overlay; the state lives with whoever opened it. */
export function VideoViewer({ visible, uri, state, dispatch, onClose }: VideoViewerProps) {
  // Set by VideoSurface through controllerRef and null until then, hence the optional calls below.
  const player = useRef<VideoSurfaceHandle | null>(null);

  // Tells the reducer about each showing, because the state may still hold the previous one.
  // Hiding dispatches nothing.
  useEffect(() => {
    if (visible) dispatch({ type: 'open' });
  }, [visible, dispatch]);

  // The action carries the state to go to, not the present one: when paused it sends 'playing'.
  const playPause = () => dispatch({ type: 'playPause', playerState: state.paused ? 'playing' : 'paused' });
  // The dispatch updates the controls; seek and play move the player itself, which has no position
  // prop to follow.
  const replay = () => {
    dispatch({ type: 'replay' });
    player.current?.seek(0);
    player.current?.play();
  };
  // Both halves are needed: without the dispatch the clock would lag, without the ref call the
  // video would stay where it was.
  const seek = (time: number) => {
    dispatch({ type: 'seek', time });
    player.current?.seek(time);
  };

  // Picks Replay over play/pause in the middle of the screen, though the loading spinner comes
  // before either.
  const ended = state.playerState === 'ended';
  // a full-screen window of its own on phones, above the root's notices
  const notices = useModalNotices(visible);
  // Later children lie on top, so the video comes first. The middle layer fills the screen above
  // the top bar, and "box-none" lets touches beside its button through; without it Close could not
  // be pressed.
  return (
    <Modal
      visible={visible}
      animationType="fade"
      transparent={false}
      accessibilityLabel={t('a11yVideoPlayer')}
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureHandlerRootView style={styles.root}>
        <VideoSurface
          uri={uri}
          paused={state.paused}
          resizeMode={state.resizeMode}
          volume={VOLUME}
          style={styles.video}
          controllerRef={player}
          onLoadStart={() => dispatch({ type: 'loadStart' })}
          onLoad={(duration) => dispatch({ type: 'load', duration })}
          onProgress={(time) => dispatch({ type: 'progress', time })}
          onEnd={() => dispatch({ type: 'end' })}
        />
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('a11yClose')}
            hitSlop={12}
            onPress={onClose}
            style={styles.close}
          >
            <MaterialIcons name="close" size={30} color="#fff" />
          </Pressable>
          <Text style={styles.topTitle}> </Text>
        </View>
        <View style={styles.middle} pointerEvents="box-none">
          {state.loading ? (
            <ActivityIndicator color="#fff" size="large" accessibilityLabel={t('a11yLoadingVideo')} />
          ) : ended ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('a11yReplay')} onPress={replay} style={styles.bigButton}>
              <MaterialIcons name="replay" size={44} color="#fff" />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.paused ? t('a11yPlay') : t('a11yPause')}
              onPress={playPause}
              style={styles.bigButton}
            >
              <MaterialIcons name={state.paused ? 'play-arrow' : 'pause'} size={44} color="#fff" />
            </Pressable>
          )}
        </View>
        <View style={styles.bottomBar}>
          <Text style={styles.clock} accessibilityLabel={t('a11yProgress')}>
            {formatClock(state.currentTime)}
          </Text>
          <SeekBar state={state} onSeeking={(time) => dispatch({ type: 'seeking', time })} onSeek={seek} />
          <Text style={styles.clock} accessibilityLabel={t('a11yDuration')}>
            {formatClock(state.duration)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.resizeMode === 'contain' ? t('a11yFillScreen') : t('a11yFitScreen')}
            onPress={() => dispatch({ type: 'fullScreen' })}
            style={styles.control}
          >
            <MaterialIcons name={state.resizeMode === 'contain' ? 'fullscreen' : 'fullscreen-exit'} size={28} color="#fff" />
          </Pressable>
        </View>
      </GestureHandlerRootView>
      {notices}
    </Modal>
  );
}

/**
 * The seek area is 44 high for the finger though its track is 4. The thumb's left margin of minus
 * half its width centres it on the played point, and the clocks' minimum width keeps the bar
 * steady as digits change.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  // a browser's video element only stretches with an explicit size
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: {
    position: 'absolute',
    top: spacing.xl,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
  },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  control: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  topTitle: { color: '#fff', fontSize: type.title, marginLeft: spacing.md },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bigButton: { backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: radius.round, padding: spacing.md },
  bottomBar: {
    position: 'absolute',
    bottom: spacing.xl,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  clock: { color: '#fff', fontSize: type.small, minWidth: 40, textAlign: 'center' },
  seek: { flex: 1, height: 44, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  progress: { height: 4, backgroundColor: colors.accent },
  thumb: { position: 'absolute', width: 14, height: 14, marginLeft: -7, borderRadius: 7, backgroundColor: '#fff' },
});
