import type { PushMessage } from './pushTypes';

/** Takes a foreground push the screen shows itself; true when it did. */
export type PushClaim = (message: PushMessage) => boolean;

const claims = new Set<PushClaim>();

/**
 * A screen that shows what a push is about (the open chat) takes it instead of the
 * alert. Returns the function that gives the claim up again.
 */
export function claimPushes(claim: PushClaim): () => void {
  claims.add(claim);
  return () => {
    claims.delete(claim);
  };
}

/** Whether a shown screen took the push; a claim that throws takes nothing. */
export function claimedByScreen(message: PushMessage): boolean {
  let taken = false;
  for (const claim of claims) {
    try {
      if (claim(message)) taken = true;
    } catch (e) {
      console.log('A screen could not take a push', e);
    }
  }
  return taken;
}
