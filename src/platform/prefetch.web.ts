import { readSplitPlan } from './splitPlan';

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
 * The same for every file split off the page: in the browser's cache they open
 * without the network, so a page reloaded offline still has all its screens.
 */
export function prefetchAllSignedIn(): void {
  const plan = readSplitPlan(document);
  for (const file of plan?.files ?? []) hint(plan?.root + file);
}
