/**
 * Runs the start's steps in order, at once: the native host expects the root screen
 * registered by the time the bundle has run.
 */
export function inSteps(steps: ReadonlyArray<() => unknown>): void {
  for (const step of steps) step();
}
