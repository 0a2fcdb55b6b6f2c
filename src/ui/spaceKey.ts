type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * Space acts on checkboxes and tabs too. react-native-web lets Space press only
 * controls with the button role; these props add it for the others (phones ignore them).
 */
export function spaceActivates(action: () => void): object {
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // not the page's scroll
      e.preventDefault?.();
      action();
    },
  };
}
