// The one way a screen reads the session: once, when it opens.
import { useEffect, useState } from 'react';
import type { Role, SessionClaims } from './claims';
import { readSession } from './session';

export type SignedIn = {
  status: 'signed-in';
  token: string;
  /** The user's own id, sent as it came under `teacher_id`, `parent_id` or `id`. */
  id: string | number;
  role: Role;
  /** The role claim as it stands, for the few places that send it back whole. */
  type: string | null;
};

export type SessionState =
  | { status: 'reading' }
  | SignedIn
  /** No session is stored, or the stored token cannot be decoded. */
  | { status: 'signed-out' }
  | { status: 'failed'; error: unknown };

/** The role rule of every screen: "p" is a parent, anything else a teacher. */
export function roleOf(type: SessionClaims['type']): Role {
  return type === 'p' ? 'p' : 't';
}

export function signedIn(token: string, claims: SessionClaims): SignedIn {
  const type = claims.type ?? null;
  return { status: 'signed-in', token, id: claims.id, role: roleOf(type), type };
}

export async function readSessionState(): Promise<SessionState> {
  try {
    const session = await readSession();
    return session ? signedIn(session.token, session.claims) : { status: 'signed-out' };
  } catch (error) {
    console.warn('Reading the session failed', error);
    return { status: 'failed', error };
  }
}

/** The session as the screen saw it when it opened. */
export function useSession(): SessionState {
  const [state, setState] = useState<SessionState>({ status: 'reading' });
  useEffect(() => {
    let live = true;
    readSessionState().then((s) => {
      if (live) setState(s);
    });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/**
 * Runs `load` once, as soon as the session is read and signed in: the usual
 * start of a screen. Without a session nothing is loaded.
 */
export function useSignedInEffect(session: SessionState, load: (s: SignedIn) => void): void {
  const ready = session.status === 'signed-in' ? session : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per session read, not per render of `load`
  useEffect(() => {
    if (ready) load(ready);
    else if (session.status === 'signed-out') console.warn('No session: nothing is loaded');
  }, [session.status]);
}
