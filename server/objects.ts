// Uploaded objects, as the records keep them and as clients are given them.
// Records keep the object's key ("students/ab12.png"); answers carry an address.
import type { Config } from './config';

export type UploadPrefix = 'posts/' | 'students/' | 'documents/';

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/**
 * The key of an object of this deployment's upload endpoint under `prefix`, or
 * null for any other address (another host, another bucket, another prefix, a
 * path that climbs out, a query).
 */
export function uploadedKey(config: Pick<Config, 's3'>, address: unknown, prefix: UploadPrefix): string | null {
  if (typeof address !== 'string' || !config.s3) return null;
  const base = config.s3.endpoint.endsWith('/') ? config.s3.endpoint : `${config.s3.endpoint}/`;
  if (!address.startsWith(base + prefix)) return null;
  let name: string;
  try {
    name = decodeURIComponent(address.slice(base.length + prefix.length));
  } catch {
    return null;
  }
  return KEY.test(name) ? prefix + name : null;
}

/** The address a client reads a stored object key at. */
export function objectAddress(config: Pick<Config, 's3'>, key: string | null | undefined): string {
  if (!key || !config.s3) return '';
  const base = config.s3.endpoint.endsWith('/') ? config.s3.endpoint : `${config.s3.endpoint}/`;
  return base + key.split('/').map(encodeURIComponent).join('/');
}
