// S3's Signature Version 4 for POST policies and presigned GET addresses.
// Pure, so the client's form signer and the service's verifier run the same
// code in React Native, the browser and Node, and cannot drift apart.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { fromByteArray } from 'base64-js';

export const S3_ALGORITHM = 'AWS4-HMAC-SHA256';

export interface S3Credentials {
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export type PolicyCondition =
  Record<string, string> | ['starts-with', string, string] | ['eq', string, string] | ['content-length-range', number, number];

export interface PostPolicy {
  expiration: string;
  conditions: PolicyCondition[];
}

/** "2024-01-31T08:09:10Z": ISO 8601 in UTC to the second. */
export function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "20240131T080910Z" and its date part "20240131", both UTC. */
export function amzDate(date: Date): { amzDate: string; shortDate: string } {
  const stamp = isoSeconds(date).replace(/[-:]/g, '');
  return { amzDate: stamp, shortDate: stamp.slice(0, 8) };
}

export function credentialScope(shortDate: string, region: string): string {
  return `${shortDate}/${region}/s3/aws4_request`;
}

/** The X-Amz-Credential value: the access key and its scope. */
export function credential(keys: S3Credentials, shortDate: string): string {
  return `${keys.accessKeyId}/${credentialScope(shortDate, keys.region)}`;
}

// The key changes once a day: the last one is kept rather than made again with four HMACs.
let lastKey: { secretAccessKey: string; shortDate: string; region: string; key: Uint8Array } | null = null;

function signingKey(secretAccessKey: string, shortDate: string, region: string): Uint8Array {
  if (lastKey?.secretAccessKey === secretAccessKey && lastKey.shortDate === shortDate && lastKey.region === region) {
    return lastKey.key;
  }
  const kDate = hmac(sha256, utf8ToBytes(`AWS4${secretAccessKey}`), utf8ToBytes(shortDate));
  const kRegion = hmac(sha256, kDate, utf8ToBytes(region));
  const kService = hmac(sha256, kRegion, utf8ToBytes('s3'));
  const key = hmac(sha256, kService, utf8ToBytes('aws4_request'));
  lastKey = { secretAccessKey, shortDate, region, key };
  return key;
}

function sign(secretAccessKey: string, shortDate: string, region: string, text: string): string {
  return bytesToHex(hmac(sha256, signingKey(secretAccessKey, shortDate, region), utf8ToBytes(text)));
}

/** The Policy field: the document's JSON text as UTF-8, in base64. */
export function encodePolicy(policy: PostPolicy): string {
  return fromByteArray(utf8ToBytes(JSON.stringify(policy)));
}

/** Hex HMAC-SHA256 of the base64 policy under the derived signing key. */
export function signPolicy(encodedPolicy: string, secretAccessKey: string, shortDate: string, region: string): string {
  return sign(secretAccessKey, shortDate, region, encodedPolicy);
}

/** S3's URI encoding: every byte but unreserved characters. */
export function awsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A key as an address path: each segment encoded, the slashes kept. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(awsEncode).join('/');
}

export function canonicalQuery(params: [string, string][]): string {
  return params
    .map(([k, v]): [string, string] => [awsEncode(k), awsEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/**
 * Hex signature of a GET signed in its query, with only the host signed and the
 * payload unsigned. `path` is percent-encoded as sent; `params` leave out the signature.
 */
export function presignedGetSignature(
  keys: S3Credentials,
  host: string,
  path: string,
  params: [string, string][],
  stamp: string,
): string {
  const shortDate = stamp.slice(0, 8);
  const canonical = ['GET', path, canonicalQuery(params), `host:${host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const hashed = bytesToHex(sha256(utf8ToBytes(canonical)));
  const toSign = [S3_ALGORITHM, stamp, credentialScope(shortDate, keys.region), hashed].join('\n');
  return sign(keys.secretAccessKey, shortDate, keys.region, toSign);
}

/** The whole query of a GET address signed at `stamp` and good for `expiresS` seconds. */
export function presignedGetQuery(keys: S3Credentials, host: string, path: string, stamp: string, expiresS: number): string {
  const params: [string, string][] = [
    ['X-Amz-Algorithm', S3_ALGORITHM],
    ['X-Amz-Credential', credential(keys, stamp.slice(0, 8))],
    ['X-Amz-Date', stamp],
    ['X-Amz-Expires', String(expiresS)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  return canonicalQuery([...params, ['X-Amz-Signature', presignedGetSignature(keys, host, path, params, stamp)]]);
}
