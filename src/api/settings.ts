import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { checkSettings, rootProblem, type Settings, SettingsError } from './settingsSchema';

export { DEFAULT_YOUTUBE, type S3Settings, type Settings, SettingsError, type UploadSigning } from './settingsSchema';

type Raw = Record<string, unknown>;

function asRecord(value: unknown): Raw {
  return value && typeof value === 'object' ? (value as Raw) : {};
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function checkRoot(name: string, value: string | undefined): string {
  const problem = rootProblem(name, value);
  if (problem) throw new SettingsError(problem);
  return value as string;
}

/**
 * Builds the settings from the build-time extra (native) and the settings the
 * service injects into the web page; on web the roots default to the page's origin.
 */
export function resolveSettings(extra: Raw, injected: Raw, origin: string | undefined): Settings {
  const merged: Raw = { ...extra, ...injected };
  const apiRoot = str(merged.apiRoot) ?? (origin ? `${origin}/api/` : undefined);
  const mediaRoot = str(merged.mediaRoot) ?? (origin ? `${origin}/media/` : undefined);
  return checkSettings({ ...merged, apiRoot, mediaRoot });
}

function load(): Settings {
  const extra = asRecord(Constants.expoConfig?.extra);
  const g = globalThis as { __TENDROVA_SETTINGS__?: unknown; location?: { origin?: string } };
  const origin = Platform.OS === 'web' ? g.location?.origin : undefined;
  return resolveSettings(extra, asRecord(g.__TENDROVA_SETTINGS__), origin);
}

let cached: Settings | undefined;

/** The process's settings, checked once; a bad value throws a SettingsError naming it. */
export function getSettings(): Settings {
  cached ??= load();
  return cached;
}

export function storeUrlForPlatform(s: Settings = getSettings()): string {
  return Platform.OS === 'ios' ? s.StoreUrl.ios : s.StoreUrl.android;
}
