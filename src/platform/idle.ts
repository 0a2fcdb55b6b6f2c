// When the main thread has nothing to do (browsers and React Native both have
// requestIdleCallback), or after a while at the latest.
const LATEST_MS = 4000;

export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: LATEST_MS });
  else setTimeout(run, 200);
}
