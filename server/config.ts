import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mediaSignature, presignGet } from './signing';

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
  /** The daycare's IANA time zone: "today" for registers and forms is its day, never the server's. */
  daycareTimeZone: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export const DEMO_BUCKET = 'tendrova-demo';
const DEFAULT_REGION = 'ca-central-1';
const MIN_SECRET_LENGTH = 32;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function flag(env: Env, name: string): boolean {
  const v = text(env, name);
  if (v === undefined) return false;
  const l = v.toLowerCase();
  if (l === '1' || l === 'true') return true;
  if (l === '0' || l === 'false') return false;
  throw new ConfigError(`${name} must be "1", "true", "0" or "false" (got "${v}")`);
}

function parseCount(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new ConfigError(`${name} must be a whole number of at least 1 (got "${v}")`);
  return Number(v);
}

function parsePort(env: Env): number {
  const v = text(env, 'PORT');
  if (v === undefined) return 8080;
  if (!/^\d+$/.test(v) || Number(v) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${v}")`);
  }
  return Number(v);
}

function parseUrl(name: string, v: string): URL {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL (got "${v}")`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL (got "${v}")`);
  }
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

function loadTokenSecret(env: Env, dataDir: string): string {
  const given = text(env, 'TOKEN_SECRET');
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
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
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

function loadS3(env: Env, demo: boolean, dataDir: string, publicUrl: string): { s3: S3Settings | null; local: boolean } {
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    if (!demo) return { s3: null, local: false };
    return { s3: loadDemoS3(dataDir, publicUrl), local: true };
  }
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) {
    throw new ConfigError('S3_BUCKET must be set when an S3 key pair is given');
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(`S3_BUCKET is not a valid bucket name (got "${bucket}")`);
  }
  const region = text(env, 'S3_REGION') ?? DEFAULT_REGION;
  if (!/^[a-z0-9-]+$/.test(region)) {
    throw new ConfigError(`S3_REGION is not a valid region name (got "${region}")`);
  }
  const givenEndpoint = text(env, 'S3_ENDPOINT');
  const endpoint = withSlash(
    givenEndpoint === undefined
      ? `https://${bucket}.s3.${region}.amazonaws.com/`
      : parseUrl('S3_ENDPOINT', givenEndpoint).toString(),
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
  const port = parsePort(env);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const demo = flag(env, 'DEMO');

  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? '.data');
  try {
    // it holds the signing key and the database: keep it to this user
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be created: ${(e as Error).message}`);
  }

  const givenPublic = text(env, 'PUBLIC_URL');
  const publicUrl =
    givenPublic === undefined
      ? `http://${reachableHost(host)}:${port}`
      : parseUrl('PUBLIC_URL', givenPublic).toString().replace(/\/+$/, '');

  const tokenSecret = loadTokenSecret(env, dataDir);
  const mediaSecret = createHmac('sha256', tokenSecret).update('media addresses').digest('hex');
  const { s3, local } = loadS3(env, demo, dataDir, publicUrl);

  const storeIos = text(env, 'STORE_URL_IOS') ?? 'https://apps.apple.com/ca/app/tendrova/id0000000000';
  const storeAndroid = text(env, 'STORE_URL_ANDROID') ?? 'https://play.google.com/store/apps/details?id=ca.brimolet.tendrova';
  parseUrl('STORE_URL_IOS', storeIos);
  parseUrl('STORE_URL_ANDROID', storeAndroid);

  return {
    port,
    host,
    dataDir,
    tokenSecret,
    mediaSecret,
    demo,
    webDir: path.resolve(text(env, 'WEB_DIR') ?? 'dist'),
    publicUrl,
    s3,
    s3Local: local,
    storeUrl: { ios: storeIos, android: storeAndroid },
    clientVersion: {
      ios: text(env, 'CLIENT_VERSION_IOS') ?? '0.0.1',
      android: text(env, 'CLIENT_VERSION_ANDROID') ?? '0.0.1',
    },
    otpSendsPerWindow: parseCount(env, 'OTP_SENDS_PER_WINDOW', 5),
    daycareTimeZone: parseTimeZone(env, 'DAYCARE_TIME_ZONE', 'America/Toronto'),
  };
}

function parseTimeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as "America/Toronto" (got "${zone}")`);
  }
  return zone;
}

/** The calendar day "YYYY-MM-DD" in a time zone at an instant. */
export function dayIn(timeZone: string, atMs: number): string {
  // en-CA writes dates as YYYY-MM-DD
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(atMs);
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
