// Browsers: the same three bubbles pulsing in turn, as a style animation, which
// keeps the animation library out of the sign-in screen's download.
import { StyleSheet, View } from 'react-native';
import { t } from '../i18n';

const PULSE = 520;
const STEP = 160;

// The native form runs a stagger of three pulses and starts over when the last ends.
const CYCLE = 2 * STEP + PULSE;
const pulse = {
  '0%': { opacity: 0.3 },
  [`${((PULSE / 2 / CYCLE) * 100).toFixed(1)}%`]: { opacity: 1 },
  [`${((PULSE / CYCLE) * 100).toFixed(1)}%`]: { opacity: 0.3 },
  '100%': { opacity: 0.3 },
};

/** Three small bubbles that pulse in turn: the busy animation. */
export function BusyBubbles({ color = '#fff', size = 8 }: { color?: string; size?: number }) {
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={t('a11yBusy')}>
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          style={[
            styles.bubble,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: size / 3,
              backgroundColor: color,
              animationDelay: `${i * STEP}ms`,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // react-native-web turns these into a keyframes rule
  bubble: {
    opacity: 0.3,
    animationKeyframes: [pulse],
    animationDuration: `${CYCLE}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
  } as object,
});
