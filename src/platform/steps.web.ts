/**
 * Runs the start's steps in order, each in a task of its own (the first one too: the
 * page's script has already run its imports in the task that evaluated it), so that
 * the browser can paint and answer input between them: on a slow phone the start's
 * code held the main thread for half a second in one piece.
 */
export function inSteps(steps: ReadonlyArray<() => unknown>): void {
  const [step, ...rest] = steps;
  if (!step) return;
  setTimeout(() => {
    step();
    inSteps(rest);
  }, 0);
}
