import type { ComponentType } from 'react';

type Role = 't' | 'p';

const plans: Record<Role, Array<() => unknown>> = { t: [], p: [] };

/** Code to fetch while the splash shows for a signed-in user of this role. */
export function preloadWhenSignedIn(role: Role, load: () => unknown): void {
  plans[role].push(load);
}

/** The preloads of each lazy screen of a screen map. */
export function preloadScreens(screens: Record<string, ComponentType>): () => void {
  return () => {
    for (const screen of Object.values(screens)) {
      const preload = (screen as { preload?: () => Promise<unknown> }).preload;
      preload?.().catch(() => undefined);
    }
  };
}

/** Starts loading the signed-in area of the role; failures wait for the screen's own render. */
export function preloadSignedIn(role: string | null | undefined): void {
  const roles: Role[] = role === 't' || role === 'p' ? [role] : ['t', 'p'];
  for (const r of roles) {
    for (const load of plans[r]) {
      try {
        const result = load();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // the screen loads it again when it is shown
      }
    }
  }
}
