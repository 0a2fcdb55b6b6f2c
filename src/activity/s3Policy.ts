// S3 browser-based POST upload: the policy document and its Signature Version 4
// signature. Pure, so it runs the same in React Native, the browser and Node.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export const S3_ALGORITHM = 'AWS4-HMAC-SHA256';
export const POLICY_LIFETIME_SECONDS = 15 * 60;

export type PolicyCondition =
  Record<string, string> | ['starts-with', string, string] | ['eq', string, string] | ['content-length-range', number, number];

export interface PostPolicy {
  expiration: string;
  conditions: PolicyCondition[];
}

export interface S3PostInput {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The object's whole key; the policy admits any key under `keyPrefix`. */
  key: string;
  keyPrefix: string;
  /** Exact type of the object; "" lets the policy accept any type. */
  contentType: string;
  successActionStatus?: '200' | '201' | '204';
  /** Largest accepted object in bytes; no range condition when absent. */
  maxBytes?: number;
  date?: Date;
  expiresInSeconds?: number;
}

export type FormFields = [name: string, value: string][];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Buffer is Node-only and btoa takes Latin-1 text, so encode the bytes ourselves.
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}${BASE64[(n >> 6) & 63]}=`;
  }
  return out;
}

/** "20240131T080910Z" and its date part "20240131", both UTC. */
export function amzDate(date: Date): { amzDate: string; shortDate: string } {
  const iso = isoSeconds(date);
  const stamp = iso.replace(/[-:]/g, '');
  return { amzDate: stamp, shortDate: stamp.slice(0, 8) };
}

function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function credentialScope(shortDate: string, region: string): string {
  return `${shortDate}/${region}/s3/aws4_request`;
}

export function signingKey(secretAccessKey: string, shortDate: string, region: string): Uint8Array {
  const kDate = hmac(sha256, utf8ToBytes(`AWS4${secretAccessKey}`), utf8ToBytes(shortDate));
  const kRegion = hmac(sha256, kDate, utf8ToBytes(region));
  const kService = hmac(sha256, kRegion, utf8ToBytes('s3'));
  return hmac(sha256, kService, utf8ToBytes('aws4_request'));
}

export function encodePolicy(policy: PostPolicy): string {
  return base64Encode(utf8ToBytes(JSON.stringify(policy)));
}

/** Hex HMAC-SHA256 of the base64 policy under the derived signing key. */
export function signPolicy(encodedPolicy: string, secretAccessKey: string, shortDate: string, region: string): string {
  return bytesToHex(hmac(sha256, signingKey(secretAccessKey, shortDate, region), utf8ToBytes(encodedPolicy)));
}

/**
 * The policy for one upload. Conditions come in the order the AWS SDK's
 * createPresignedPost writes them, so both produce the same document.
 */
export function buildPostPolicy(input: S3PostInput): PostPolicy {
  const date = input.date ?? new Date();
  const { amzDate: stamp, shortDate } = amzDate(date);
  const lifetime = input.expiresInSeconds ?? POLICY_LIFETIME_SECONDS;
  const conditions: PolicyCondition[] = [];
  if (input.maxBytes !== undefined) conditions.push(['content-length-range', 0, input.maxBytes]);
  if (input.contentType === '') conditions.push(['starts-with', '$Content-Type', '']);
  conditions.push({ success_action_status: input.successActionStatus ?? '201' });
  if (input.contentType !== '') conditions.push({ 'Content-Type': input.contentType });
  conditions.push(
    { bucket: input.bucket },
    { 'X-Amz-Algorithm': S3_ALGORITHM },
    { 'X-Amz-Credential': `${input.accessKeyId}/${credentialScope(shortDate, input.region)}` },
    { 'X-Amz-Date': stamp },
    ['starts-with', '$key', input.keyPrefix],
  );
  return { expiration: isoSeconds(new Date(date.getTime() + lifetime * 1000)), conditions };
}

/**
 * The form fields in the order they must be sent; the file goes after them.
 * The bucket is not a field: S3 takes it from the address.
 */
export function s3PostFormFields(input: S3PostInput): FormFields {
  if (!input.key.startsWith(input.keyPrefix)) {
    throw new Error(`Object key "${input.key}" is outside the prefix "${input.keyPrefix}"`);
  }
  const date = input.date ?? new Date();
  const { amzDate: stamp, shortDate } = amzDate(date);
  const policy = encodePolicy(buildPostPolicy({ ...input, date }));
  return [
    ['key', input.key],
    ['success_action_status', input.successActionStatus ?? '201'],
    ['Content-Type', input.contentType],
    ['X-Amz-Credential', `${input.accessKeyId}/${credentialScope(shortDate, input.region)}`],
    ['X-Amz-Algorithm', S3_ALGORITHM],
    ['X-Amz-Date', stamp],
    ['Policy', policy],
    ['X-Amz-Signature', signPolicy(policy, input.secretAccessKey, shortDate, input.region)],
  ];
}

const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const NAME_PART_LENGTH = 13;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
  } else {
    // Only for runtimes without Web Crypto; names need to be unlikely to collide, not secret.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      // 252 is the largest multiple of 36 below 256: keeps every character equally likely.
      if (b < 252 && out.length < length) out += NAME_ALPHABET[b % 36];
    }
  }
  return out;
}

/** Two random texts of lower-case letters and digits, joined, then the suffix. */
export function randomObjectName(suffix: string): string {
  return randomText(NAME_PART_LENGTH) + randomText(NAME_PART_LENGTH) + suffix;
}
