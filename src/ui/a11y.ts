// A control's state for both readers: phones read accessibilityState, react-native-web
// reads only the aria attributes. Spread these instead of writing both by hand.

/** A busy button: says so, and takes no second press. */
export function busyState(busy: boolean, disabled = busy) {
  return { accessibilityState: { busy, disabled }, 'aria-busy': busy, disabled } as const;
}

/** One segment of a segment control (Inbox / Sent, a sort order): which one is active. */
export function segmentState(active: boolean) {
  return { accessibilityRole: 'button', accessibilityState: { selected: active }, 'aria-pressed': active } as const;
}

/** A tab of a tablist. */
export function tabState(selected: boolean) {
  return { accessibilityRole: 'tab', accessibilityState: { selected }, 'aria-selected': selected } as const;
}
