/**
 * @jest-environment jsdom
 */
import { prefetchAllSignedIn, prefetchFirstSignedIn } from './prefetch.web';

/**
 * Seven files do not divide evenly by the three hints made at once, so the last idle round is a
 * short one.
 */
const plan = {
  root: '/js/',
  needs: {},
  first: ['signedIn-1.js', 'shared-1.js'],
  files: ['a.js', 'b.js', 'c.js', 'd.js', 'e.js', 'f.js', 'g.js'],
};
/**
 * Reads the attribute as written; the href property would give the address resolved against the
 * page.
 */
const hinted = () => Array.from(document.querySelectorAll('link[rel="prefetch"]')).map((l) => l.getAttribute('href'));

let idle: Array<() => void> = [];
beforeEach(() => {
  // Replacing the whole head also drops the hints of the previous test.
  document.head.innerHTML = `<script type="application/json" id="split-plan">${JSON.stringify(plan)}</script>`;
  idle = [];
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) => idle.push(run);
});
afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

const runIdle = () => {
  // The queue is swapped out first, so work that a callback asks for waits for the next idle
  // moment.
  const now = idle;
  idle = [];
  for (const run of now) run();
};

test('Home’s files are hinted at once', () => {
  prefetchFirstSignedIn();
  expect(hinted()).toEqual(['/js/signedIn-1.js', '/js/shared-1.js']);
});

test('every split-off file is hinted once, a few in each idle moment, none before the first', () => {
  prefetchFirstSignedIn();
  document.head.insertAdjacentHTML('beforeend', '<link rel="prefetch" href="/js/b.js">');
  prefetchAllSignedIn();
  expect(hinted()).toEqual(['/js/signedIn-1.js', '/js/shared-1.js', '/js/b.js']);
  const counts: number[] = [];
  while (idle.length) {
    runIdle();
    counts.push(hinted().length);
  }
  // From three hints, a, b and c add only two because b is already there, giving 5; d, e and f
  // give 8, and g gives 9.
  expect(counts).toEqual([5, 8, 9]);
  // Sorted because the hint for b was put in before the one for a.
  expect(hinted().slice(2).sort()).toEqual(plan.files.map((f) => `/js/${f}`));
});

test('a page without a plan hints nothing and asks for no idle time', () => {
  document.head.innerHTML = '';
  prefetchAllSignedIn();
  expect(idle).toHaveLength(0);
  expect(hinted()).toEqual([]);
});
