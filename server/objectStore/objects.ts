// Uploaded objects, as the records keep them and as clients are given them.
// Records keep the object's key ("students/ab12.png"); answers carry a signed,
// expiring address made from it, renewed with every answer.
import { type Config, isPublicMedia, mediaUrl } from '../config';
import { RenderedTexts } from '../renderedTexts';
import { encodeKeyPath } from '../../src/activity/sigv4';
import { addressRound, presignGet, SIGNATURE_FIELDS, SIGNED_ADDRESSES_KEPT } from './signing';

export type UploadPrefix = 'posts/' | 'students/' | 'documents/';
export const UPLOAD_PREFIXES: readonly UploadPrefix[] = ['posts/', 'students/', 'documents/'];

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const SIGNATURE_NAMES = new Set(SIGNATURE_FIELDS);

function endpointBase(config: Pick<Config, 's3'>): string | null {
  if (!config.s3) return null;
  return config.s3.endpoint.endsWith('/') ? config.s3.endpoint : `${config.s3.endpoint}/`;
}

/**
 * The key of an object of this deployment's upload endpoint under `prefix`, or
 * null for any other address (another host, another bucket, another prefix, a
 * path that climbs out, a query other than an address signature).
 */
export function uploadedKey(config: Pick<Config, 's3'>, address: unknown, prefix: UploadPrefix): string | null {
  const base = endpointBase(config);
  if (typeof address !== 'string' || base === null) return null;
  const at = address.indexOf('?');
  const path = at === -1 ? address : address.slice(0, at);
  if (at !== -1) {
    // an address this service handed out comes back with its signature: only that may follow
    const query = new URLSearchParams(address.slice(at + 1));
    for (const name of query.keys()) if (!SIGNATURE_NAMES.has(name)) return null;
  }
  if (!path.startsWith(base + prefix)) return null;
  let name: string;
  try {
    name = decodeURIComponent(path.slice(base.length + prefix.length));
  } catch {
    return null;
  }
  return KEY.test(name) ? prefix + name : null;
}

/** The address a client reads a stored object key at: signed, and good for some hours. */
export function objectAddress(config: Pick<Config, 's3'>, key: string | null | undefined): string {
  const base = endpointBase(config);
  if (!key || !config.s3 || base === null) return '';
  return presignGet(config.s3, base, key, Date.now());
}

/** The object's address without a signature: what the upload endpoint names in its answer. */
export function unsignedObjectAddress(config: Pick<Config, 's3'>, key: string): string {
  const base = endpointBase(config);
  return base === null ? '' : base + encodeKeyPath(key);
}

/** The key a stored value names when it is an upload (a key, or an old record's full address). */
export function storedKey(config: Pick<Config, 's3'>, stored: string): string | null {
  for (const prefix of UPLOAD_PREFIXES) {
    if (stored.startsWith(prefix)) return KEY.test(stored.slice(prefix.length)) ? stored : null;
    const key = uploadedKey(config, stored, prefix);
    if (key !== null) return key;
  }
  return null;
}

type AddressConfig = Pick<Config, 's3' | 'publicUrl' | 'mediaSecret'>;

// A page of pictures names the same stored files answer after answer, and their
// addresses change only on the hour: each is worked out once an hour per deployment.
const answered = new WeakMap<AddressConfig, RenderedTexts<string>>();

/** What an answer carries for a stored file: an object's signed address, or a media address. */
export function storedAddress(config: AddressConfig, stored: string | null | undefined): string {
  if (!stored) return '';
  let kept = answered.get(config);
  if (kept === undefined) {
    kept = new RenderedTexts(SIGNED_ADDRESSES_KEPT);
    answered.set(config, kept);
  }
  // made a moment later, the address may belong to the next hour: it is then made again on use
  return kept.text(stored, '', addressRound(Date.now()), () => {
    const key = storedKey(config, stored);
    return key !== null ? objectAddress(config, key) : mediaUrl(config, stored);
  });
}

/**
 * What a record keeps for an address a client posts: the key of an upload of
 * this deployment under `prefix`, or the path of one of its public pictures
 * (a preset). Null for anything else, which the caller refuses.
 */
export function postedFile(config: Pick<Config, 's3' | 'publicUrl'>, address: string, prefix: UploadPrefix): string | null {
  const key = uploadedKey(config, address, prefix);
  if (key !== null) return key;
  const media = `${config.publicUrl}/media/`;
  if (!address.startsWith(media) || address.includes('?') || address.includes('#')) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(address.slice(media.length));
  } catch {
    return null;
  }
  return isPublicMedia(rel) && !rel.split('/').includes('..') ? rel : null;
}
