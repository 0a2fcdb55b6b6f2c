/** @jest-environment node */
import { readSplitPlan, type SplitPlan, withSharedFiles } from './splitPlan';

/**
 * A minimal document: it answers only to the id `split-plan`, and a null text plays a page that
 * lacks the element.
 */
const page = (text: string | null) => ({
  getElementById: (id: string) => (id === 'split-plan' && text !== null ? ({ textContent: text } as HTMLElement) : null),
});

describe('readSplitPlan', () => {
  // The null results come from different exits: no text, a parse error that is caught, or a failed
  // check of `root` or `needs`. The lists are lenient instead: `["a.js",3]` keeps only `a.js`, and
  // the bare string `"a.js"` is no array, so `files` becomes empty.
  test.each([
    ['no plan in the page', null, null],
    ['not JSON', '{root:', null],
    ['no root', '{"needs":{}}', null],
    ['needs not an object', '{"root":"/js/","needs":null}', null],
    [
      'a plan without first or files',
      '{"root":"/js/","needs":{"a.js":["s.js"]}}',
      { root: '/js/', needs: { 'a.js': ['s.js'] }, first: [], files: [] },
    ],
    [
      'names that are not texts are left out',
      '{"root":"/js/","needs":{},"first":["a.js",3],"files":"a.js"}',
      { root: '/js/', needs: {}, first: ['a.js'], files: [] },
    ],
  ])('%s', (_, text, expected) => {
    expect(readSplitPlan(page(text))).toEqual(expected);
  });

  test('no document at all (a phone)', () => {
    expect(readSplitPlan(undefined)).toBeNull();
  });
});

describe('withSharedFiles', () => {
  // `needs` is keyed by bare file name while the loader receives a path, so `/js/Chat-1.js` has to
  // be cut to `Chat-1.js` before the lookup finds its two shared files.
  const plan: SplitPlan = { root: '/js/', needs: { 'Chat-1.js': ['shared-a.js', 'shared-b.js'] }, first: [], files: [] };

  test('a lazy file is loaded with the shared files it needs, and resolves only when all are there', async () => {
    const pending = new Map<string, () => void>();
    // Each load stays pending until the test calls the resolver stored under its path, which lets
    // the files finish in a chosen order.
    const load = jest.fn((p: string) => new Promise<void>((resolve) => pending.set(p, resolve)));
    let done = false;
    const loading = withSharedFiles(
      load,
      plan,
    )('/js/Chat-1.js').then(() => {
      done = true;
    });
    // All three loads have started before any has finished: they run side by side, not one after
    // another.
    expect(load.mock.calls.map(([p]) => p)).toEqual(['/js/shared-a.js', '/js/shared-b.js', '/js/Chat-1.js']);
    pending.get('/js/Chat-1.js')?.();
    pending.get('/js/shared-a.js')?.();
    await Promise.resolve();
    expect(done).toBe(false);
    pending.get('/js/shared-b.js')?.();
    await loading;
    expect(done).toBe(true);
  });

  // With no entry in `needs` the shared list falls back to empty, leaving just the requested path.
  test('a file the plan does not name loads alone', async () => {
    const load = jest.fn(async () => undefined);
    await withSharedFiles(load, plan)('/js/video-2.js');
    expect(load.mock.calls).toEqual([['/js/video-2.js']]);
  });

  test('a shared file that fails to load fails the import', async () => {
    const load = jest.fn(async (p: string) => {
      if (p.endsWith('shared-b.js')) throw new Error('offline');
    });
    await expect(withSharedFiles(load, plan)('/js/Chat-1.js')).rejects.toThrow('offline');
  });
});
