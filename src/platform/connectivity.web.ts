// Browsers say when the network comes back; a page brought to the front is worth a try too.
import { onVisibilityChange } from './visibility';

/** Calls `listener` whenever the network may be back. */
export function onMaybeOnline(listener: () => void): () => void {
  const online = () => listener();
  globalThis.addEventListener?.('online', online);
  const stopVisibility = onVisibilityChange((visible) => {
    if (visible) listener();
  });
  return () => {
    globalThis.removeEventListener?.('online', online);
    stopVisibility();
  };
}
