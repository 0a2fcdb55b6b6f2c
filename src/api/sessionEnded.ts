// The API layer only tells that the service ended the session; what follows
// (forgetting the store, going back to sign-in) is the session layer's to decide.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` each time a request learns the session has ended; gives the way to stop. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSessionEnded(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      // one failing listener must not keep the others from hearing it
      console.warn('Reacting to the end of the session failed', e);
    }
  }
}
