import { memoryStore } from './memoryStore';

const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

/** A session token as the service signs it; the client reads only its payload. */
export function tokenFor(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/** Stores a session the way sign-in does; screens read it through the real store. */
export function signInAs(type: 't' | 'p' | string | null, id: string | number = 7): string {
  const token = tokenFor(type === null ? { id } : { id, type });
  memoryStore.set('login', token);
  return token;
}

export function signOutForTest(): void {
  memoryStore.delete('login');
}
