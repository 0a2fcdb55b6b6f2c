// Browsers: the back button goes back by the client's own rules rather than
// through the addresses it has shown. The page keeps at most two history entries:
// a base one, and above it a top one while the client has something to go back
// to. Going back from the top one lands on the base, and the client goes back one
// step; from the base the browser leaves the client, as a phone's back would.

const KEY = '__tendrova';

function markOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
}

export function followBrowserHistory(back: () => boolean): () => void {
  window.history.replaceState({ [KEY]: 'base' }, '');
  const onPop = (e: PopStateEvent) => {
    // Forward onto the top entry, or an entry that is not ours: nothing to do.
    if (markOf(e.state) !== 'base') return;
    if (!back()) window.history.back();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Shows the route's address, and keeps a top entry while the client can go back. */
export function showAddress(path: string, canGoBack: boolean): void {
  if (markOf(window.history.state) === 'base' && canGoBack) window.history.pushState({ [KEY]: 'top' }, '', path);
  else window.history.replaceState(window.history.state, '', path);
}
