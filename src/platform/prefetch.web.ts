import { whenIdle } from './idle';
import { readSplitPlan } from './splitPlan';

// Each hint costs the page a few milliseconds on a slow phone: forty of them in one go
// held the main thread for a quarter of a second just as Home showed.
const HINTS_AT_ONCE = 3;

function hint(href: string): void {
  if (document.querySelector(`link[rel="prefetch"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * Hints the browser to fetch, when it has nothing better to do, the files a
 * signed-in start draws Home with; nothing of them runs until signing in imports them.
 */
export function prefetchFirstSignedIn(): void {
  const plan = readSplitPlan(document);
  for (const file of plan?.first ?? []) hint(plan?.root + file);
}

/**
 * The same for every file split off the page, a few at a time when the page is idle:
 * in the browser's cache they open without the network, so a page reloaded offline
 * still has all its screens.
 */
export function prefetchAllSignedIn(): void {
  const plan = readSplitPlan(document);
  if (!plan) return;
  const files = [...plan.files];
  // a few in each idle moment, so none of them delays what the screen draws
  const next = () => {
    for (const file of files.splice(0, HINTS_AT_ONCE)) hint(plan.root + file);
    if (files.length) whenIdle(next);
  };
  whenIdle(next);
}
