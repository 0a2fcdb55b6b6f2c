// The square crop step of a profile photo, where the picker has none (browsers):
// the picture under a round guide, dragged with a mouse or a finger, pinched or
// wheeled to zoom, and moved and zoomed with the keyboard too.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, PanResponder, type GestureResponderEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { t } from '../i18n';
import { type CropSquare, centreSquare, pictureSize } from '../platform/imageEdit';
import type { PickedMedia } from '../platform/mediaPickerTypes';
import { Button } from './Button';
import { dragged, keyStep, type Picture, ZOOM_STEP, zoomed, zoomOf } from './cropRules';
import { ModalCard } from './ModalCard';
import { colors, spacing, type } from './theme';

type Props = {
  media: PickedMedia;
  onCancel: () => void;
  /**
   * Gets the chosen square in the picture's own units, not in screen points.
   */
  onDone: (crop: CropSquare) => void;
  /** The picture could not be decoded: nothing to crop. */
  onUnreadable: () => void;
};

/**
 * Largest side of the square frame, in screen points.
 */
const FRAME_MAX = 280;

type Touch = { pageX: number; pageY: number };
/**
 * Distance between the first two touches, or null with fewer than two; further fingers are
 * ignored. Touches at (0, 0) and (30, 40) give 50.
 */
const spread = (touches: readonly Touch[]) => {
  const [a, b] = touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
};

export function PhotoCrop({ media, onCancel, onDone, onUnreadable }: Props) {
  const [picture, setPicture] = useState<Picture | null>(null);
  // Stays null until the picture's size is known; until then nothing is drawn in the frame and the
  // zoom and confirm buttons are disabled.
  const [crop, setCrop] = useState<CropSquare | null>(null);
  const { width: screenWidth } = useWindowDimensions();
  // The screen width less the padding of the shade and of the card on both sides, kept between 160
  // and 280.
  const frame = Math.max(160, Math.min(FRAME_MAX, screenWidth - 2 * spacing.xl - 2 * spacing.lg));

  // the responder's handlers outlive renders: they read these
  const live = useRef({ picture, frame });
  // Written on every render, so a handler made on the first one still sees the latest picture and
  // frame.
  live.current = { picture, frame };
  // The drag totals and finger distance at the last move event. A ref, because it changes with
  // each event and draws nothing.
  const gesture = useRef<{ dx: number; dy: number; spread: number | null }>({ dx: 0, dy: 0, spread: null });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one decode per picture; the callbacks are the sheet's own
  useEffect(() => {
    // Cleared on unmount or when the address changes, so a decode that finishes late neither
    // overwrites the newer picture nor calls onUnreadable.
    let current = true;
    pictureSize(media.uri).then(
      (p) => {
        if (!current) return;
        setPicture(p);
        setCrop(centreSquare(p.width, p.height));
      },
      (e) => {
        console.warn('The picture to crop cannot be read', e);
        if (current) onUnreadable();
      },
    );
    return () => {
      current = false;
    };
  }, [media.uri]);

  // The one way in for drag, pinch, wheel, keys and buttons. The step gets the latest square, so
  // several events between two renders build on each other; a null result keeps the square, and
  // nothing happens before the picture is loaded.
  const change = useCallback(
    (step: (c: CropSquare, p: Picture) => CropSquare | null) =>
      setCrop((c) => {
        const p = live.current.picture;
        return c && p ? (step(c, p) ?? c) : c;
      }),
    [],
  );

  // Made once, since change never changes: a new responder in the middle of a drag would lose the
  // running gesture.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Keeps a drag that has begun, even when another view asks to take it over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          // The responder's totals start from 0 with each grant, so the stored ones must as well,
          // or the first move would jump.
          gesture.current = { dx: 0, dy: 0, spread: null };
        },
        onPanResponderMove: (e: GestureResponderEvent, g) => {
          // Events without a touch list count as one pointer and drag.
          const two = spread(e.nativeEvent.touches ?? []);
          const last = gesture.current;
          // The first event with two fingers only records their distance; later ones zoom by the
          // ratio, so going from 100 to 120 is a factor of 1.2. A distance of 0 is skipped, as it
          // cannot be divided by.
          if (two !== null) {
            // two fingers zoom; the move is taken up again from here when one lifts
            if (last.spread !== null && last.spread > 0) change((c, p) => zoomed(c, two / (last.spread ?? two), p));
            gesture.current = { dx: g.dx, dy: g.dy, spread: two };
            return;
          }
          // dx and dy are totals since the grant, while dragged takes a step: totals of 10 and
          // then 25 give 15. The step is worked out before the ref is replaced on the next line.
          const ddx = g.dx - last.dx;
          const ddy = g.dy - last.dy;
          gesture.current = { dx: g.dx, dy: g.dy, spread: null };
          change((c, p) => dragged(c, ddx, ddy, live.current.frame, p));
        },
      }),
    [change],
  );

  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    const p = live.current.picture;
    // A key without a step returns before preventDefault, so it keeps its usual effect in the
    // browser.
    if (!crop || !p || keyStep(key, crop, frame, p) === null) return;
    // not the page's scroll
    e.preventDefault?.();
    // Worked out again from the latest square, as the one tested above belongs to the last render.
    change((c, pic) => keyStep(key, c, frame, pic));
  };
  const onWheel = (e: { nativeEvent?: { deltaY?: number }; deltaY?: number }) => {
    const dy = e.deltaY ?? e.nativeEvent?.deltaY ?? 0;
    // Only the direction counts, not the distance: each event with a negative delta zooms in by
    // one step, a positive one zooms out.
    if (dy !== 0) change((c, p) => zoomed(c, dy < 0 ? ZOOM_STEP : 1 / ZOOM_STEP, p));
  };

  // Screen points per picture unit. With a frame of 280 and a square of 700 it is 0.4, so a crop.x
  // of 100 puts the picture's left edge at -40 and a width of 1000 is drawn as 400.
  const scale = crop ? frame / crop.size : 0;
  // Feeds the percentage and the zoom-out button, which is disabled from 1.001 down so that a
  // rounding remainder above 1 does not keep it on.
  const zoom = crop && picture ? zoomOf(crop, picture) : 1;
  // web-only handlers: phones have the picker's own editor instead
  const webHandlers = { onKeyDown, onWheel } as object;

  return (
    <ModalCard label={t('cropTitle')} onRequestClose={onCancel}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('cropTitle')}
      </Text>
      <Text style={styles.hint}>{t('cropHint')}</Text>
      <View
        {...responder.panHandlers}
        {...webHandlers}
        focusable
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('cropArea')}
        accessibilityHint={t('cropAreaHint')}
        testID="crop-frame"
        style={[styles.frame, { width: frame, height: frame }]}
      >
        {crop && picture ? (
          <Image
            source={{ uri: media.uri }}
            accessibilityIgnoresInvertColors
            style={{
              position: 'absolute',
              left: -crop.x * scale,
              top: -crop.y * scale,
              width: picture.width * scale,
              height: picture.height * scale,
            }}
          />
        ) : null}
        {/* the round guide: the corners outside it are shaded */}
        <View pointerEvents="none" style={[styles.shadeRing, ring(frame)]} />
        <View pointerEvents="none" style={[styles.guide, { borderRadius: frame / 2 }]} />
      </View>
      <View style={styles.zoomRow}>
        <Button
          look="secondary"
          label="−"
          accessibilityLabel={t('zoomOut')}
          onPress={() => change((c, p) => zoomed(c, 1 / ZOOM_STEP, p))}
          disabled={!crop || zoom <= 1.001}
        />
        <Text style={styles.zoomValue} accessibilityLabel={`${t('zoomLevel')} ${Math.round(zoom * 100)}%`}>
          {`${Math.round(zoom * 100)}%`}
        </Text>
        <Button
          look="secondary"
          label="+"
          accessibilityLabel={t('zoomIn')}
          onPress={() => change((c, p) => zoomed(c, ZOOM_STEP, p))}
          disabled={!crop}
        />
      </View>
      <View style={styles.actions}>
        <Button look="plain" tone="muted" label={t('cancel')} onPress={onCancel} />
        <Button label={t('usePhoto')} onPress={() => crop && onDone(crop)} disabled={!crop} />
      </View>
    </ModalCard>
  );
}

/** A ring as wide as the frame's corners reach, its hole the frame's inscribed circle. */
function ring(frame: number) {
  // The corners lie about 1.42 frames apart, so a circle 1.5 frames wide covers them. For a frame
  // of 280 the ring is 420 wide, starts at -70 and has a border of 70, which leaves a hole of
  // exactly 280.
  const outer = frame * 1.5;
  return {
    width: outer,
    height: outer,
    left: (frame - outer) / 2,
    top: (frame - outer) / 2,
    borderRadius: outer / 2,
    borderWidth: (outer - frame) / 2,
  };
}

/**
 * The frame has to clip its content: both the scaled picture and the shade ring reach beyond its
 * edges.
 */
const styles = StyleSheet.create({
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  hint: { fontSize: type.body, color: colors.textMuted, marginBottom: spacing.md },
  frame: { alignSelf: 'center', overflow: 'hidden', backgroundColor: colors.primaryDark, cursor: 'grab' } as object,
  shadeRing: { position: 'absolute', borderColor: colors.overlay },
  guide: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, borderWidth: 2, borderColor: colors.onPrimary },
  zoomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  zoomValue: { minWidth: 56, textAlign: 'center', fontSize: type.body, color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.md },
});
