import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type S3Settings = {
  bucket: string;
  region: string;
  /** Only for a backend that cannot sign uploads; otherwise the service signs each one. */
  accessKeyId?: string;
  secretAccessKey?: string;
  endpoint?: string;
};

export type Settings = {
  ApiRoot: string;
  MediaRoot: string;
  StoreUrl: { ios: string; android: string };
  s3?: S3Settings;
  YouTubeApiKey?: string;
};

export class SettingsError extends Error {
  name = 'SettingsError';
}

type Raw = Record<string, unknown>;

const DEFAULT_STORE_URL = {
  ios: 'https://apps.apple.com/ca/app/brimolet/id0000000000',
  android: 'https://play.google.com/store/apps/details?id=ca.brimolet.tendrova',
};

function asRecord(value: unknown): Raw {
  return value && typeof value === 'object' ? (value as Raw) : {};
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function checkRoot(name: string, value: string | undefined): string {
  if (!value) throw new SettingsError(`${name} is not set: give it as an absolute URL ending with "/".`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} "${value}" is not an absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} "${value}" must use http or https.`);
  }
  if (!value.endsWith('/')) throw new SettingsError(`${name} "${value}" must end with "/".`);
  return value;
}

function checkS3(raw: unknown): S3Settings | undefined {
  const s3 = asRecord(raw);
  const bucket = str(s3.bucket);
  if (!bucket) return undefined;
  const accessKeyId = str(s3.accessKeyId);
  const secretAccessKey = str(s3.secretAccessKey);
  if (!accessKeyId !== !secretAccessKey) {
    throw new SettingsError('The S3 settings give half an access key pair: give both, or neither to let the service sign.');
  }
  const region = str(s3.region) ?? 'ca-central-1';
  const endpoint = str(s3.endpoint);
  return accessKeyId && secretAccessKey
    ? { bucket, region, accessKeyId, secretAccessKey, endpoint }
    : { bucket, region, endpoint };
}

/**
 * Builds the settings from the build-time extra (native) and the settings the
 * service injects into the web page; on web the roots default to the page's origin.
 */
export function resolveSettings(extra: Raw, injected: Raw, origin: string | undefined): Settings {
  const merged: Raw = { ...extra, ...injected };
  const apiRoot = str(merged.apiRoot) ?? (origin ? `${origin}/api/` : undefined);
  const mediaRoot = str(merged.mediaRoot) ?? (origin ? `${origin}/media/` : undefined);
  const store = asRecord(merged.storeUrl);
  return {
    ApiRoot: checkRoot('ApiRoot', apiRoot),
    MediaRoot: checkRoot('MediaRoot', mediaRoot),
    StoreUrl: {
      ios: str(store.ios) ?? DEFAULT_STORE_URL.ios,
      android: str(store.android) ?? DEFAULT_STORE_URL.android,
    },
    s3: checkS3(merged.s3),
    YouTubeApiKey: str(merged.youTubeApiKey),
  };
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
