// Which shared files each lazily loaded file of the web build needs, as the build
// writes it into the page (scripts/webBuild.mjs): the bundler would otherwise load
// all shared code with the page itself.

export type SplitPlan = {
  /** the address the file names below are under */
  root: string;
  /** lazy file name → the shared files that must be there before it runs */
  needs: Record<string, string[]>;
  /** the files a signed-in reload draws Home with, shared ones included */
  first: string[];
  /** every file split off the page */
  files: string[];
};

/** The plan in the page, or null (a development server, a phone, or a page without one). */
export function readSplitPlan(doc: Pick<Document, 'getElementById'> | undefined): SplitPlan | null {
  const text = doc?.getElementById('split-plan')?.textContent;
  if (!text) return null;
  try {
    const plan = JSON.parse(text) as Partial<SplitPlan>;
    if (typeof plan.root !== 'string' || typeof plan.needs !== 'object' || plan.needs === null) return null;
    const list = (x: unknown) => (Array.isArray(x) ? x.filter((f): f is string => typeof f === 'string') : []);
    return { root: plan.root, needs: plan.needs, first: list(plan.first), files: list(plan.files) };
  } catch {
    return null;
  }
}

type LoadBundle = (bundlePath: string) => Promise<void>;

/**
 * The bundle loader with each lazy file's shared files loaded beside it. The shared
 * files only define modules, so their order does not matter; the loader underneath
 * loads each address once and drops a failed one, so a later import tries again.
 */
export function withSharedFiles(load: LoadBundle, plan: SplitPlan): LoadBundle {
  return (bundlePath) => {
    const name = bundlePath.slice(bundlePath.lastIndexOf('/') + 1).split('?')[0] ?? '';
    const shared = plan.needs[name] ?? [];
    return Promise.all([...shared.map((f) => load(plan.root + f)), load(bundlePath)]).then(() => undefined);
  };
}
