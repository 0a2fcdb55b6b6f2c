// Phones: the system back action reaches the navigation library directly, so
// there is no browser history to follow.

export function followBrowserHistory(_back: () => boolean): () => void {
  return () => undefined;
}

export function showAddress(_path: string, _canGoBack: boolean): void {}
