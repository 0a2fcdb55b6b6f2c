// The demo stack's objects served back: only through the signed, expiring
// addresses the service hands out, with Range and conditional requests left to
// @fastify/static.
import fsp from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkPresignedGet } from './signing';
import { type BucketFiles, isSafeKey, metaPath, objectPath, S3Error, type StorageS3Config, type StoredMeta } from './uploads';

function isInlineType(contentType: string): boolean {
  const [media = contentType] = contentType.split(';');
  const t = media.trim().toLowerCase();
  // SVG can carry script, so it is only ever downloaded; a PDF opens in the browser's viewer.
  return (t.startsWith('image/') && t !== 'image/svg+xml') || t.startsWith('video/') || t === 'application/pdf';
}

export interface ServingContext {
  files: BucketFiles;
  s3: StorageS3Config;
  clock: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The stored record of the object being served, for the static server's headers. */
    storedObject?: Partial<StoredMeta> & { key: string };
  }
}

const noSuchKey = () => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');

/** The host and path a signed address names: the endpoint's own host, whatever the Host header says. */
function signedFor(ctx: ServingContext, request: FastifyRequest): { host: string; path: string } {
  const [rawPath = request.url] = request.url.split('?');
  const host = ctx.s3.endpoint ? new URL(ctx.s3.endpoint).host : request.host;
  return { host, path: rawPath };
}

export async function serveObject(ctx: ServingContext, request: FastifyRequest, reply: FastifyReply) {
  const key = (request.params as { '*': string })['*'];
  const target = isSafeKey(key) ? objectPath(ctx.files, key) : null;
  const stat = target ? await fsp.stat(target).catch(() => null) : null;
  if (!target || !stat?.isFile()) throw noSuchKey();

  const { host, path } = signedFor(ctx, request);
  const query = new URLSearchParams(request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '');
  const check = checkPresignedGet(ctx.s3, host, path, query, ctx.clock());
  if (check === 'missing') throw new S3Error(403, 'AccessDenied', 'Access Denied');
  if (check === 'expired') throw new S3Error(403, 'AccessDenied', 'Request has expired');
  if (check !== 'ok') {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }

  let meta: Partial<StoredMeta> = {};
  try {
    meta = JSON.parse(await fsp.readFile(metaPath(ctx.files, key), 'utf8'));
  } catch {
    // an object without its record is served as plain bytes
  }
  if (meta.etag && request.headers['if-none-match'] === meta.etag) {
    reply.header('ETag', meta.etag).header('Cache-Control', 'private, max-age=3600');
    return reply.code(304).send();
  }
  request.storedObject = { ...meta, key };
  return reply.sendFile(key.split('/').join('/'), ctx.files.bucketDir, {
    cacheControl: false,
    etag: false,
    lastModified: true,
    acceptRanges: true,
    dotfiles: 'allow',
  });
}

/** Headers of an object served by @fastify/static: its stored type, how to show it, no shared caching. */
export function objectHeaders(reply: FastifyReply): void {
  const stored = reply.request.storedObject;
  if (!stored) return;
  const contentType = stored.contentType ?? 'application/octet-stream';
  const name = encodeURIComponent(stored.key.slice(stored.key.lastIndexOf('/') + 1));
  reply
    .header('Content-Type', contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', `${isInlineType(contentType) ? 'inline' : 'attachment'}; filename*=UTF-8''${name}`)
    .header('Cache-Control', 'private, max-age=3600');
  if (stored.etag) reply.header('ETag', stored.etag);
}
