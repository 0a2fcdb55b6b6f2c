import type { ComponentType } from 'react';
import { whenIdle } from '../platform/idle';
import { prefetchAllSignedIn } from '../platform/prefetch';

type Role = 't' | 'p';

const first: Record<Role, Array<() => unknown>> = { t: [], p: [] };
const later: Record<Role, Array<() => unknown>> = { t: [], p: [] };
const started: Record<Role, boolean> = { t: false, p: false };
/** How long after the tab set shows the rest starts loading: Home's own requests and pictures go first. */
export const REST_AFTER_MS = 8000;

/** Code to fetch while the splash shows for a signed-in user of this role: what Home draws with. */
export function preloadWhenSignedIn(role: Role, load: () => unknown): void {
  first[role].push(load);
}

/** Code to fetch once the role's tab set is shown, one piece at a time when the main thread is idle. */
export function preloadWhenIdle(role: Role, load: () => unknown): void {
  later[role].push(load);
}

/** The preloads of each lazy screen of a screen map. */
export function preloadScreens(screens: Record<string, ComponentType>): Array<() => unknown> {
  return Object.values(screens).map((screen) => () => (screen as { preload?: () => Promise<unknown> }).preload?.());
}

/** Runs one preload; a failure waits for the screen's own render, which loads it again. */
function run(load: () => unknown): Promise<unknown> {
  try {
    const result = load();
    return result instanceof Promise ? result.catch(() => undefined) : Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}

/** Starts loading what the role's Home draws with; both roles' when the role is unknown. */
export function preloadSignedIn(role: string | null | undefined): void {
  const roles: Role[] = role === 't' || role === 'p' ? [role] : ['t', 'p'];
  for (const r of roles) for (const load of first[r]) run(load);
}

/**
 * Loads the rest of the role's screens a while after its tab set shows, each in a
 * moment the main thread is idle and after the one before has loaded, so none of it
 * competes with what Home draws.
 * Once per role and page.
 */
export function preloadRestWhenIdle(role: Role): void {
  if (started[role]) return;
  started[role] = true;
  // fetched (not run) from the first idle moments on: a page reloaded offline soon after still opens every screen
  prefetchAllSignedIn();
  const queue = [...later[role]];
  const next = () => {
    const load = queue.shift();
    if (load) run(load).then(() => whenIdle(next));
  };
  setTimeout(() => whenIdle(next), REST_AFTER_MS);
}
