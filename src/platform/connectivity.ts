// Phones: without a network-state module, the app coming back to the front is
// the moment worth trying again; the outbox's own backoff covers the rest.
import { onVisibilityChange } from './visibility';

/** Calls `listener` whenever the network may be back. */
export function onMaybeOnline(listener: () => void): () => void {
  return onVisibilityChange((visible) => {
    if (visible) listener();
  });
}
