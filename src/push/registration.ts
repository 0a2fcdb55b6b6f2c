import { showDialog } from '../platform/dialog';
import * as push from '../platform/push';
import type { PushMessage } from '../platform/push';
import { claimedByScreen } from '../platform/pushClaims';
import { LocalStore } from '../session/LocalStore';

/**
 * Keeps the device token under fcmToken: fetched once, never replaced. Sign-out
 * keeps it; only the "logout" reset clears it, and the next start fetches anew.
 */
export async function storeDeviceToken(): Promise<void> {
  try {
    const stored = await LocalStore.read('fcmToken');
    if (stored) return;
    const token = await push.getDeviceToken();
    if (typeof token === 'string' && token !== '') await LocalStore.write('fcmToken', token);
  } catch (e) {
    console.log('The device token could not be stored', e);
  }
}

export async function requestUserPermission(): Promise<void> {
  try {
    const status = await push.requestPermission();
    if (status === 'authorized' || status === 'provisional') await storeDeviceToken();
  } catch (e) {
    console.log('Asking for push permission failed', e);
  }
}

/**
 * A message that arrives while the client is shown: its title and text, and "Cancel";
 * unless the screen shown is the one it is about, which takes it in instead.
 */
export function showForegroundMessage(message: PushMessage | null | undefined): void {
  if (message && claimedByScreen(message)) return;
  const n: unknown = message?.notification;
  if (!n || typeof n !== 'object') return;
  const { title, body } = n as { title?: unknown; body?: unknown };
  showDialog(typeof title === 'string' ? title : '', typeof body === 'string' ? body : '', [{ text: 'Cancel', style: 'cancel' }]);
}

export function notificationListner(): void {
  try {
    push.onNotificationOpenedApp((message) => console.log('A notification opened the client', message));
    push.onMessage(showForegroundMessage);
    push
      .getInitialNotification()
      .then((message) => {
        if (message) console.log('The client was started by a notification', message);
      })
      .catch((e) => console.log('Reading the initial notification failed', e));
  } catch (e) {
    console.log('The push listeners could not be registered', e);
  }
}

/** Runs for messages while the client is in the background or closed; the system shows them. */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  console.log('A message arrived in the background', message);
}

/** Called at the process entry, before the root screen is registered. */
export function registerBackgroundHandler(): void {
  try {
    push.setBackgroundMessageHandler(backgroundMessageHandler);
  } catch (e) {
    console.log('The background push handler could not be registered', e);
  }
}
