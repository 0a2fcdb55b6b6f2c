// S3-compatible storage for the demo stack: the POST upload (./uploads) and
// the objects served back through signed addresses (./objectServing).
import fsp from 'node:fs/promises';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { objectHeaders, serveObject } from './objectServing';
import { encodeKeyPath } from '../../src/activity/sigv4';
import {
  bucketFiles,
  errorXml,
  invalidArgument,
  MAX_OBJECT_BYTES,
  malformed,
  receiveUpload,
  S3Error,
  type StorageS3Config,
  sweepTemporaryFiles,
} from './uploads';

export { checkPostFields, isSafeKey, MAX_OBJECT_BYTES, S3Error, type StorageS3Config, xmlEscape } from './uploads';

/**
 * Prepares one bucket's directories and mounts the HTTP routes under /s3/:bucket that write
 * objects to it and read them back. Setup checks the bucket name, creates the directory and sweeps
 * leftovers before a route exists. POST goes to the upload code and GET to the serving code, both
 * working on the same directory set and key pair. Handlers report a refusal by throwing, and one
 * error handler scoped to these routes turns it into an S3-style XML answer.
 */
export interface StorageConfig {
  dataDir: string;
  s3?: StorageS3Config | null;
  /** Largest object accepted whatever the policy says; 50 MiB when absent. */
  maxObjectBytes?: number;
  /** The clock that signed addresses are checked against. */
  clock?: () => number;
}

/**
 * Three to 63 characters with a letter or digit at both ends. The name becomes a directory, so a
 * leading dot would let it collide with the dot-named directories kept beside it.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Registers the upload and object routes when an S3 key pair is configured. */
export async function registerStorage(app: FastifyInstance, config: StorageConfig): Promise<void> {
  if (!config.s3) return;
  const s3: StorageS3Config = config.s3;
  // The pattern alone accepts "a..b", hence the second test. Both run before anything is created
  // on disk.
  if (!BUCKET_NAME.test(s3.bucket) || s3.bucket.includes('..')) throw new Error(`Not a valid bucket name: ${s3.bucket}`);
  const maxObjectBytes = config.maxObjectBytes ?? MAX_OBJECT_BYTES;
  const files = bucketFiles(config.dataDir, s3.bucket);
  await fsp.mkdir(files.bucketDir, { recursive: true });
  // Must stay ahead of the route registration below: the sweep deletes whatever is in the
  // temporary directory, including an upload in progress.
  const swept = await sweepTemporaryFiles(files);
  if (swept > 0) app.log.info({ swept }, 'unfinished uploads removed');

  const sendError = (reply: FastifyReply, e: S3Error) =>
    reply.code(e.statusCode).type('application/xml').send(errorXml(e.code, e.message));

  const checkBucket = async (request: FastifyRequest) => {
    const { bucket } = request.params as { bucket: string };
    if (bucket !== s3.bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.');
  };

  const upload = {
    files,
    s3,
    maxObjectBytes,
    locationOf: (request: FastifyRequest, key: string) =>
      `${request.protocol}://${request.host}/s3/${s3.bucket}/${encodeKeyPath(key)}`,
  };
  const serving = { files, s3, clock: config.clock ?? Date.now };

  await app.register(
    async (scope) => {
      // A file over the limit is cut and flagged instead of raising an error. With the default of
      // 52,428,800 bytes the parser passes on up to 52,428,801, so an object of exactly the
      // maximum fits and the extra byte lets the upload code's own count refuse a larger one.
      await scope.register(multipart, {
        throwFileSizeLimit: false,
        limits: { fieldNameSize: 200, fieldSize: 64 * 1024, fields: 50, fileSize: maxObjectBytes + 1, files: 1, parts: 60 },
      });
      // serving only: no routes of its own, sendFile does the Range and conditional work
      await scope.register(fastifyStatic, { root: files.bucketDir, serve: false, setHeaders: objectHeaders });

      // The web client may run on another origin during development.
      scope.addHook('onRequest', async (_request, reply) => {
        // Set in onRequest, before any handler runs, so refusals carry the headers too; without
        // them a browser would hide the error answer from the page.
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Expose-Headers', 'ETag, Location, Content-Length, Content-Range');
      });
      const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
        const asked = request.headers['access-control-request-headers'];
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) ? asked : '*')
          .header('Access-Control-Max-Age', '86400')
          .send();
      };

      scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        // An S3Error already holds its status and code. Other errors are translated by status, and
        // what is not a 4xx is logged in full while the client gets a generic message.
        if (error instanceof S3Error) return sendError(reply, error);
        const status = error.statusCode ?? 500;
        if (status === 413)
          return sendError(reply, new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        if (status === 415)
          return sendError(reply, invalidArgument('Bucket POST must be of the enclosure-type multipart/form-data.'));
        if (status === 416) return sendError(reply, new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable.'));
        if (status >= 400 && status < 500) return sendError(reply, malformed());
        request.log.error({ err: error }, 'storage request failed');
        return sendError(reply, new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.'));
      });

      scope.post('/', { preHandler: checkBucket }, (request, reply) => receiveUpload(upload, request, reply));
      scope.get('/*', { preHandler: checkBucket }, (request, reply) => serveObject(serving, request, reply));
      scope.options('/', preflight);
      scope.options('/*', preflight);
    },
    { prefix: '/s3/:bucket' },
  );
}
