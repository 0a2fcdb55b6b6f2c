/*
 * Renders the bar with hand-built navigator props and checks its layout, its animation and its
 * press events. The helpers read offsets and scales out of the rendered tree, so the tests compare
 * numbers the springs have reached. Time is faked, and a test moves it forward itself when it
 * needs an animation to finish.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { TabBar } from './TabBar';

// Reports every font as loaded, so nothing that asks expo-font waits for a real load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

/**
 * Paired with LABELS by position: index 1 is route Document, labelled Documents.
 */
const TABS = ['Home', 'Document', 'Nap', 'ParentsAttendanceP', 'message'];
const LABELS = ['Home', 'Documents', 'Nap', 'Video Platform', 'Message'];

/**
 * Builds only the fields the bar reads, hence the cast. The emit mock answers that the default was
 * not prevented, so a press can go on to navigate.
 */
function props(index: number) {
  const emit = jest.fn(() => ({ defaultPrevented: false }));
  const navigate = jest.fn();
  const routes = TABS.map((name) => ({ key: `${name}-k`, name, params: undefined }));
  const descriptors = Object.fromEntries(routes.map((r, i) => [r.key, { options: { tabBarAccessibilityLabel: LABELS[i] } }]));
  return {
    p: { state: { index, routes }, descriptors, navigation: { emit, navigate } } as unknown as BottomTabBarProps,
    emit,
    navigate,
  };
}

// Animated styles hold the animated value itself; its current number is what is drawn.
const num = (v: unknown) => (typeof v === 'number' ? v : (v as { __getValue?: () => number } | undefined)?.__getValue?.());
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
/** The spotlight's offset: the disc sits in a slot that moves sideways. */
const translateX = () => {
  // The disc has no transform of its own, so this climbs to the nearest ancestor that has one. If
  // none is found, the result is undefined and the expectation fails.
  let node = screen.getByTestId('tab-spotlight').parent;
  while (node && !flat(node).transform) node = node.parent;
  const transform = (node ? flat(node).transform : []) as { translateX?: number }[];
  return num(transform.find((t) => 'translateX' in t)?.translateX);
};
/**
 * Relies on the scaled wrapper being the first child of the tab button.
 */
const scaleOf = (label: string) => {
  const icon = screen.getByRole('tab', { name: label }).children[0] as never;
  const transform = flat(icon).transform as { scale?: number }[];
  return num(transform.find((t) => 'scale' in t)?.scale);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TabBar', () => {
  const slot = Dimensions.get('window').width / 5;

  test('five equal slots of a fifth of the window, labelled by the tab set', () => {
    render(<TabBar {...props(0).p} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(LABELS);
    for (const t of tabs) expect(flat(t).width).toBe(slot);
    expect(translateX()).toBe(0);
    expect(scaleOf('Home')).toBe(1.25);
    expect(scaleOf('Nap')).toBe(1);
  });

  test('the spotlight slides to the active slot and the active icon grows to 1.25', () => {
    const view = render(<TabBar {...props(0).p} />);
    view.rerender(<TabBar {...props(3).p} />);
    // Enough faked time for both springs to settle; the results are then compared with a small
    // tolerance.
    act(() => jest.advanceTimersByTime(3000));
    expect(translateX()).toBeCloseTo(3 * slot, 1);
    expect(scaleOf('Video Platform')).toBeCloseTo(1.25, 2);
    expect(scaleOf('Home')).toBeCloseTo(1, 2);
  });

  test('a press selects the tab unless it is the active one; a long press is passed on', () => {
    const { p, emit, navigate } = props(1);
    render(<TabBar {...p} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Nap' }));
    expect(emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'Nap-k', canPreventDefault: true });
    expect(navigate).toHaveBeenCalledWith('Nap', undefined);
    // Documents is index 1, the active tab, so the navigate count stays at the one call made for
    // Nap.
    fireEvent.press(screen.getByRole('tab', { name: 'Documents' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByRole('tab', { name: 'Message' }), 'longPress');
    expect(emit).toHaveBeenLastCalledWith({ type: 'tabLongPress', target: 'message-k' });
  });
});
