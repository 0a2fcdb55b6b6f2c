/*
 * Shows a list of pictures full screen, one at a time, and turns finger gestures into zooming,
 * paging, closing or saving. The outer component owns the position and the menu; the inner one
 * owns zoom and offset and reports a finished drag or a long press through callbacks. A drag
 * becomes an outcome by fixed thresholds, and the outer component then moves the position or calls
 * onClose. The picture is keyed by position and address, so paging mounts a new one at scale 1
 * with no offset.
 */
import { MaterialIcons } from './icons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { saveImage } from '../platform/download';
import { showDialog } from '../platform/dialog';
import { CachedImage } from '../platform/image';
import { colors, radius, spacing, type } from './theme';
import { spokenPosition, t } from '../i18n';
import { useModalNotices } from '../platform/noticeLayer';

export type ImageViewerProps = {
  visible: boolean;
  /**
   * May be empty: the viewer then draws only its background and the close button.
   */
  images: string[];
  /** Where it opens; none means the first image. */
  index?: number | null;
  /**
   * Called by the close icon, the system back and a downward swipe. The viewer does not hide
   * itself, so the parent has to set visible to false here.
   */
  onClose: () => void;
  /** Over the screen on a translucent backdrop, the close icon at the top right. */
  overlay?: boolean;
};

/**
 * Upper limit for pinching only; the lower limit is 1, the fitted size.
 */
const MAX_SCALE = 4;
/**
 * Distances the finger has to exceed, so a sideways drag of exactly 60 does nothing.
 */
const SWIPE = 60;
const CLOSE_DRAG = 120;

/**
 * null stands for a drag that was too short or too diagonal to mean anything.
 */
export type SwipeOutcome = 'next' | 'previous' | 'close' | null;

/** What a finished drag of an unzoomed picture does. */
export function swipeOutcome(dx: number, dy: number): SwipeOutcome {
  // Only a downward drag closes, as dy is negative upwards. The larger direction wins: (50, 130)
  // closes, (-80, 30) is the next picture, and (100, 100) is neither, since both comparisons are
  // strict.
  if (dy > CLOSE_DRAG && dy > Math.abs(dx)) return 'close';
  if (Math.abs(dx) > SWIPE && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  return null;
}

/** "Save Image": the picture goes to the photo library, or a download on the web. */
export async function saveShownImage(address: string): Promise<void> {
  // A failed save ends in a dialog instead of a rejection, which is why the menu can drop the
  // promise with void.
  try {
    await saveImage(address);
    showDialog('Save remote Image', 'Image Saved Successfully', [{ text: 'OK' }], { cancelable: false });
  } catch (e) {
    // An Error with an empty message falls back to its string form, so the dialog still gives some
    // reason.
    const why = e instanceof Error && e.message ? e.message : String(e);
    showDialog('Save remote Image', `Failed to save Image: ${why}`, [{ text: 'OK' }], { cancelable: false });
  }
}

function ZoomableImage({
  uri,
  label,
  onSwipe,
  onLongPress,
}: {
  uri: string;
  label: string;
  onSwipe: (o: SwipeOutcome) => void;
  onLongPress: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // scale, x and y are what is drawn now; the saved ones are what the last finished gesture left.
  // Gesture events count from their own start, so each new gesture needs the saved values as its
  // base.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // The drawn values glide back while the saved ones jump at once, so a gesture begun during the
  // animation already counts as unzoomed.
  const reset = () => {
    scale.value = withTiming(1);
    savedScale.value = 1;
    x.value = withTiming(0);
    y.value = withTiming(0);
    savedX.value = 0;
    savedY.value = 0;
  };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((e) => {
      // With a saved scale of 2, spreading by 3 gives 6 and is held at 4; pinching by 0.3 gives
      // 0.6 and is held at 1.
      scale.value = Math.max(1, Math.min(MAX_SCALE, savedScale.value * e.scale));
    })
    .onEnd(() => {
      // Back at the fitted size, any offset left from panning has to go too, or the picture would
      // stay off centre.
      savedScale.value = scale.value;
      if (scale.value <= 1) reset();
    });

  const pan = Gesture.Pan()
    .withTestId('image-pan')
    .runOnJS(true)
    .onUpdate((e) => {
      // Looks at the saved scale, not the drawn one, so a pinch still under way does not switch
      // the kind of drag before it ends.
      if (savedScale.value > 1) {
        x.value = savedX.value + e.translationX;
        y.value = savedY.value + e.translationY;
      } else {
        // follow the finger a little so a swipe feels attached
        x.value = e.translationX / 3;
        // Upward movement is held at 0, since swiping up has no outcome; 80 down moves the picture
        // 40.
        y.value = Math.max(0, e.translationY / 2);
      }
    })
    .onEnd((e) => {
      // When zoomed, a drag only moves the picture: its offset becomes the base of the next drag
      // and no swipe is reported.
      if (savedScale.value > 1) {
        savedX.value = x.value;
        savedY.value = y.value;
        return;
      }
      x.value = withTiming(0);
      y.value = withTiming(0);
      // Gets the finger's full distance, not the damped offset drawn above: a 90 point swipe shows
      // as 30 but still passes the threshold.
      onSwipe(swipeOutcome(e.translationX, e.translationY));
    });

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => {
      // Toggles between the fitted size and 2, whatever scale a pinch had reached.
      if (savedScale.value > 1) reset();
      else {
        scale.value = withTiming(2);
        savedScale.value = 2;
      }
    });

  // Comes second in the Exclusive group, so it gives way to a recognised double tap.
  const longPress = Gesture.LongPress()
    .withTestId('image-long-press')
    .runOnJS(true)
    .minDuration(500)
    .onStart(() => onLongPress());

  // The moves stand before the scale, so offsets stay in screen points and a zoomed picture
  // follows the finger one to one.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, longPress))}>
      <Animated.View
        style={[styles.stage, style]}
        collapsable={false}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      >
        {/* a browser would start dragging the picture itself and the swipe would never arrive */}
        <View pointerEvents="none">
          <CachedImage uri={uri} style={{ width, height }} contentFit="contain" priority="high" />
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

/** Full screen, zoomable, swipe sideways between the pictures, swipe down or the close icon to leave. */
export function ImageViewer({ visible, images, index, onClose, overlay = false }: ImageViewerProps) {
  const count = images.length;
  // opened where it was asked to, from the first frame
  const [at, setAt] = useState(() => Math.max(0, Math.min(count - 1, index ?? 0)));
  const [menu, setMenu] = useState(false);

  // The state outlives a closed viewer, so each opening sets the position again and drops an open
  // menu. It depends on the number of pictures, not the array, so a new array of the same length
  // keeps the place.
  useEffect(() => {
    if (visible) {
      setAt(Math.max(0, Math.min(count - 1, index ?? 0)));
      setMenu(false);
    }
  }, [visible, index, count]);

  // Stops at both ends without wrapping round. The updater form lets quick taps add up even before
  // a render.
  const go = (by: number) => setAt((i) => Math.max(0, Math.min(count - 1, i + by)));
  const onSwipe = (o: SwipeOutcome) => {
    if (o === 'close') onClose();
    else if (o === 'next') go(1);
    else if (o === 'previous') go(-1);
  };
  // The fallback covers an empty list and the one render after a list has shrunk, before the
  // effect clamps the position.
  const uri = images[at] ?? '';
  // a full-screen window of its own on phones, above the root's notices
  const notices = useModalNotices(visible);

  return (
    <Modal
      visible={visible}
      animationType="fade"
      transparent={overlay}
      accessibilityLabel={t('a11yImageViewer')}
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureHandlerRootView style={[styles.root, overlay ? styles.overlayRoot : null]}>
        {count > 0 ? (
          <ZoomableImage
            key={`${at}:${uri}`}
            uri={uri}
            label={spokenPosition('a11yImageOf', at + 1, count)}
            onSwipe={onSwipe}
            onLongPress={() => setMenu(true)}
          />
        ) : null}
        <View style={[styles.topBar, overlay ? styles.topBarRight : null]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('a11yClose')}
            hitSlop={12}
            onPress={onClose}
            style={styles.roundButton}
          >
            <MaterialIcons name="close" size={28} color="#fff" />
          </Pressable>
          {count > 1 ? <Text style={styles.counter}>{`${at + 1} / ${count}`}</Text> : null}
        </View>
        {count > 1 ? (
          <>
            {at > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('a11yPreviousImage')}
                onPress={() => go(-1)}
                style={[styles.roundButton, styles.previous]}
              >
                <MaterialIcons name="chevron-left" size={32} color="#fff" />
              </Pressable>
            ) : null}
            {at < count - 1 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('a11yNextImage')}
                onPress={() => go(1)}
                style={[styles.roundButton, styles.next]}
              >
                <MaterialIcons name="chevron-right" size={32} color="#fff" />
              </Pressable>
            ) : null}
          </>
        ) : null}
        {menu ? (
          <Pressable style={styles.menuBackdrop} accessibilityLabel={t('a11yCloseMenu')} onPress={() => setMenu(false)}>
            <View style={styles.menu}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Save Image"
                style={styles.menuEntry}
                onPress={() => {
                  // The menu goes first; the result of the save comes later in a dialog of its
                  // own.
                  setMenu(false);
                  void saveShownImage(uri);
                }}
              >
                <Text style={styles.menuText}>Save Image</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                style={styles.menuEntry}
                onPress={() => setMenu(false)}
              >
                <Text style={styles.menuText}>Cancel</Text>
              </Pressable>
            </View>
          </Pressable>
        ) : null}
      </GestureHandlerRootView>
      {notices}
    </Modal>
  );
}

/**
 * topBar lies across the picture but is drawn with box-none, so only its children take touches and
 * a drag beside them still reaches the picture.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: spacing.xl,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
  },
  overlayRoot: { backgroundColor: 'rgba(0,0,0,0.7)' },
  topBarRight: { justifyContent: 'flex-end' },
  roundButton: { backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: radius.round, padding: spacing.xs },
  counter: { color: '#fff', fontSize: type.body, marginLeft: spacing.md },
  previous: { position: 'absolute', left: spacing.sm, top: '50%' },
  next: { position: 'absolute', right: spacing.sm, top: '50%' },
  menuBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  menu: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingVertical: spacing.sm,
  },
  menuEntry: { paddingVertical: spacing.lg, paddingHorizontal: spacing.xl },
  menuText: { fontSize: type.body, color: colors.text, textAlign: 'center' },
});
