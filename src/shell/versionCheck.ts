import { Platform } from 'react-native';
import { request } from '../api/request';

export const CLIENT_VERSION = '0.0.1';

/** Whether the version the service names for this platform differs from ours. */
export function isOutdated(answer: unknown, os: string = Platform.OS): boolean {
  // An answer that is not an object cannot be read: ignored like any failure,
  // since the dialog cannot be dismissed.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as Record<string, unknown>;
  // An error body names no version at all: the check failed rather than told us to update.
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
