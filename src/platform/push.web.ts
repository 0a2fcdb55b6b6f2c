// Web form: browsers have no Firebase client here, so the reference service relays
// pushes. The token comes from registering with it, and messages arrive over
// Server-Sent Events while the client is open. The service keeps every message
// until a reconnect names a later event id, so a dropped connection loses nothing.
import { fetchAnswer } from '../api/answers';
import { endpointUrl } from '../api/endpoints';
import { LocalStore } from '../session/LocalStore';
import type { PushHandler, PushMessage, PushPermission } from './pushTypes';

export type { PushHandler, PushMessage, PushPermission } from './pushTypes';

export const RECONNECT_BASE_MS = 1000;
// One open stream per page is cheap to ask for again; a short cap brings the
// pushes back within seconds of the service answering.
export const RECONNECT_MAX_MS = 3000;
// The last event this browser has shown, so a reload does not show it again.
// Plain localStorage: it names its token by a fingerprint, never the token itself.
const CURSOR_KEY = 'tendrova.push.cursor';

const handlers = new Set<PushHandler>();
let issuedToken: string | null = null;
const tokenWaiters: ((token: string) => void)[] = [];
let started = false;
let lastSeen = 0;
let attempt = 0;
// Set once the store no longer holds the token: the stream is closed for good.
let stopped = false;

/** The wait before reconnect number `n` (from 0): doubling, capped, with some spread. */
export function reconnectDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** n);
  return Math.round(base * (0.5 + random() / 2));
}

/** A short, one-way stand-in for the token (FNV-1a), enough to tell this browser's tokens apart. */
export function tokenFingerprint(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

function readCursor(token: string): number {
  try {
    const raw = globalThis.localStorage?.getItem(CURSOR_KEY);
    const c = raw ? (JSON.parse(raw) as { of?: unknown; id?: unknown }) : null;
    return c && c.of === tokenFingerprint(token) && typeof c.id === 'number' ? c.id : 0;
  } catch {
    return 0;
  }
}

function writeCursor(token: string, id: number): void {
  try {
    globalThis.localStorage?.setItem(CURSOR_KEY, JSON.stringify({ of: tokenFingerprint(token), id }));
  } catch {
    // private mode: the service replays instead, and lastSeen still stops repeats
  }
}

// In-app dialogs need no browser permission.
export async function requestPermission(): Promise<PushPermission> {
  return 'authorized';
}

/** Registers this browser with the relay; the answer is its device token. */
export async function getDeviceToken(): Promise<string> {
  const { token } = await fetchAnswer('push_register', null);
  if (token) {
    issuedToken = token;
    for (const w of tokenWaiters.splice(0)) w(token);
  }
  return token;
}

// A closed page runs nothing; what arrived meanwhile is replayed when it opens.
export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}

export function onNotificationOpenedApp(_handler: PushHandler): () => void {
  return () => undefined;
}

export async function getInitialNotification(): Promise<PushMessage | null> {
  return null;
}

export function onMessage(handler: PushHandler): () => void {
  handlers.add(handler);
  if (!started) {
    started = true;
    relayToken()
      .then(connect)
      .catch((e) => console.log('The push relay cannot start', e));
  }
  return () => {
    handlers.delete(handler);
  };
}

/** The stored token, or the one a first launch is fetching now. */
async function relayToken(): Promise<string> {
  if (issuedToken) return issuedToken;
  const stored = await LocalStore.read('fcmToken');
  if (stored) return stored;
  return issuedToken ?? new Promise<string>((resolve) => tokenWaiters.push(resolve));
}

function deliver(message: PushMessage): void {
  for (const h of handlers) {
    try {
      h(message);
    } catch (e) {
      console.log('A push handler failed', e);
    }
  }
}

function connect(token: string): void {
  if (stopped) return;
  const cursor = Math.max(lastSeen, readCursor(token));
  const query = `token=${encodeURIComponent(token)}${cursor ? `&lastEventId=${cursor}` : ''}`;
  const source = new EventSource(`${endpointUrl('push_events')}?${query}`);
  source.addEventListener('open', () => {
    attempt = 0;
  });
  source.addEventListener('push', (event) => {
    const e = event as MessageEvent<string>;
    const id = Number(e.lastEventId);
    if (Number.isFinite(id) && id > 0) {
      if (id <= lastSeen) return;
      lastSeen = id;
      writeCursor(token, id);
    }
    let message: PushMessage;
    try {
      message = JSON.parse(e.data) as PushMessage;
    } catch {
      return;
    }
    // After the "logout" reset this browser is no one's device any more: what
    // still comes for its old token is not for whoever uses the page now.
    LocalStore.read('fcmToken').then(
      (stored) => {
        if (stored === token) {
          deliver({ ...message, messageId: e.lastEventId });
        } else {
          stopped = true;
          source.close();
        }
      },
      (err) => console.log('The push relay cannot read its token', err),
    );
  });
  // The browser would retry on its own, without backoff and from its own cursor: we do it.
  source.addEventListener('error', () => {
    source.close();
    if (stopped) return;
    const wait = reconnectDelay(attempt++);
    const timer = setTimeout(again, wait);
    // the network is back: no need to wait out the delay
    function again() {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', again);
      connect(token);
    }
    globalThis.addEventListener?.('online', again);
  });
}
