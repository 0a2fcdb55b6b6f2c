/*
 * Draws a row of three bubbles whose opacities are driven by one looping animation, started on
 * mount and stopped on unmount.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { t } from '../i18n';

/** Three small bubbles that pulse in turn: the busy animation. */
export function BusyBubbles({ color = '#fff', size = 8 }: { color?: string; size?: number }) {
  // Kept in a ref so that a re-render neither restarts the pulse nor detaches the views from the
  // values being animated.
  const values = useRef([0, 1, 2].map(() => new Animated.Value(0.3))).current;
  useEffect(() => {
    // The pulses start at 0, 160 and 320 ms and last 520 ms each, so they overlap and a round
    // takes 840 ms.
    const loop = Animated.loop(
      Animated.stagger(
        160,
        values.map((v) =>
          Animated.sequence([
            Animated.timing(v, { toValue: 1, duration: 260, useNativeDriver: false }),
            Animated.timing(v, { toValue: 0.3, duration: 260, useNativeDriver: false }),
          ]),
        ),
      ),
    );
    loop.start();
    // Without this the loop would go on after the bubbles are gone.
    return () => loop.stop();
  }, [values]);
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={t('a11yBusy')}>
      {values.map((v, i) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of three
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size / 3,
            backgroundColor: color,
            opacity: v,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' } });
