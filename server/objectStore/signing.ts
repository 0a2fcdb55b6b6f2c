// Capability addresses: what the service hands out for uploaded objects and
// family media, each good for a few hours and checked on every read.
// Objects get S3's own query signature (Signature Version 4), so the same
// address form works against a real bucket and against the demo endpoint;
// media under /media/ carry an HMAC of their path and expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  amzDate,
  credential,
  encodeKeyPath,
  presignedGetQuery,
  presignedGetSignature,
  S3_ALGORITHM,
} from '../../src/activity/sigv4';
import { RenderedTexts } from '../renderedTexts';

export const ADDRESS_LIFETIME_S = 12 * 60 * 60;
// Addresses are renewed on the hour, so one picture keeps one address (and one
// browser cache entry) for an hour at a time.
const ROUND_S = 60 * 60;
const CLOCK_SKEW_S = 15 * 60;

/** The query fields that make an address a signed one; the client drops them for its picture cache. */
export const SIGNATURE_FIELDS = [
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  'X-Amz-Signature',
  'expires',
  'signature',
];

export interface SigningKeyPair {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

function hmac(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

function stampSeconds(stamp: string): number | null {
  const m = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(stamp);
  if (!m) return null;
  // every group is required: NaN stands in only for the type's sake, and is refused below
  const [y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return Number.isNaN(ms) ? null : ms / 1000;
}

// An address depends only on what it names and the hour it is made in, so within
// that hour the one already made is the same string: every answer of a page would
// otherwise sign each picture anew. Entries of a past hour are made again on use.
export const SIGNED_ADDRESSES_KEPT = 20_000;
const signedAddresses = new RenderedTexts<string>(SIGNED_ADDRESSES_KEPT);

/** The hour an address made at `nowMs` belongs to: it is the same string all that hour. */
export function addressRound(nowMs: number): number {
  return Math.floor(nowMs / 1000 / ROUND_S);
}

/** How many signed addresses are kept for reuse; never more than SIGNED_ADDRESSES_KEPT. */
export function signedAddressesKept(): number {
  return signedAddresses.size;
}

/** A GET address for `key` under `endpoint`, signed S3's way, valid for about `lifetimeS`. */
export function presignGet(
  keys: SigningKeyPair,
  endpoint: string,
  key: string,
  nowMs: number,
  lifetimeS = ADDRESS_LIFETIME_S,
): string {
  const round = addressRound(nowMs);
  const id = ['s3', keys.accessKeyId, keys.secretAccessKey, keys.region, endpoint, lifetimeS, key].join('\n');
  return signedAddresses.text(id, '', round, () => signGet(keys, endpoint, key, round * ROUND_S, lifetimeS));
}

function signGet(keys: SigningKeyPair, endpoint: string, key: string, start: number, lifetimeS: number): string {
  const base = new URL(endpoint.endsWith('/') ? endpoint : `${endpoint}/`);
  const path = base.pathname + encodeKeyPath(key);
  const stamp = amzDate(new Date(start * 1000)).amzDate;
  return `${base.origin}${path}?${presignedGetQuery(keys, base.host, path, stamp, lifetimeS + ROUND_S)}`;
}

export type SignatureCheck = 'ok' | 'missing' | 'expired' | 'invalid';

/**
 * Checks a signed GET as S3 does. `path` is the request path exactly as sent
 * (still percent-encoded), `host` the endpoint's host the address was made for.
 */
export function checkPresignedGet(
  keys: SigningKeyPair,
  host: string,
  path: string,
  query: URLSearchParams,
  nowMs: number,
): SignatureCheck {
  const signature = query.get('X-Amz-Signature');
  if (signature === null) return 'missing';
  const params: [string, string][] = [];
  for (const [k, v] of query) if (k !== 'X-Amz-Signature') params.push([k, v]);
  const names = new Set(params.map(([k]) => k));
  if (names.size !== params.length) return 'invalid';
  const get = (k: string) => query.get(k) ?? '';
  const stamp = get('X-Amz-Date');
  const start = stampSeconds(stamp);
  const lifetime = /^\d{1,6}$/.test(get('X-Amz-Expires')) ? Number(get('X-Amz-Expires')) : Number.NaN;
  if (
    get('X-Amz-Algorithm') !== S3_ALGORITHM ||
    get('X-Amz-SignedHeaders') !== 'host' ||
    get('X-Amz-Credential') !== credential(keys, stamp.slice(0, 8)) ||
    start === null ||
    !(lifetime > 0 && lifetime <= 7 * 24 * 3600) ||
    !/^[0-9a-f]{64}$/.test(signature)
  ) {
    return 'invalid';
  }
  const expected = Buffer.from(presignedGetSignature(keys, host, path, params, stamp), 'hex');
  if (!timingSafeEqual(Buffer.from(signature, 'hex'), expected)) return 'invalid';
  const now = nowMs / 1000;
  if (now < start - CLOCK_SKEW_S || now >= start + lifetime) return 'expired';
  return 'ok';
}

// ---------- media under /media/ ----------

function mediaMac(secret: string, path: string, expires: number): string {
  return hmac(secret, `media\n${path}\n${expires}`).toString('base64url');
}

/** The query that makes `/media/<relative>` readable until about `lifetimeS` from now. */
export function mediaSignature(secret: string, relative: string, nowMs: number, lifetimeS = ADDRESS_LIFETIME_S): string {
  const round = addressRound(nowMs);
  return signedAddresses.text(['media', secret, lifetimeS, relative].join('\n'), '', round, () => {
    const expires = (round + 1) * ROUND_S + lifetimeS;
    return `expires=${expires}&signature=${mediaMac(secret, `/media/${relative}`, expires)}`;
  });
}

/** Checks a media read; `path` is the decoded request path ("/media/…"). */
export function checkMediaSignature(secret: string, path: string, query: URLSearchParams, nowMs: number): SignatureCheck {
  const signature = query.get('signature');
  const expiresText = query.get('expires');
  if (signature === null || expiresText === null) return 'missing';
  if (!/^\d{1,12}$/.test(expiresText) || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return 'invalid';
  const expires = Number(expiresText);
  const given = Buffer.from(signature, 'base64url');
  const expected = Buffer.from(mediaMac(secret, path, expires), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return nowMs / 1000 < expires ? 'ok' : 'expired';
}
