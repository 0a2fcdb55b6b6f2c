/*
 * Draws the bar at the top of a screen, with a menu or back button, the title, the outbox badge
 * and in two of its forms a bell. headerForm turns the two flags into one form, and HeaderBar lays
 * out that form, with every button going through IconButton for the same touch area. The buttons
 * call the shared navigation functions directly, so a screen passes no handlers.
 */
import { FontAwesome5 } from './icons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack, goTo, openDrawer } from '../navigation';
import { colors, HEADER_HEIGHT, spacing, type } from './theme';
import { t } from '../i18n';
import { OutboxBadge } from './OutboxBadge';

// Each button answers 20 points above and below its symbol and 50 to either side.
export const HEADER_HIT_SLOP = { top: 20, bottom: 20, left: 50, right: 50 };

// Browsers ignore hitSlop: there the same area is padding, given back as negative margin.
const webSlop =
  Platform.OS === 'web' ? { paddingVertical: 20, paddingHorizontal: 50, marginVertical: -20, marginHorizontal: -50 } : null;

const BAR_HEIGHT = HEADER_HEIGHT;

/**
 * Both flags may be left out, which gives a back button and the bell.
 */
export type HeaderBarProps = { title: string; type?: boolean; side?: boolean };

export type HeaderForm = 'drawer' | 'back-with-bell' | 'back';

/**
 * side is tested first, so it overrides type: { type: true, side: true } gives 'back', while {
 * type: true } alone gives 'drawer'.
 */
export function headerForm({ type: menu, side }: HeaderBarProps): HeaderForm {
  if (side) return 'back';
  return menu ? 'drawer' : 'back-with-bell';
}

/**
 * The touch area comes from hitSlop on phones and from webSlop in browsers. There a 20-point
 * symbol grows to 60 points high with its padding, and the margins of -20 bring it back to 20 in
 * the layout, so the bar looks the same.
 */
function IconButton({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HEADER_HIT_SLOP}
      onPress={onPress}
      style={webSlop}
      testID={testID}
    >
      <FontAwesome5 name={icon} size={20} color="#fff" />
    </Pressable>
  );
}

export function HeaderBar(props: HeaderBarProps) {
  const form = headerForm(props);
  // Below the status bar on phones.
  const top = useSafeAreaInsets().top;
  // a minimum, so a large system font grows the bar instead of clipping the title
  const inset = { paddingTop: top, minHeight: BAR_HEIGHT + top };
  // Made once because two of the three forms use it.
  const back = <IconButton icon="arrow-left" label={t('a11yBack')} onPress={goBack} testID="header-back" />;
  if (form === 'back') {
    return (
      <View style={[styles.bar, inset]}>
        {back}
        <Text accessibilityRole="header" pointerEvents="none" style={[styles.title, styles.sideTitle]} numberOfLines={1}>
          {props.title}
        </Text>
        <View style={[styles.end, styles.pushEnd]}>
          <OutboxBadge />
        </View>
      </View>
    );
  }
  // With space-between the title sits between the button and the end group, while the plain back
  // form keeps it next to the arrow.
  return (
    <View style={[styles.bar, styles.spread, inset]}>
      {form === 'drawer' ? <IconButton icon="bars" label={t('a11yOpenMenu')} onPress={openDrawer} testID="header-menu" /> : back}
      {/* The title lets taps through to the buttons' touch areas beneath it. */}
      <Text accessibilityRole="header" pointerEvents="none" style={styles.title} numberOfLines={1}>
        {props.title}
      </Text>
      <View style={styles.end}>
        <OutboxBadge />
        <IconButton icon="bell" label={t('a11yNotifications')} onPress={() => goTo('Notification')} testID="header-bell" />
      </View>
    </View>
  );
}

/**
 * The inset passed after styles.bar replaces its minHeight with one that includes the status bar.
 * pushEnd moves the badge to the far end in the form that has no space-between.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: BAR_HEIGHT,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.primary,
  },
  spread: { justifyContent: 'space-between' },
  title: { color: '#fff', fontSize: type.title, fontWeight: '700', flexShrink: 1 },
  sideTitle: { marginLeft: spacing.lg },
  end: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  pushEnd: { marginLeft: 'auto' },
});
