// The client's settings, described once: app.config.ts checks them when a build bakes them in,
// src/api/settings.ts when the client starts. No React Native here: the build reads it in Node.
import * as v from 'valibot';

export type S3Settings = {
  bucket: string;
  region: string;
  /** Only for a backend that cannot sign uploads; otherwise the service signs each one. */
  accessKeyId?: string;
  secretAccessKey?: string;
  endpoint?: string;
};

/** Who signs an upload: the build's own key pair, or the service's upload_policy. */
export type UploadSigning = 'client' | 'service';

export type Settings = {
  ApiRoot: string;
  MediaRoot: string;
  StoreUrl: { ios: string; android: string };
  s3?: S3Settings;
  /** `client` by default when the build carries a key pair, otherwise `service`. */
  UploadSigning: UploadSigning;
  YouTubeApiKey?: string;
  /** The Data API's root: the "videos" request goes to its "youtube/v3/videos". */
  YouTubeApiRoot: string;
  /** The still-image host: stills are under its "vi/". */
  YouTubeImageRoot: string;
  /** The player's embed root: one page per video identifier under it. */
  YouTubeEmbedRoot: string;
};

export class SettingsError extends Error {
  name = 'SettingsError';
}

export const DEFAULT_STORE_URL = {
  ios: 'https://apps.apple.com/ca/app/brimolet/id0000000000',
  android: 'https://play.google.com/store/apps/details?id=ca.brimolet.tendrova',
};
export const DEFAULT_S3_REGION = 'ca-central-1';

// The public services; a deployment or a test may point elsewhere (the reference
// service's stand-ins in demo mode). The embed host is the privacy-enhanced one.
export const DEFAULT_YOUTUBE = {
  apiRoot: 'https://www.googleapis.com/',
  imageRoot: 'https://i.ytimg.com/',
  embedRoot: 'https://www.youtube-nocookie.com/embed/',
};

/** What each setting is called where it is given: its key at start, its variable at build time. */
export type SettingNames = { ApiRoot: string; MediaRoot: string; s3: string; UploadSigning: string };
export const START_NAMES: SettingNames = {
  ApiRoot: 'ApiRoot',
  MediaRoot: 'MediaRoot',
  s3: 'The S3 settings',
  UploadSigning: 'UploadSigning',
};

type Raw = Record<string, unknown>;

const record = (value: unknown): Raw => (value && typeof value === 'object' ? (value as Raw) : {});
/** A text counts only when it is a non-empty string. */
const given = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/** Any value, a missing one included (a default that gives undefined makes an object read a missing key too). */
const anything = v.optional(v.unknown(), () => undefined);
const optionalText = v.pipe(anything, v.transform(given));

/** Refuses a value when `problemOf` names its problem, in those words. */
function refusedWhen<T>(problemOf: (value: T) => string | null) {
  return v.rawCheck<T>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const problem = problemOf(dataset.value);
    if (problem) addIssue({ message: problem });
  });
}

/** Why a root is not usable, or null when it is. */
export function rootProblem(name: string, value: string | undefined): string | null {
  if (!value) return `${name} is not set: give it as an absolute URL ending with "/".`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} "${value}" is not an absolute URL.`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${name} "${value}" must use http or https.`;
  if (!value.endsWith('/')) return `${name} "${value}" must end with "/".`;
  return null;
}

const root = (name: string, required: boolean) =>
  v.pipe(
    optionalText,
    refusedWhen((value: string | undefined) => (value === undefined && !required ? null : rootProblem(name, value))),
  );

/** A root with a default: given, it must be usable. */
const rootOr = (name: string, fallback: string) =>
  v.pipe(
    optionalText,
    refusedWhen((value: string | undefined) => (value === undefined ? null : rootProblem(name, value))),
    v.transform((value) => value ?? fallback),
  );

/** A group of settings: a list is refused, anything else but an object reads as an empty one. */
const group = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    anything,
    v.transform(record),
    v.check((value) => !Array.isArray(value), 'Invalid input: expected object, received array'),
    v.object(entries),
  );

const s3 = (name: string) =>
  v.pipe(
    group({
      bucket: optionalText,
      region: optionalText,
      accessKeyId: optionalText,
      secretAccessKey: optionalText,
      endpoint: optionalText,
    }),
    refusedWhen((s: Record<keyof S3Settings, string | undefined>) =>
      s.bucket && !s.accessKeyId !== !s.secretAccessKey
        ? `${name} give half an access key pair: give both, or neither to let the service sign.`
        : null,
    ),
    v.transform((s): S3Settings | undefined => {
      if (!s.bucket) return undefined;
      const where = { bucket: s.bucket, region: s.region ?? DEFAULT_S3_REGION, endpoint: s.endpoint };
      return s.accessKeyId && s.secretAccessKey
        ? { ...where, accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
        : where;
    }),
  );

const uploadSigning = (name: string) =>
  v.pipe(
    optionalText,
    refusedWhen((value: string | undefined) =>
      value === undefined || value === 'client' || value === 'service'
        ? null
        : `${name} must be "client" or "service" (got "${value}").`,
    ),
  );

/** The signing asked for, or the default for the key pair the build carries. */
function signingFor(asked: string | undefined, s3: S3Settings | undefined, name: string): UploadSigning {
  const hasPair = Boolean(s3?.accessKeyId && s3.secretAccessKey);
  if (asked === 'client' && !hasPair)
    throw new SettingsError(
      `${name} is "client" but the build carries no S3 key pair: give the bucket and both keys, or set ${name} to "service".`,
    );
  if (asked === 'client' || asked === 'service') return asked;
  return hasPair ? 'client' : 'service';
}

/**
 * The settings' schema. The roots are required where the client starts; a build requires them
 * only when it bakes them into a phone's bundle (the web client takes them from its page).
 */
export function settingsSchema(names: SettingNames = START_NAMES, { rootsRequired = true } = {}) {
  return v.object({
    ApiRoot: root(names.ApiRoot, rootsRequired),
    MediaRoot: root(names.MediaRoot, rootsRequired),
    StoreUrl: group({
      ios: v.pipe(
        optionalText,
        v.transform((value) => value ?? DEFAULT_STORE_URL.ios),
      ),
      android: v.pipe(
        optionalText,
        v.transform((value) => value ?? DEFAULT_STORE_URL.android),
      ),
    }),
    s3: s3(names.s3),
    UploadSigning: uploadSigning(names.UploadSigning),
    YouTubeApiKey: optionalText,
    YouTubeApiRoot: rootOr('YouTubeApiRoot', DEFAULT_YOUTUBE.apiRoot),
    YouTubeImageRoot: rootOr('YouTubeImageRoot', DEFAULT_YOUTUBE.imageRoot),
    YouTubeEmbedRoot: rootOr('YouTubeEmbedRoot', DEFAULT_YOUTUBE.embedRoot),
  });
}

function parse(extra: Raw, names: SettingNames, rootsRequired: boolean) {
  const parsed = v.safeParse(settingsSchema(names, { rootsRequired }), {
    ApiRoot: extra.apiRoot,
    MediaRoot: extra.mediaRoot,
    StoreUrl: extra.storeUrl,
    s3: extra.s3,
    UploadSigning: extra.uploadSigning,
    YouTubeApiKey: extra.youTubeApiKey,
    YouTubeApiRoot: extra.youTubeApiRoot,
    YouTubeImageRoot: extra.youTubeImageRoot,
    YouTubeEmbedRoot: extra.youTubeEmbedRoot,
  });
  if (!parsed.success) throw new SettingsError(parsed.issues[0]?.message ?? 'The settings are not valid.');
  const out = parsed.output;
  return { ...out, UploadSigning: signingFor(out.UploadSigning, out.s3, names.UploadSigning) };
}

/** The client's settings from the `extra` shape (apiRoot, mediaRoot, storeUrl, s3, the YouTube key and roots); throws a SettingsError naming the bad one. */
export function checkSettings(extra: Raw, names: SettingNames = START_NAMES): Settings {
  // the roots are required here, so the schema has made sure of them
  return parse(extra, names, true) as Settings;
}

/** The same check at build time: the roots may be left out of a build for the web only. */
export function checkBuildSettings(extra: Raw, names: SettingNames, { forPhones }: { forPhones: boolean }): void {
  parse(extra, names, forPhones);
}

const BUILDS = new Set(['export', 'export:embed', 'prebuild', 'run:android', 'run:ios']);

/** Whether this Expo command line builds a phone's bundle or project (not `expo start`, `config`, a web export). */
export function buildsForPhones(argv: readonly string[]): boolean {
  const command = argv.find((a) => BUILDS.has(a));
  if (command === undefined) return false;
  if (command.startsWith('run:')) return true;
  const platforms: string[] = [];
  argv.forEach((a, i) => {
    if (a === '--platform' || a === '-p') platforms.push(argv[i + 1] ?? '');
    else if (a.startsWith('--platform=')) platforms.push(a.slice('--platform='.length));
  });
  // without --platform, export and prebuild build every platform
  return platforms.length === 0 || platforms.some((p) => p !== 'web');
}
