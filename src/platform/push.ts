// Native form: Firebase Cloud Messaging. The deployment's Firebase platform files
// (google-services.json, GoogleService-Info.plist) configure it at build time.
// biome-ignore lint/correctness/useReactNativePlatformComponents: used only behind a Platform.OS check; this file is the phones' form
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushHandler, PushMessage, PushPermission } from './pushTypes';

export type { PushHandler, PushMessage, PushPermission } from './pushTypes';

type Fcm = typeof import('@react-native-firebase/messaging');

// Loaded on first use: importing this module must not need the native module, so a
// build without Firebase configured still starts (its push calls fail and are logged).
let fcm: Fcm | null = null;
function lib(): Fcm {
  fcm ??= require('@react-native-firebase/messaging') as Fcm;
  return fcm;
}
const messaging = () => lib().getMessaging();

export async function requestPermission(): Promise<PushPermission> {
  if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
    // Android 13 asks for notifications like any other runtime permission
    const result = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  const { AuthorizationStatus, requestPermission: ask } = lib();
  const status = await ask(messaging());
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not-determined';
  }
}

/** The device's registration token as FCM issued it (possibly empty). */
export async function getDeviceToken(): Promise<string> {
  return (await lib().getToken(messaging())) ?? '';
}

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  lib().setBackgroundMessageHandler(messaging(), handler);
}

export function onMessage(handler: PushHandler): () => void {
  return lib().onMessage(messaging(), handler);
}

export function onNotificationOpenedApp(handler: PushHandler): () => void {
  return lib().onNotificationOpenedApp(messaging(), handler);
}

export async function getInitialNotification(): Promise<PushMessage | null> {
  return lib().getInitialNotification(messaging());
}
