import { readSplitPlan } from './splitPlan';

/**
 * Hints the browser to fetch, when it has nothing better to do, the files a
 * signed-in start draws Home with; nothing of them runs until signing in imports them.
 */
export function prefetchFirstSignedIn(): void {
  const plan = readSplitPlan(document);
  if (!plan) return;
  for (const file of plan.first) {
    const href = plan.root + file;
    if (document.querySelector(`link[rel="prefetch"][href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
