/*
 * Mounts the browser root stack with two counting screens in a real navigation container and moves
 * between them through a container ref. The counters show whether a screen kept its state, and
 * queries with and without hidden elements tell a hidden screen from an unmounted one.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { RootStack } from './rootStack.web';

/**
 * Lets the tests dispatch actions from outside any component. It works only once renderStack has
 * mounted the container.
 */
const ref = createNavigationContainerRef<Record<string, object | undefined>>();

/** A screen with state of its own, to show whether it stayed mounted. */
function Counter({ name }: { name: string }) {
  // Starts at 0 on each mount, so a count of 1 after returning proves the same instance survived.
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
      <Text>{`${name} ${n}`}</Text>
    </Pressable>
  );
}
const First = () => <Counter name="first" />;
const Second = () => <Counter name="second" />;

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <RootStack.Navigator initialRouteName="First">
        <RootStack.Screen name="First" component={First} />
        <RootStack.Screen name="Second" component={Second} />
      </RootStack.Navigator>
    </NavigationContainer>,
  );
}

describe('the browser root stack', () => {
  test('shows only its top screen; the one below stays mounted with its state, out of sight', () => {
    renderStack();
    fireEvent.press(screen.getByText('first 0'));
    act(() => ref.dispatch(StackActions.push('Second')));

    expect(screen.getByText('second 0')).toBeVisible();
    // still there (state kept), but neither seen nor announced
    expect(screen.getByText('first 1', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByText('first 1')).toBeNull();

    act(() => ref.goBack());
    expect(screen.getByText('first 1')).toBeVisible();
    // Hidden elements are included, so null means the popped screen is gone and not merely out of
    // sight.
    expect(screen.queryByText(/second/, { includeHiddenElements: true })).toBeNull();
  });

  test('a replaced screen is unmounted, and the new one starts fresh', () => {
    renderStack();
    fireEvent.press(screen.getByText('first 0'));
    act(() => ref.dispatch(StackActions.replace('Second')));
    expect(screen.getByText('second 0')).toBeVisible();
    expect(screen.queryByText(/first/, { includeHiddenElements: true })).toBeNull();
    // Replace swaps the only route, which leaves nothing beneath it to return to.
    expect(ref.canGoBack()).toBe(false);
  });
});
