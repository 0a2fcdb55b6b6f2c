// S3 browser-based POST upload: the policy document and its form fields,
// signed with the pure Signature Version 4 the service checks them with.
import {
  amzDate,
  credential,
  encodePolicy,
  isoSeconds,
  type PolicyCondition,
  type PostPolicy,
  S3_ALGORITHM,
  signPolicy,
} from './sigv4';

export const POLICY_LIFETIME_SECONDS = 15 * 60;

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
    { 'X-Amz-Credential': credential(input, shortDate) },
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
    ['X-Amz-Credential', credential(input, shortDate)],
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
