import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import { DEFAULT_DAYCARE_TIME_ZONE, isTimeZone } from './daycareTime';
import { type FcmSettings, readFcmSettings } from './push/fcm';
import { mediaSignature, presignGet } from './objectStore/signing';

export interface S3Settings {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  endpoint: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  tokenSecret: string;
  /** Signs media addresses; derived from the token secret, so it needs no file of its own. */
  mediaSecret: string;
  demo: boolean;
  webDir: string;
  /** Origin that clients use to reach this service, without a trailing slash. */
  publicUrl: string;
  /** null when no key pair is configured (uploads are then unavailable). */
  s3: S3Settings | null;
  /** True when `s3` is the generated demo pair served by this service itself. */
  s3Local: boolean;
  storeUrl: { ios: string; android: string };
  clientVersion: { ios: string; android: string };
  /** Sign-in codes one number may ask for within 15 minutes. */
  otpSendsPerWindow: number;
  otpSendsPerAddress: number;
  /** The daycare's IANA time zone: "today" for registers and forms is its day, never the server's. */
  daycareTimeZone: string;
  /** Demo only: the service answers for YouTube's Data API, stills and player, and points the web client at them. */
  youTubeStandIn: boolean;
  /** The password of the demo's e-mail sign-ins (demo mode only). */
  demoPassword: string;
  /** Start-up checks the database with SQLite's full integrity_check instead of its quick_check. */
  dbFullCheck: boolean;
  /** A PostgreSQL database to use instead of the SQLite file in dataDir; null for the file. */
  databaseUrl: string | null;
  /** Pushes to phones; null when no service account key is configured. */
  fcm: FcmSettings | null;
  logLevel: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export const DEMO_BUCKET = 'tendrova-demo';
export const DEFAULT_DEMO_PASSWORD = 'brimolet-demo';
const DEFAULT_REGION = 'ca-central-1';
const MIN_SECRET_LENGTH = 32;

// ---------- the settings' schema ----------
// Every setting is read from its text in the environment (trimmed; blank counts as unset) by one
// valibot rule, and SETTINGS lists them all with their defaults. A bad value is a ConfigError naming it.

type Refuse = (message: string) => never;

/** A setting read from its text (undefined when unset or blank); `read` gives its value or refuses. */
function rule<T>(read: (given: string | undefined, refuse: Refuse) => T) {
  const reading = v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
    const given = typeof dataset.value === 'string' && dataset.value.trim() !== '' ? dataset.value.trim() : undefined;
    let refused = false;
    const value = read(given, (message) => {
      addIssue({ message });
      refused = true;
      return NEVER;
    });
    return refused ? NEVER : value;
  });
  // an unset setting is read as blank, so its default comes from the same rule
  return v.optional(v.pipe(v.unknown(), reading), '');
}

const given = rule((text) => text);

const orDefault = (fallback: string) => rule((text) => text ?? fallback);

/** "1", "true", "0" or "false"; undefined when unset. */
function readFlag(name: string, text: string | undefined, refuse: Refuse): boolean | undefined {
  if (text === undefined) return undefined;
  const l = text.toLowerCase();
  if (l === '1' || l === 'true') return true;
  if (l === '0' || l === 'false') return false;
  return refuse(`${name} must be "1", "true", "0" or "false" (got "${text}")`);
}

const optionalFlagRule = (name: string) => rule((text, refuse) => readFlag(name, text, refuse));

const flagRule = (name: string) => rule((text, refuse) => readFlag(name, text, refuse) ?? false);

const countRule = (name: string, fallback: number) =>
  rule((text, refuse) => {
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1) return refuse(`${name} must be a whole number of at least 1 (got "${text}")`);
    return Number(text);
  });

const portRule = rule((text, refuse) => {
  if (text === undefined) return 8080;
  if (!/^\d+$/.test(text) || Number(text) > 65535) return refuse(`PORT must be a whole number from 0 to 65535 (got "${text}")`);
  return Number(text);
});

function httpUrl(text: string): URL | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function urlRule(name: string): ReturnType<typeof rule<string | undefined>>;
function urlRule(name: string, fallback: string): ReturnType<typeof rule<string>>;
function urlRule(name: string, fallback?: string) {
  return rule((text, refuse) => {
    const value = text ?? fallback;
    if (value === undefined) return undefined;
    return httpUrl(value) ? value : refuse(`${name} must be an absolute http(s) URL (got "${value}")`);
  });
}

/** The address with its password hidden, to be named in a message. */
export function withoutPassword(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*:)[^@/]*@/i, '$1***@');
}

const databaseUrlRule = rule((text, refuse) => {
  if (text === undefined) return undefined;
  let u: URL | null = null;
  try {
    u = new URL(text);
  } catch {
    u = null;
  }
  if (u === null || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')) {
    return refuse(`DATABASE_URL must be a postgres://user:password@host:port/database URL (got "${withoutPassword(text)}")`);
  }
  return text;
});

const secretRule = rule((text, refuse) =>
  text === undefined || text.length >= MIN_SECRET_LENGTH
    ? text
    : refuse(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`),
);

const patternRule = (pattern: RegExp, message: (text: string) => string) =>
  rule((text, refuse) => (text === undefined || pattern.test(text) ? text : refuse(message(text))));

const timeZoneRule = (name: string, fallback: string) =>
  rule((text, refuse) => {
    const zone = text ?? fallback;
    if (!isTimeZone(zone)) return refuse(`${name} must be an IANA time zone such as "America/Toronto" (got "${zone}")`);
    return zone;
  });

/** Every setting of the service, in the order they are checked. */
export const SETTINGS = v.object({
  PORT: portRule,
  HOST: orDefault('127.0.0.1'),
  DEMO: flagRule('DEMO'),
  DATA_DIR: orDefault('.data'),
  DB_FULL_CHECK: flagRule('DB_FULL_CHECK'),
  // unset: the embedded SQLite file in DATA_DIR
  DATABASE_URL: databaseUrlRule,
  PUBLIC_URL: urlRule('PUBLIC_URL'),
  TOKEN_SECRET: secretRule,
  S3_BUCKET: patternRule(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, (text) => `S3_BUCKET is not a valid bucket name (got "${text}")`),
  S3_REGION: patternRule(/^[a-z0-9-]+$/, (text) => `S3_REGION is not a valid region name (got "${text}")`),
  S3_ACCESS_KEY_ID: given,
  S3_SECRET_ACCESS_KEY: given,
  S3_ENDPOINT: urlRule('S3_ENDPOINT'),
  STORE_URL_IOS: urlRule('STORE_URL_IOS', 'https://apps.apple.com/ca/app/tendrova/id0000000000'),
  STORE_URL_ANDROID: urlRule('STORE_URL_ANDROID', 'https://play.google.com/store/apps/details?id=ca.brimolet.tendrova'),
  WEB_DIR: orDefault('dist'),
  CLIENT_VERSION_IOS: orDefault('0.0.1'),
  CLIENT_VERSION_ANDROID: orDefault('0.0.1'),
  OTP_SENDS_PER_WINDOW: countRule('OTP_SENDS_PER_WINDOW', 5),
  OTP_SENDS_PER_ADDRESS: countRule('OTP_SENDS_PER_ADDRESS', 20),
  DAYCARE_TIME_ZONE: timeZoneRule('DAYCARE_TIME_ZONE', DEFAULT_DAYCARE_TIME_ZONE),
  // unset: on exactly when DEMO is
  YOUTUBE_STAND_IN: optionalFlagRule('YOUTUBE_STAND_IN'),
  DEMO_PASSWORD: orDefault(DEFAULT_DEMO_PASSWORD),
  // the key file's own addresses and Google's when unset; checked once the key file is read
  FCM_SERVICE_ACCOUNT_FILE: given,
  FCM_PROJECT_ID: given,
  FCM_TOKEN_URL: given,
  FCM_SEND_URL: given,
  LOG_LEVEL: orDefault('info'),
});

export type Settings = v.InferOutput<typeof SETTINGS>;

/** Every setting read and checked at once; the first bad one is named. */
export function readSettings(env: Env): Settings {
  const read = v.safeParse(SETTINGS, env);
  if (!read.success) throw new ConfigError(read.issues[0]?.message ?? 'The settings are not valid');
  return read.output;
}

/** The FCM settings, with the service account's key file read and checked. */
function fcmOf(s: Settings): FcmSettings | null {
  try {
    return readFcmSettings(s);
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }
}

export function loadFcmSettings(env: Env): FcmSettings | null {
  return fcmOf(readSettings(env));
}

function parseUrl(name: string, v: string): URL {
  const u = httpUrl(v);
  if (!u) throw new ConfigError(`${name} must be an absolute http(s) URL (got "${v}")`);
  return u;
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}

/** Writes a file readable only by this user; fails if it already exists. */
function writePrivate(file: string, content: string): void {
  fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
  // umask may have widened nothing, but make sure on filesystems that ignore mode
  fs.chmodSync(file, 0o600);
}

function loadTokenSecret(given: string | undefined, dataDir: string): string {
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return given;
  }
  const file = path.join(dataDir, 'token_secret');
  if (!fs.existsSync(file)) {
    writePrivate(file, `${randomBytes(32).toString('hex')}\n`);
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters; delete it to generate a new one`);
  }
  return stored;
}

const ALNUM_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const SECRET_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function randomText(alphabet: string, length: number): string {
  // both alphabets have a power-of-two size, so masking a byte stays uniform
  let out = '';
  for (const byte of randomBytes(length)) out += alphabet.charAt(byte % alphabet.length);
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function loadDemoS3(dataDir: string, endpointBase: string): S3Settings {
  const file = path.join(dataDir, 's3.json');
  let keys: { accessKeyId: string; secretAccessKey: string } | null = null;
  if (fs.existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new ConfigError(`${file} is not valid JSON; delete it to generate a new demo key pair`);
    }
    if (
      !isRecord(parsed) ||
      typeof parsed.accessKeyId !== 'string' ||
      parsed.accessKeyId.length !== 20 ||
      typeof parsed.secretAccessKey !== 'string' ||
      parsed.secretAccessKey.length !== 40
    ) {
      throw new ConfigError(`${file} does not hold a valid demo key pair; delete it to generate a new one`);
    }
    keys = { accessKeyId: parsed.accessKeyId, secretAccessKey: parsed.secretAccessKey };
  }
  const settings: S3Settings = {
    bucket: DEMO_BUCKET,
    region: DEFAULT_REGION,
    accessKeyId: keys?.accessKeyId ?? `AKIA${randomText(ALNUM_UPPER, 16)}`,
    secretAccessKey: keys?.secretAccessKey ?? randomText(SECRET_CHARS, 40),
    endpoint: `${endpointBase}/s3/${DEMO_BUCKET}/`,
  };
  const content = `${JSON.stringify(settings, null, 2)}\n`;
  if (keys === null) {
    writePrivate(file, content);
  } else {
    // the endpoint follows the current address; the key pair stays
    fs.writeFileSync(file, content, { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  return settings;
}

function loadS3(s: Settings, dataDir: string, publicUrl: string): { s3: S3Settings | null; local: boolean } {
  const accessKeyId = s.S3_ACCESS_KEY_ID;
  const secretAccessKey = s.S3_SECRET_ACCESS_KEY;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    if (!s.DEMO) return { s3: null, local: false };
    return { s3: loadDemoS3(dataDir, publicUrl), local: true };
  }
  const bucket = s.S3_BUCKET;
  if (bucket === undefined) {
    throw new ConfigError('S3_BUCKET must be set when an S3 key pair is given');
  }
  const region = s.S3_REGION ?? DEFAULT_REGION;
  const endpoint = withSlash(
    s.S3_ENDPOINT === undefined
      ? `https://${bucket}.s3.${region}.amazonaws.com/`
      : parseUrl('S3_ENDPOINT', s.S3_ENDPOINT).toString(),
  );
  return { s3: { bucket, region, accessKeyId, secretAccessKey, endpoint }, local: false };
}

/** The address a client can open: a wildcard listen address is not one. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return '127.0.0.1';
  if (host.includes(':') && !host.startsWith('[')) return `[${host}]`;
  return host;
}

export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const { PORT: port, HOST: host, DEMO: demo } = s;
  const youTubeStandIn = s.YOUTUBE_STAND_IN ?? demo;
  if (youTubeStandIn && !demo) throw new ConfigError('YOUTUBE_STAND_IN needs DEMO: the stand-ins serve the demo videos only');
  const fcm = fcmOf(s);

  const dataDir = path.resolve(s.DATA_DIR);
  try {
    // it holds the signing key and the database: keep it to this user
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be created: ${(e as Error).message}`);
  }

  const publicUrl =
    s.PUBLIC_URL === undefined
      ? `http://${reachableHost(host)}:${port}`
      : parseUrl('PUBLIC_URL', s.PUBLIC_URL).toString().replace(/\/+$/, '');

  const tokenSecret = loadTokenSecret(s.TOKEN_SECRET, dataDir);
  const mediaSecret = createHmac('sha256', tokenSecret).update('media addresses').digest('hex');
  const { s3, local } = loadS3(s, dataDir, publicUrl);

  return {
    port,
    host,
    dataDir,
    tokenSecret,
    mediaSecret,
    demo,
    webDir: path.resolve(s.WEB_DIR),
    publicUrl,
    s3,
    s3Local: local,
    storeUrl: { ios: s.STORE_URL_IOS, android: s.STORE_URL_ANDROID },
    clientVersion: { ios: s.CLIENT_VERSION_IOS, android: s.CLIENT_VERSION_ANDROID },
    otpSendsPerWindow: s.OTP_SENDS_PER_WINDOW,
    otpSendsPerAddress: s.OTP_SENDS_PER_ADDRESS,
    daycareTimeZone: s.DAYCARE_TIME_ZONE,
    youTubeStandIn,
    demoPassword: s.DEMO_PASSWORD,
    dbFullCheck: s.DB_FULL_CHECK,
    databaseUrl: s.DATABASE_URL ?? null,
    fcm,
    logLevel: s.LOG_LEVEL,
  };
}

// Activity logos, preset pictures and the document icon are the same for every
// family and the client builds some of their addresses itself: they stay public.
const PUBLIC_MEDIA = [/^public\/images\/activity\//, /^public\/documents\.png$/];

const UPLOAD_KEY = /^(posts|students|documents)\/[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

export function isPublicMedia(relative: string): boolean {
  return PUBLIC_MEDIA.some((re) => re.test(relative));
}

/**
 * Media addresses are stored relative to /media/ and made absolute when
 * answered; family media get a signed address that expires in some hours.
 */
export function mediaUrl(
  config: Pick<Config, 'publicUrl'> & Partial<Pick<Config, 'mediaSecret'>>,
  relative: string | null | undefined,
): string {
  if (!relative) return '';
  // an uploaded object's key (or an old record's unsigned address of one) gets the object's signed address
  const s3 = (config as Partial<Pick<Config, 's3'>>).s3;
  if (s3) {
    const base = s3.endpoint.endsWith('/') ? s3.endpoint : `${s3.endpoint}/`;
    const key = UPLOAD_KEY.test(relative) ? relative : relative.startsWith(base) ? relative.slice(base.length) : null;
    if (key !== null && UPLOAD_KEY.test(key)) return presignGet(s3, base, key, Date.now());
  }
  if (/^https?:\/\//i.test(relative)) return relative;
  const rel = relative.replace(/^\/+/, '');
  const address = `${config.publicUrl}/media/${rel}`;
  if (isPublicMedia(rel) || !config.mediaSecret) return address;
  return `${address}?${mediaSignature(config.mediaSecret, rel, Date.now())}`;
}
