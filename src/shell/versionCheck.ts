import { Platform } from 'react-native';
import { readAnswer } from '../api/answers';
import { request } from '../api/request';

export const CLIENT_VERSION = '0.0.1';

/** Whether the version the service names for this platform differs from ours. */
export function isOutdated(answer: unknown, os: string = Platform.OS): boolean {
  const a = readAnswer('get_version_code', answer);
  // An answer that is not an object reads as one naming no version: ignored like
  // any failure, since the dialog cannot be dismissed. An error body names no
  // version at all either: the check failed rather than told us to update.
  if (!('ios_ver' in a) && !('android_ver' in a)) return false;
  const field = os === 'ios' ? a.ios_ver : a.android_ver;
  return String(field ?? '') !== CLIENT_VERSION;
}

/** True when the store dialog must show; any failure counts as up to date. */
export async function checkVersion(): Promise<boolean> {
  try {
    return isOutdated(await request('get_version_code'));
  } catch {
    return false;
  }
}
