import { onSessionEnded } from '../api/sessionEnded';
import { navigationRef } from '../navigation/navigationRef';
import { decodeClaims, type Session } from './claims';
import { LocalStore } from './LocalStore';

export type { Role, Session, SessionClaims } from './claims';

/** The stored session, or null when signed out or the stored token is unreadable. */
export async function readSession(): Promise<Session | null> {
  const token = await LocalStore.read('login');
  if (!token) return null;
  const claims = decodeClaims(token);
  if (!claims) {
    console.warn('The stored session token cannot be decoded');
    return null;
  }
  return { token, claims };
}

export function resetToForgot(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Forgot' }] });
}

/** The service no longer accepts the session: forget everything, device token included. */
export function logoutReset(): void {
  LocalStore.clear().catch((e) => console.warn('Clearing the store failed', e));
  resetToForgot();
}

/** Resets as above whenever a request reports that the service ended the session; gives the way to stop. */
export function followSessionEnd(): () => void {
  return onSessionEnded(logoutReset);
}

/** Sign-out keeps the device token for the next sign-in. */
export function signOut(): void {
  LocalStore.remove('login').catch(() => undefined);
  resetToForgot();
}
