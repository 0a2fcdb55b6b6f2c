// Whether the app is in front: on phones the app state, in browsers the page's
// visibility (react-native-web maps one to the other).
import { AppState } from 'react-native';

export function appVisible(): boolean {
  return AppState.currentState !== 'background';
}

/** Calls `listener` with true when the app comes back to the front, false when it leaves it. */
export function onVisibilityChange(listener: (visible: boolean) => void): () => void {
  let last = appVisible();
  const sub = AppState.addEventListener('change', (state) => {
    const visible = state !== 'background';
    if (visible === last) return;
    last = visible;
    listener(visible);
  });
  return () => sub.remove();
}
