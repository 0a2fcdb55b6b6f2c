// S3-compatible storage for the demo stack: the browser-based POST upload, with
// its policy and Signature Version 4 checked as S3 checks them, and the objects
// served back. Objects live under DATA_DIR/s3/<bucket>/<key>.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fsp from 'node:fs/promises';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Runs a small S3-like endpoint under /s3/:bucket for the one configured bucket. A POST gathers
 * form fields until the file part arrives, checks them, streams the file through a hashing meter
 * into a temporary file, then renames it into place and writes a JSON record under .meta. A GET
 * reads the object and its record back and handles ranges and If-None-Match. Failures travel as
 * S3Error and become XML answers in the error handler of the route scope. Form fields must come
 * before the file, because the checks run as soon as the file is reached.
 */
export interface StorageS3Config {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface StorageConfig {
  dataDir: string;
  s3?: StorageS3Config | null;
  /** Largest object accepted whatever the policy says; 50 MiB when absent. */
  maxObjectBytes?: number;
}

export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/**
 * Counted in UTF-8 bytes, not characters: 400 three-byte characters make 1200 bytes and are
 * refused.
 */
const MAX_KEY_BYTES = 1024;
/**
 * Applies to the base64 text before decoding, so a policy of at most 15360 bytes is ever parsed.
 */
const MAX_POLICY_CHARS = 20 * 1024;
const ALGORITHM = 'AWS4-HMAC-SHA256';
// Fields S3 never asks a policy to name.
const UNSIGNED_FIELDS = new Set(['file', 'policy', 'x-amz-signature']);

/**
 * Holds all that sendError needs for the XML answer. upload also tests for this class, so that a
 * deliberate refusal is not reported as a malformed form.
 */
export class S3Error extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

const denied = (message: string) => new S3Error(403, 'AccessDenied', message);
const invalidArgument = (message: string) => new S3Error(400, 'InvalidArgument', message);
const malformed = () =>
  new S3Error(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
const invalidPolicy = (message: string) => new S3Error(400, 'InvalidPolicyDocument', message);

/**
 * The escaping is a single pass, so the & of a new reference is not escaped again: "a&b" becomes
 * "a&#38;b". Tab, line feed and carriage return are kept.
 */
export function xmlEscape(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: XML 1.0 cannot carry these at all, so they are dropped
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`;
}

/** A key we can store as a path: no climbing out, no absolute path, no odd characters. */
export function isSafeKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  // Two dots are refused anywhere, even inside a name such as "a..b".
  if (key.startsWith('/') || key.includes('\\') || key.includes('..')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  // Path resolution would drop empty and "." segments, so "a//b", "a/./b" and "a/b" would all land
  // on one file. Refusing them keeps one key to one path.
  return key.split('/').every((segment) => segment !== '' && segment !== '.');
}

/**
 * Encodes segment by segment so the slashes survive: "a b/c" becomes "a%20b/c".
 */
function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * A parsed policy condition. `source` keeps the raw JSON value so a refusal can quote the
 * condition as it was written.
 */
type Condition =
  | { op: 'eq' | 'starts-with'; field: string; value: string; source: unknown }
  | { op: 'content-length-range'; min: number; max: number; source: unknown };

/**
 * Accepts the object form {"key": "x"}, read as eq, and the array forms such as ["starts-with",
 * "$key", "photos/"]. Field names are lowercased because receive lowercases the form's names, and
 * the two are compared directly. Any other shape throws, so no condition is silently ignored.
 */
function parseCondition(raw: unknown): Condition {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const entries = Object.entries(raw);
    if (entries.length === 1 && typeof entries[0][1] === 'string') {
      return { op: 'eq', field: entries[0][0].toLowerCase(), value: entries[0][1], source: raw };
    }
  } else if (Array.isArray(raw) && raw.length === 3 && typeof raw[0] === 'string') {
    const op = raw[0].toLowerCase();
    if (
      (op === 'eq' || op === 'starts-with') &&
      typeof raw[1] === 'string' &&
      raw[1].startsWith('$') &&
      typeof raw[2] === 'string'
    ) {
      return { op, field: raw[1].slice(1).toLowerCase(), value: raw[2], source: raw };
    }
    // Guarantees 0 <= min <= max in exact integers. The upper bound may exceed the server's own
    // cap, which checkPostFields applies later.
    if (
      op === 'content-length-range' &&
      Number.isSafeInteger(raw[1]) &&
      Number.isSafeInteger(raw[2]) &&
      raw[1] >= 0 &&
      raw[1] <= raw[2]
    ) {
      return { op, min: raw[1], max: raw[2], source: raw };
    }
  }
  throw invalidPolicy(`Invalid Policy: Invalid Condition: ${JSON.stringify(raw)}`);
}

function decodePolicy(encoded: string): { expiration: Date; conditions: Condition[] } {
  // Node's base64 decoder skips characters it does not know, so the text is checked strictly
  // before decoding, including its padding to a multiple of four.
  if (encoded.length > MAX_POLICY_CHARS || encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) {
    throw invalidPolicy('Invalid Policy: the policy is not base64 text.');
  }
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw invalidPolicy('Invalid Policy: the policy is not JSON.');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw invalidPolicy('Invalid Policy: not an object.');
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  // An unparseable string still gives a Date, but one whose time is NaN, hence the second test on
  // the next line.
  const expires = typeof expiration === 'string' ? new Date(expiration) : null;
  if (!expires || Number.isNaN(expires.getTime())) throw invalidPolicy('Invalid Policy: Invalid or missing expiration.');
  if (!Array.isArray(conditions)) throw invalidPolicy('Invalid Policy: Missing or invalid conditions.');
  return { expiration: expires, conditions: conditions.map(parseCondition) };
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/**
 * Derives the signing key by chaining HMACs over date, region, service and terminator, each digest
 * being the key of the next. The last HMAC covers the base64 policy text exactly as received, so
 * decoding and re-encoding it first could change the result.
 */
function expectedSignature(secret: string, shortDate: string, region: string, policy: string): Buffer {
  const kDate = hmac(`AWS4${secret}`, shortDate);
  const kSigning = hmac(hmac(hmac(kDate, region), 's3'), 'aws4_request');
  return hmac(kSigning, policy);
}

/**
 * What the checked fields allow: both byte bounds are inclusive, and maxBytes never exceeds the
 * server's cap.
 */
export interface AcceptedUpload {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
  successStatus: 200 | 201 | 204;
}

/**
 * Checks the form fields that came before the file: the credential, the
 * signature, the policy's expiry and every condition except the size, which
 * only the file itself can show.
 */
export function checkPostFields(
  fields: Map<string, string>,
  bucket: string,
  s3: StorageS3Config,
  now: Date,
  maxObjectBytes: number,
): Omit<AcceptedUpload, 'contentType'> & { contentType: string | undefined } {
  // The cast in `get` relies on this loop: only names listed here may be read through it.
  for (const name of ['policy', 'x-amz-signature', 'x-amz-credential', 'x-amz-algorithm', 'x-amz-date']) {
    if (!fields.has(name)) throw invalidArgument(`Bucket POST must contain a field named '${name}'.`);
  }
  const get = (name: string) => fields.get(name) as string;

  if (get('x-amz-algorithm') !== ALGORITHM) throw invalidArgument(`X-Amz-Algorithm only supports "${ALGORITHM}".`);
  const amzDate = get('x-amz-date');
  // The slice of the first eight characters below counts as the date only because this pattern
  // holds: 20260302T140000Z gives 20260302.
  if (!/^\d{8}T\d{6}Z$/.test(amzDate)) throw invalidArgument('X-Amz-Date must be in the ISO8601 long format.');

  const scope = get('x-amz-credential').split('/');
  if (scope.length !== 5) throw invalidArgument('Error parsing the X-Amz-Credential parameter.');
  const [accessKeyId, shortDate, region, service, terminator] = scope;
  if (accessKeyId !== s3.accessKeyId) {
    throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  }
  // The scope must agree with both the date field and the configured region. With the date above
  // and region us-east-1, the last four parts must be 20260302/us-east-1/s3/aws4_request.
  if (shortDate !== amzDate.slice(0, 8) || region !== s3.region || service !== 's3' || terminator !== 'aws4_request') {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      `Error parsing the X-Amz-Credential parameter; expecting "<key>/${amzDate.slice(0, 8)}/${s3.region}/s3/aws4_request".`,
    );
  }

  const policy = get('policy');
  const given = get('x-amz-signature').toLowerCase();
  const expected = expectedSignature(s3.secretAccessKey, shortDate, s3.region, policy);
  // The pattern must be tested first: 64 hex digits give exactly 32 bytes, and timingSafeEqual
  // throws when the lengths differ.
  if (!/^[0-9a-f]{64}$/.test(given) || !timingSafeEqual(Buffer.from(given, 'hex'), expected)) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }

  // Decoding waits until the signature has matched, so the JSON parser sees only text signed with
  // the configured secret.
  const { expiration, conditions } = decodePolicy(policy);
  // A policy that expires at this very millisecond already counts as expired.
  if (expiration.getTime() <= now.getTime()) throw denied('Invalid according to Policy: Policy expired.');

  const named = new Set<string>();
  let minBytes = 0;
  // Starts at the server's cap, so conditions can only narrow the range. With a cap of 1000,
  // ranges 1-5000 and 10-800 leave 10-800. If the ranges do not overlap, no file size passes.
  let maxBytes = maxObjectBytes;
  let bucketNamed = false;
  for (const c of conditions) {
    if (c.op === 'content-length-range') {
      minBytes = Math.max(minBytes, c.min);
      maxBytes = Math.min(maxBytes, c.max);
      continue;
    }
    named.add(c.field);
    if (c.field === 'bucket') bucketNamed = true;
    // The bucket condition is tested against the configured bucket, so the form need not carry a
    // bucket field.
    const value = c.field === 'bucket' ? bucket : fields.get(c.field);
    // An absent field fails whatever the operator. For a Content-Type of "image/png, text/html",
    // starts-with "image/" fails on the second entry.
    const ok =
      value !== undefined &&
      (c.op === 'eq'
        ? value === c.value
        : // S3 lets a Content-Type list several types, each of which must match.
          (c.field === 'content-type' ? value.split(',').map((v) => v.trim()) : [value]).every((v) => v.startsWith(c.value)));
    if (!ok) throw denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c.source)}`);
  }
  // Without this, a signed policy that names no bucket would be accepted for this one.
  if (!bucketNamed) throw denied('Invalid according to Policy: the policy does not name the bucket.');
  if (fields.has('bucket') && fields.get('bucket') !== bucket) throw denied('The bucket field does not match the address.');
  // The reverse check: each submitted field must be covered by a condition, apart from the exempt
  // ones. The credential, algorithm and date fields are not exempt, so the policy has to name them
  // too.
  for (const name of fields.keys()) {
    if (!UNSIGNED_FIELDS.has(name) && !name.startsWith('x-ignore-') && !named.has(name)) {
      throw denied(`Invalid according to Policy: Extra input fields: ${name}`);
    }
  }

  const key = fields.get('key');
  if (key === undefined) throw invalidArgument("Bucket POST must contain a field named 'key'.");
  if (!isSafeKey(key)) throw invalidArgument('The object key is not allowed.');
  const contentType = fields.get('content-type');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a header value with control characters would break the answer
  if (contentType !== undefined && (contentType.length > 255 || /[\u0000-\u001f\u007f-\uffff]/.test(contentType))) {
    throw invalidArgument('The Content-Type is not allowed.');
  }
  const status = fields.get('success_action_status');
  // Only the exact strings 200 and 201 are honoured; an absent or different value falls back to
  // 204.
  const successStatus = status === '200' ? 200 : status === '201' ? 201 : 204;
  // An empty Content-Type field becomes undefined, so that receive falls back to the type of the
  // file part.
  return { key, contentType: contentType || undefined, minBytes, maxBytes, successStatus };
}

/**
 * The JSON record kept for each object. The etag is stored with its quotes, ready to be sent as a
 * header and compared with If-None-Match.
 */
interface StoredMeta {
  key: string;
  contentType: string;
  etag: string;
  size: number;
}

/** Counts and hashes the bytes going through, and stops past `limit`. */
function measuring(limit: number): Transform & { size: number; md5: () => string } {
  const hash = createHash('md5');
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // The chunk is counted before the test, so a file of exactly `limit` bytes passes and one
      // byte more fails the stream.
      t.size += chunk.length;
      if (t.size > limit) {
        done(new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  }) as Transform & { size: number; md5: () => string };
  t.size = 0;
  // Finalises the hash, so it may be called only once, after the last chunk has gone through.
  t.md5 = () => hash.digest('hex');
  return t;
}

function isInlineType(contentType: string): boolean {
  // Parameters are cut off and case is ignored, so "IMAGE/SVG+XML; charset=utf-8" is still
  // recognised as SVG.
  const t = contentType.split(';')[0].trim().toLowerCase();
  // SVG can carry script, so it is only ever downloaded.
  return (t.startsWith('image/') && t !== 'image/svg+xml') || t.startsWith('video/');
}

/**
 * Returns null when the header is absent or not understood, and the whole object is then sent.
 * Only a single range is read: "bytes=0-1,5-6" gives null. Both returned ends are inclusive.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // A suffix asks for the last bytes: "bytes=-200" of 1000 gives 800-999. A suffix longer than
    // the object starts at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end beyond the object is clamped: "bytes=900-5000" of 1000 gives 900-999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // A reversed range such as "bytes=5-2" is ignored, not refused.
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  // Also catches every readable range on an empty object, where even start 0 is out of reach.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Allows 3 to 63 characters, with dots and hyphens only in the middle.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Registers the upload and object routes when an S3 key pair is configured. */
export async function registerStorage(app: FastifyInstance, config: StorageConfig): Promise<void> {
  if (!config.s3) return;
  const s3: StorageS3Config = config.s3;
  // The name becomes a folder under the root. As it must begin with a letter or digit, it cannot
  // collide with .meta or .tmp there.
  if (!BUCKET_NAME.test(s3.bucket) || s3.bucket.includes('..')) throw new Error(`Not a valid bucket name: ${s3.bucket}`);
  const maxObjectBytes = config.maxObjectBytes ?? MAX_OBJECT_BYTES;
  const root = path.resolve(config.dataDir, 's3');
  const bucketDir = path.join(root, s3.bucket);
  const metaDir = path.join(root, '.meta', s3.bucket);
  // Lies under the same root as the objects because rename cannot move a file across file systems.
  const tmpDir = path.join(root, '.tmp');

  const objectPath = (key: string): string | null => {
    // The separator in the prefix matters: without it, a path in a sibling folder "demo-2" would
    // pass for bucket "demo".
    const target = path.resolve(bucketDir, ...key.split('/'));
    return target.startsWith(bucketDir + path.sep) ? target : null;
  };
  // Hashing gives each record a flat name of fixed length, whatever slashes or long segments the
  // key has.
  const metaPath = (key: string) => path.join(metaDir, `${createHash('sha256').update(key).digest('hex')}.json`);

  const sendError = (reply: FastifyReply, e: S3Error) =>
    reply.code(e.statusCode).type('application/xml').send(errorXml(e.code, e.message));

  const checkBucket = (request: FastifyRequest) => {
    const { bucket } = request.params as { bucket: string };
    if (bucket !== s3.bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.');
  };

  async function store(tmp: string, meta: StoredMeta): Promise<void> {
    const target = objectPath(meta.key);
    if (!target) throw invalidArgument('The object key is not allowed.');
    try {
      // Keys share a real folder tree, so they can clash: with "a" stored as a file, this fails
      // for "a/b". The directory test below catches the opposite case, "a" after "a/b".
      await fsp.mkdir(path.dirname(target), { recursive: true });
      if ((await fsp.stat(target).catch(() => null))?.isDirectory()) throw new Error('EISDIR');
      await fsp.rename(tmp, target);
    } catch {
      throw invalidArgument('The object key conflicts with an existing object.');
    }
    await fsp.mkdir(metaDir, { recursive: true });
    // The record is written under a random name and then renamed, so a reader does not meet
    // half-written JSON. receive has already created tmpDir.
    const metaTmp = path.join(tmpDir, `${randomBytes(12).toString('hex')}.json`);
    await fsp.writeFile(metaTmp, JSON.stringify(meta));
    await fsp.rename(metaTmp, metaPath(meta.key));
  }

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    checkBucket(request);
    if (!request.isMultipart()) {
      throw invalidArgument('Bucket POST must be of the enclosure-type multipart/form-data.');
    }
    try {
      return await receive(request, reply);
    } catch (e) {
      const err = e as { statusCode?: unknown; syscall?: unknown };
      // Refusals, errors with an HTTP status and failed system calls go on unchanged to the
      // scope's error handler, which picks the answer.
      if (e instanceof S3Error || typeof err.statusCode === 'number' || typeof err.syscall === 'string') throw e;
      // what is left comes from the form parser: the body is cut off or not a form
      throw malformed();
    }
  }

  async function receive(request: FastifyRequest, reply: FastifyReply) {
    const fields = new Map<string, string>();
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const name = part.fieldname.toLowerCase();
        if (part.fieldnameTruncated || part.valueTruncated) throw invalidArgument(`The field ${name} is too long.`);
        // Names are lowercased first, so "Key" and "key" count as the same field. Refusing repeats
        // leaves no doubt about which value was checked.
        if (fields.has(name)) throw invalidArgument(`The field ${name} appears more than once.`);
        fields.set(name, String(part.value));
        continue;
      }
      if (part.fieldname !== 'file') {
        // Drains the unread file so the rest of the request body can be consumed while the refusal
        // is answered.
        part.file.resume();
        throw invalidArgument(`Unexpected file field ${part.fieldname}; the file goes in the field "file".`);
      }
      let accepted: ReturnType<typeof checkPostFields>;
      try {
        accepted = checkPostFields(fields, s3.bucket, s3, new Date(), maxObjectBytes);
      } catch (e) {
        part.file.resume();
        throw e;
      }
      await fsp.mkdir(tmpDir, { recursive: true });
      // A random name keeps simultaneous uploads of one key apart; the wx flag below makes the
      // open fail if the name is already taken.
      const tmp = path.join(tmpDir, randomBytes(16).toString('hex'));
      let stored = false;
      try {
        const meter = measuring(accepted.maxBytes);
        await pipeline(part.file, meter, fs.createWriteStream(tmp, { flags: 'wx' }));
        if (part.file.truncated) {
          throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        }
        // The minimum can be tested only now, once the whole file has been counted.
        if (meter.size < accepted.minBytes) {
          throw new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
        }
        const etag = `"${meter.md5()}"`;
        // The form's signed Content-Type wins; the part's own type is used only when that field is
        // absent or empty.
        const contentType = accepted.contentType ?? (part.mimetype || 'application/octet-stream');
        await store(tmp, { key: accepted.key, contentType, etag, size: meter.size });
        stored = true;
        return answer(request, reply, accepted, etag);
      } finally {
        // Runs on each failure after the name was chosen. `force` tolerates a missing file, as
        // when the rename succeeded but writing the record failed.
        if (!stored) await fsp.rm(tmp, { force: true });
      }
    }
    // Reached only when the form ends without a file part, since the first file part either
    // returns or throws.
    throw invalidArgument('POST requires exactly one file upload per request.');
  }

  function answer(request: FastifyRequest, reply: FastifyReply, accepted: ReturnType<typeof checkPostFields>, etag: string) {
    const location = `${request.protocol}://${request.host}/s3/${s3.bucket}/${encodeKey(accepted.key)}`;
    reply.header('ETag', etag).header('Location', location);
    // Only 201 carries the XML body; 200 and 204 send the headers alone.
    if (accepted.successStatus !== 201) return reply.code(accepted.successStatus).send();
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location>` +
          `<Bucket>${xmlEscape(s3.bucket)}</Bucket><Key>${xmlEscape(accepted.key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`,
      );
  }

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    checkBucket(request);
    const key = (request.params as { '*': string })['*'];
    const noSuchKey = new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    // A key that could not have been stored gets the same 404 as a missing one.
    const target = isSafeKey(key) ? objectPath(key) : null;
    const stat = target ? await fsp.stat(target).catch(() => null) : null;
    // Folders created for nested keys are not objects: with only "a/b" stored, "a" is a 404.
    if (!target || !stat?.isFile()) throw noSuchKey;
    let meta: Partial<StoredMeta> = {};
    try {
      meta = JSON.parse(await fsp.readFile(metaPath(key), 'utf8'));
    } catch {
      // an object without its record is served as plain bytes
    }
    const contentType = meta.contentType ?? 'application/octet-stream';
    // Takes the last segment; without a slash lastIndexOf gives -1, so the slice starts at 0 and
    // keeps the whole key.
    const name = encodeURIComponent(key.slice(key.lastIndexOf('/') + 1));
    reply
      .header('Content-Type', contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `${isInlineType(contentType) ? 'inline' : 'attachment'}; filename*=UTF-8''${name}`)
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=3600');
    if (meta.etag) {
      reply.header('ETag', meta.etag);
      if (request.headers['if-none-match'] === meta.etag) return reply.code(304).send();
    }
    // Uses the size on disk, not the recorded one, so ranges work for an object without a record
    // too.
    const range = parseRange(request.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      // Set before the throw because sendError does not know the object's size.
      reply.header('Content-Range', `bytes */${stat.size}`);
      throw new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable.');
    }
    if (range) {
      // Both ends are inclusive, here and in createReadStream, hence the + 1: 0-99 is 100 bytes.
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(target, range));
    }
    reply.header('Content-Length', stat.size);
    return reply.send(fs.createReadStream(target));
  }

  // Registering in a scope of its own confines the form parser, the CORS hook and the XML error
  // handler to these routes.
  await app.register(
    async (scope) => {
      // The parser cuts files off without an error, one byte above the object cap. With a cap of
      // 1000 it lets 1001 bytes through, enough for the meter to refuse the file.
      await scope.register(multipart, {
        throwFileSizeLimit: false,
        limits: { fieldNameSize: 200, fieldSize: 64 * 1024, fields: 50, fileSize: maxObjectBytes + 1, files: 1, parts: 60 },
      });

      // The web client may run on another origin during development.
      scope.addHook('onRequest', async (_request, reply) => {
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Expose-Headers', 'ETag, Location, Content-Length, Content-Range');
      });
      const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
        // The requested header names are echoed only if they consist of plain name characters,
        // commas and spaces; otherwise the answer is "*".
        const asked = request.headers['access-control-request-headers'];
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) ? asked : '*')
          .header('Access-Control-Max-Age', '86400')
          .send();
      };

      // Keeps each failure in S3's XML form. Errors without a 4xx status are logged in full, while
      // the client gets only a general message.
      scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        if (error instanceof S3Error) return sendError(reply, error);
        const status = error.statusCode ?? 500;
        if (status === 413)
          return sendError(reply, new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        if (status === 415)
          return sendError(reply, invalidArgument('Bucket POST must be of the enclosure-type multipart/form-data.'));
        if (status >= 400 && status < 500) return sendError(reply, malformed());
        request.log.error({ err: error }, 'storage request failed');
        return sendError(reply, new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.'));
      });

      scope.post('/', upload);
      scope.get('/*', serve);
      scope.options('/', preflight);
      scope.options('/*', preflight);
    },
    { prefix: '/s3/:bucket' },
  );
}
