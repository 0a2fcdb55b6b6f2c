/*
 * Draws the bottom tab bar: a row of equal buttons with a round spotlight sliding behind the
 * active one. The navigator's state index drives everything: the bar springs the spotlight to that
 * slot, and each button springs its icon larger or back to normal. Presses go out as navigator
 * events first, and navigation follows only if the event allows it. Icons and labels are looked up
 * by route name in the two tables.
 */
import { FontAwesome5, MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useRef } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { spaceActivates } from '../ui/spaceKey';
import { colors } from '../ui/theme';

// Taken once when the client starts.
const SLOT_WIDTH = Dimensions.get('window').width / 5;
const DISC = 52;
const BAR_HEIGHT = 64;

/**
 * The set decides which icon component draws the name, so a name must exist in its own set.
 */
type TabIcon = { set: 'mdi' | 'mi' | 'fa5'; name: string };

/**
 * Keyed by route name. A route missing here still gets a working button, but no glyph.
 */
const ICONS: Record<string, TabIcon> = {
  Home: { set: 'mdi', name: 'home' },
  Activity: { set: 'mi', name: 'add-a-photo' },
  Sleep: { set: 'mdi', name: 'power-sleep' },
  Attendance: { set: 'fa5', name: 'calendar-alt' },
  message: { set: 'mdi', name: 'message-text' },
  Document: { set: 'mdi', name: 'cloud-upload' },
  Nap: { set: 'mdi', name: 'power-sleep' },
  ParentsAttendanceP: { set: 'fa5', name: 'video' },
};

/**
 * Functions rather than strings, so t runs when a label is asked for and not when this module
 * loads.
 */
const LABELS: Record<string, () => string> = {
  Home: () => t('home'),
  Activity: () => t('activity'),
  Sleep: () => t('sleep'),
  Attendance: () => t('attendance'),
  message: () => t('message'),
  Document: () => 'Documents',
  Nap: () => t('nap'),
  ParentsAttendanceP: () => 'Video Platform',
};

/**
 * A route without an entry is labelled with its own name.
 */
export function tabLabel(route: string): string {
  return LABELS[route]?.() ?? route;
}

export function TabIconGlyph({ route, color, size }: { route: string; color: string; size: number }) {
  const icon = ICONS[route];
  if (!icon) return null;
  if (icon.set === 'mi') return <MaterialIcons name={icon.name as 'add-a-photo'} color={color} size={size} />;
  // Drawn 2 smaller than the other sets: the bar's size 24 becomes 22 here.
  if (icon.set === 'fa5') return <FontAwesome5 name={icon.name} color={color} size={size - 2} />;
  return <MaterialCommunityIcons name={icon.name as 'home'} color={color} size={size} />;
}

/**
 * Binds a route to a render function that takes colour and size. Each call returns a new function.
 */
export function tabIcon(route: string) {
  return ({ color, size }: { color: string; size: number }) => <TabIconGlyph route={route} color={color} size={size} />;
}

/** Left edge of slot k; the spotlight and the buttons share it. */
export function slotOffset(k: number, slotWidth = SLOT_WIDTH): number {
  // In a window 390 wide a slot is 78, so slot 3 starts at 234.
  return k * slotWidth;
}

function TabButton({
  focused,
  label,
  route,
  onPress,
  onLongPress,
}: {
  focused: boolean;
  label: string;
  route: string;
  onPress: () => void;
  onLongPress: () => void;
}) {
  // Starts at the resting size for the current focus, so a button mounted as active does not grow
  // on first show. The ref keeps one value across renders, which lets a later spring continue from
  // the present size.
  const scale = useRef(new Animated.Value(focused ? 1.25 : 1)).current;
  useEffect(() => {
    Animated.spring(scale, { toValue: focused ? 1.25 : 1, useNativeDriver: false }).start();
  }, [focused, scale]);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      aria-selected={focused}
      onPress={onPress}
      {...spaceActivates(onPress)}
      onLongPress={onLongPress}
      style={styles.button}
      testID={`tab-${route}`}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <TabIconGlyph route={route} color={focused ? colors.tabIconActive : colors.tabIcon} size={24} />
      </Animated.View>
    </Pressable>
  );
}

export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  // Starts at the active slot, so the first render shows the spotlight in place; later index
  // changes spring it there. For example, going from index 0 to 3 moves it by three slot widths.
  const x = useRef(new Animated.Value(slotOffset(state.index))).current;
  useEffect(() => {
    Animated.spring(x, { toValue: slotOffset(state.index), useNativeDriver: false }).start();
  }, [state.index, x]);
  // Above the home indicator on phones.
  const bottom = useSafeAreaInsets().bottom;

  return (
    <View style={[styles.bar, { paddingBottom: bottom, height: BAR_HEIGHT + bottom }]} accessibilityRole="tablist">
      <Animated.View pointerEvents="none" style={[styles.slot, { transform: [{ translateX: x }] }]}>
        <View style={styles.disc} testID="tab-spotlight" />
      </Animated.View>
      {state.routes.map((route, index) => {
        const options = descriptors[route.key]?.options;
        const focused = state.index === index;
        const onPress = () => {
          // Emitted for the active tab too, so listeners hear a repeated press. A listener that
          // prevents the default stops the navigation below.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        // Only announced: a long press never navigates from here.
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
        return (
          <TabButton
            key={route.key}
            route={route.name}
            focused={focused}
            label={options?.tabBarAccessibilityLabel ?? route.name}
            onPress={onPress}
            onLongPress={onLongPress}
          />
        );
      })}
    </View>
  );
}

/**
 * The slot is absolutely positioned, so it takes no room in the row and the first button still
 * starts at the left edge. It shares its width and height with the buttons and centres its content
 * as they do, which keeps the disc behind the icon. Change these sizes together. The bar's height
 * here is overridden at render, where the bottom inset is added.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: BAR_HEIGHT,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  slot: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: SLOT_WIDTH,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: DISC, height: DISC, borderRadius: DISC / 2, backgroundColor: colors.spotlight },
  button: { width: SLOT_WIDTH, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
