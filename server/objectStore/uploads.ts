// The demo stack's S3-compatible POST upload: the policy and its Signature
// Version 4 checked as S3 checks them, then the file stored under
// DATA_DIR/s3/<bucket>/<key>, never over an object that already exists.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fsp from 'node:fs/promises';
import type fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { S3_ALGORITHM, signPolicy } from '../../src/activity/sigv4';

/**
 * Takes a browser form upload from its first field to a stored object, and supplies the errors,
 * key rules and disk layout this needs. Fields are collected until the file part arrives, then
 * checked together: signature first, then the policy's expiry and conditions. The file streams
 * through a counter and hash into a temporary file, which is linked to its final path once its
 * size is accepted. A JSON record of type, hash and size follows. Fields must precede the file,
 * because nothing after it is looked at. Refusals are thrown as errors carrying an HTTP status and
 * S3 code.
 */
export interface StorageS3Config {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The address clients reach the bucket at; signed object addresses are made for its host. */
  endpoint?: string;
}

export interface StorageConfig {
  dataDir: string;
  s3?: StorageS3Config | null;
  /** Largest object accepted whatever the policy says; 50 MiB when absent. */
  maxObjectBytes?: number;
}

export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
const MAX_KEY_BYTES = 1024;
/**
 * Counted on the base64 text: 20,480 characters decode to at most 15,360 bytes of JSON.
 */
const MAX_POLICY_CHARS = 20 * 1024;
// Fields S3 never asks a policy to name.
const UNSIGNED_FIELDS = new Set(['file', 'policy', 'x-amz-signature']);

/**
 * Carries everything an error answer needs: statusCode becomes the HTTP status, code and message
 * the XML body. Code that catches errors recognises it with instanceof and passes it on unchanged.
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

export const denied = (message: string) => new S3Error(403, 'AccessDenied', message);
export const invalidArgument = (message: string) => new S3Error(400, 'InvalidArgument', message);
export const malformed = () =>
  new S3Error(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
const invalidPolicy = (message: string) => new S3Error(400, 'InvalidPolicyDocument', message);

/**
 * Markup characters become numeric references, so "&" turns into "&#38;", which works in both text
 * and attributes. Tab, line feed and carriage return are kept.
 */
export function xmlEscape(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: XML 1.0 cannot carry these at all, so they are dropped
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

export function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`;
}

/** A key we can store as a path: no climbing out, no absolute path, no odd characters. */
export function isSafeKey(key: string): boolean {
  // The limit is in UTF-8 bytes, not characters: "é" takes two, so 512 of them just fit.
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  // Refuses two dots anywhere, so "a..b" is turned down along with "../a".
  if (key.startsWith('/') || key.includes('\\') || key.includes('..')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  // Path resolution would fold "a//b", "a/./b" and "a/b" into one file. Refusing empty and "."
  // segments keeps different keys from sharing a path this way; a leading or trailing slash also
  // fails here.
  return key.split('/').every((segment) => segment !== '' && segment !== '.');
}

/**
 * Encodes each segment but keeps the slashes between them: "a b/c" becomes "a%20b/c".
 */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * Both ways of writing a match end up in the first shape, with the field in lower case and without
 * its "$". The source is kept so that a refusal can quote the condition as the policy wrote it.
 */
type Condition =
  | { op: 'eq' | 'starts-with'; field: string; value: string; source: unknown }
  | { op: 'content-length-range'; min: number; max: number; source: unknown };

/**
 * {"key": "a"} and ["eq", "$key", "a"] both give an eq test on "key". Whatever fits no accepted
 * form falls through to the throw at the end, so an unknown condition refuses the whole policy
 * instead of being skipped.
 */
function parseCondition(raw: unknown): Condition {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const [entry, ...others] = Object.entries(raw);
    if (entry && others.length === 0) {
      const [field, value] = entry;
      if (typeof value === 'string') return { op: 'eq', field: field.toLowerCase(), value, source: raw };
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
    // Bounds must be whole numbers with 0 <= min <= max; numeric strings such as "10" are refused,
    // and so is a range of 10 to 5.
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
  // Buffer.from skips characters that are not base64 without complaint, so the text's form has to
  // be tested here. The length test comes first and bounds the work that follows.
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
  const expires = typeof expiration === 'string' ? new Date(expiration) : null;
  // An unreadable date gives NaN, and NaN compares false with everything, so without this test the
  // later expiry check would let it through.
  if (!expires || Number.isNaN(expires.getTime())) throw invalidPolicy('Invalid Policy: Invalid or missing expiration.');
  if (!Array.isArray(conditions)) throw invalidPolicy('Invalid Policy: Missing or invalid conditions.');
  return { expiration: expires, conditions: conditions.map(parseCondition) };
}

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
  // Establishes that these five fields exist, which is what makes the cast in get below hold.
  for (const name of ['policy', 'x-amz-signature', 'x-amz-credential', 'x-amz-algorithm', 'x-amz-date']) {
    if (!fields.has(name)) throw invalidArgument(`Bucket POST must contain a field named '${name}'.`);
  }
  const get = (name: string) => fields.get(name) as string;

  if (get('x-amz-algorithm') !== S3_ALGORITHM) throw invalidArgument(`X-Amz-Algorithm only supports "${S3_ALGORITHM}".`);
  const amzDate = get('x-amz-date');
  if (!/^\d{8}T\d{6}Z$/.test(amzDate)) throw invalidArgument('X-Amz-Date must be in the ISO8601 long format.');

  const scope = get('x-amz-credential').split('/');
  if (scope.length !== 5) throw invalidArgument('Error parsing the X-Amz-Credential parameter.');
  const [accessKeyId, shortDate, region, service, terminator] = scope;
  if (accessKeyId !== s3.accessKeyId) {
    throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  }
  // The credential's date must equal the first eight digits of X-Amz-Date, and its region, service
  // and terminator must match, since date and region go into the signature computed next.
  if (shortDate !== amzDate.slice(0, 8) || region !== s3.region || service !== 's3' || terminator !== 'aws4_request') {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      `Error parsing the X-Amz-Credential parameter; expecting "<key>/${amzDate.slice(0, 8)}/${s3.region}/s3/aws4_request".`,
    );
  }

  const policy = get('policy');
  const given = get('x-amz-signature').toLowerCase();
  // Signs the policy text exactly as received. Decoding it and encoding it again could change the
  // bytes and break a valid signature.
  const expected = Buffer.from(signPolicy(policy, s3.secretAccessKey, shortDate, s3.region), 'hex');
  // The pattern must be tested first: timingSafeEqual throws when lengths differ, and 64 hex
  // digits guarantee the 32 bytes it is compared with.
  if (!/^[0-9a-f]{64}$/.test(given) || !timingSafeEqual(Buffer.from(given, 'hex'), expected)) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }

  // Decoded after the signature matched, so the conditions read here are ones signed with the
  // configured secret. A policy expiring at this very millisecond counts as expired.
  const { expiration, conditions } = decodePolicy(policy);
  if (expiration.getTime() <= now.getTime()) throw denied('Invalid according to Policy: Policy expired.');

  const named = new Set<string>();
  // Ranges are intersected, starting from 0 to the server's maximum. Ranges of 1 to 100 and 50 to
  // 200 leave 50 to 100, and a policy can lower the server's maximum but not raise it.
  let minBytes = 0;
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
    // The bucket is compared with the value passed in, not with a form field, so a form may omit
    // that field. A condition on any other absent field fails.
    const value = c.field === 'bucket' ? bucket : fields.get(c.field);
    const ok =
      value !== undefined &&
      (c.op === 'eq'
        ? value === c.value
        : // S3 lets a Content-Type list several types, each of which must match.
          (c.field === 'content-type' ? value.split(',').map((v) => v.trim()) : [value]).every((v) => v.startsWith(c.value)));
    if (!ok) throw denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c.source)}`);
  }
  if (!bucketNamed) throw denied('Invalid according to Policy: the policy does not name the bucket.');
  if (fields.has('bucket') && fields.get('bucket') !== bucket) throw denied('The bucket field does not match the address.');
  // The reverse check: each submitted field must be covered by a condition, or a client could add
  // values the signer did not agree to. Names starting with "x-ignore-" are exempt.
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
  // An absent or unrecognised status falls back to 204.
  const successStatus = status === '200' ? 200 : status === '201' ? 201 : 204;
  // An empty Content-Type becomes undefined here, which lets the type sent with the file part take
  // its place later.
  return { key, contentType: contentType || undefined, minBytes, maxBytes, successStatus };
}

export interface StoredMeta {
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
      // Counted before the test, so the chunk that crosses the limit is not passed on. With a
      // limit of 10 and two chunks of 6, the first is written and the second ends the stream with
      // an error.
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
  // Can be called once per stream, after the last chunk: a Node hash cannot be updated or digested
  // again.
  t.md5 = () => hash.digest('hex');
  return t;
}

/** Where one bucket's objects, their records and the unfinished uploads live. */
export interface BucketFiles {
  bucket: string;
  bucketDir: string;
  metaDir: string;
  tmpDir: string;
}

/**
 * The three directories share one root, which keeps temporary and final files together for the
 * hard link and rename, as neither works across file systems. The temporary directory is common to
 * all buckets under that root.
 */
export function bucketFiles(dataDir: string, bucket: string): BucketFiles {
  const root = path.resolve(dataDir, 's3');
  return {
    bucket,
    bucketDir: path.join(root, bucket),
    metaDir: path.join(root, '.meta', bucket),
    tmpDir: path.join(root, '.tmp'),
  };
}

export function objectPath(files: BucketFiles, key: string): string | null {
  const target = path.resolve(files.bucketDir, ...key.split('/'));
  // The separator matters: without it a path in "photos2" would pass as being inside "photos". A
  // key that resolves to the bucket directory itself also gives null.
  return target.startsWith(files.bucketDir + path.sep) ? target : null;
}

/**
 * Hashing gives a flat file name of fixed length, whatever slashes or length the key has.
 */
export function metaPath(files: BucketFiles, key: string): string {
  return path.join(files.metaDir, `${createHash('sha256').update(key).digest('hex')}.json`);
}

/** Uploads cut off by a crash leave their temporary files: nothing else can own them at start. */
export async function sweepTemporaryFiles(files: BucketFiles): Promise<number> {
  // A directory that cannot be read, such as one not created yet, counts as empty.
  const names = await fsp.readdir(files.tmpDir).catch(() => [] as string[]);
  await Promise.all(names.map((name) => fsp.rm(path.join(files.tmpDir, name), { force: true, recursive: true })));
  return names.length;
}

const exists = () =>
  new S3Error(409, 'ObjectAlreadyExists', 'An object already exists under this key; a new upload needs a new key.');

async function store(files: BucketFiles, tmp: string, meta: StoredMeta): Promise<void> {
  const target = objectPath(files, meta.key);
  if (!target) throw invalidArgument('The object key is not allowed.');
  try {
    // Fails when part of the key's path is already a file, for example "a/b" after an object was
    // stored as "a".
    await fsp.mkdir(path.dirname(target), { recursive: true });
  } catch {
    throw invalidArgument('The object key conflicts with an existing object.');
  }
  try {
    // a hard link is created only where nothing is: two uploads racing for one key cannot both win
    await fsp.link(tmp, target);
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST') throw exists();
    throw invalidArgument('The object key conflicts with an existing object.');
  }
  // Removes just the temporary name; the data stays reachable through the link made above.
  await fsp.rm(tmp, { force: true });
  await fsp.mkdir(files.metaDir, { recursive: true });
  // Written under a temporary name and then renamed, so a reader finds a complete record or none,
  // not a half-written one.
  const metaTmp = path.join(files.tmpDir, `${randomBytes(12).toString('hex')}.json`);
  await fsp.writeFile(metaTmp, JSON.stringify(meta));
  await fsp.rename(metaTmp, metaPath(files, meta.key));
}

export interface UploadContext {
  files: BucketFiles;
  s3: StorageS3Config;
  maxObjectBytes: number;
  /** The address the answer names the object at. */
  locationOf: (request: FastifyRequest, key: string) => string;
}

/** One browser-based POST upload: the form fields, checked, then the file. */
export async function receiveUpload(ctx: UploadContext, request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) {
    throw invalidArgument('Bucket POST must be of the enclosure-type multipart/form-data.');
  }
  try {
    // The await is needed: returning the bare promise would let its rejection bypass this catch.
    return await receive(ctx, request, reply);
  } catch (e) {
    const err = e as { statusCode?: unknown; syscall?: unknown };
    // Errors with a status already say how to answer, and those with a syscall come from the
    // system, so neither may be reported as a malformed form.
    if (e instanceof S3Error || typeof err.statusCode === 'number' || typeof err.syscall === 'string') throw e;
    // what is left comes from the form parser: the body is cut off or not a form
    throw malformed();
  }
}

async function receive(ctx: UploadContext, request: FastifyRequest, reply: FastifyReply) {
  const { files, s3 } = ctx;
  const fields = new Map<string, string>();
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      const name = part.fieldname.toLowerCase();
      if (part.fieldnameTruncated || part.valueTruncated) throw invalidArgument(`The field ${name} is too long.`);
      // Names are compared in lower case, so "Key" and "key" count as a repeat. Refusing it leaves
      // no doubt about which value was checked.
      if (fields.has(name)) throw invalidArgument(`The field ${name} appears more than once.`);
      fields.set(name, String(part.value));
      continue;
    }
    if (part.fieldname !== 'file') {
      // Drains the unwanted file, since the form parser cannot move on while a part is left
      // unread.
      part.file.resume();
      throw invalidArgument(`Unexpected file field ${part.fieldname}; the file goes in the field "file".`);
    }
    let accepted: ReturnType<typeof checkPostFields>;
    try {
      accepted = checkPostFields(fields, s3.bucket, s3, new Date(), ctx.maxObjectBytes);
      const target = objectPath(files, accepted.key);
      // An early refusal that spares writing the file. It does not reserve the key; the link in
      // store settles a race.
      if (target && (await fsp.lstat(target).catch(() => null))) throw exists();
    } catch (e) {
      part.file.resume();
      throw e;
    }
    const tmp = path.join(files.tmpDir, randomBytes(16).toString('hex'));
    // Created before the first byte is read: a stream opening its own file could create it after a refusal's clean-up.
    let sink: fs.WriteStream;
    try {
      await fsp.mkdir(files.tmpDir, { recursive: true });
      // The "wx" flag fails if the name already exists instead of overwriting the file.
      sink = (await fsp.open(tmp, 'wx')).createWriteStream();
    } catch (e) {
      part.file.resume();
      throw e;
    }
    let stored = false;
    try {
      const meter = measuring(accepted.maxBytes);
      await pipeline(part.file, meter, sink);
      if (part.file.truncated) {
        throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      }
      // The minimum can be judged only once the whole file has passed through, unlike the maximum,
      // which stops the stream midway.
      if (meter.size < accepted.minBytes) {
        throw new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      }
      const etag = `"${meter.md5()}"`;
      const contentType = accepted.contentType ?? (part.mimetype || 'application/octet-stream');
      await store(files, tmp, { key: accepted.key, contentType, etag, size: meter.size });
      // Set after store returns, because store has then removed the temporary file itself. A
      // failure at any earlier step leaves this false and the finally block cleans up.
      stored = true;
      return answer(ctx, request, reply, accepted, etag);
    } finally {
      if (!stored) {
        // removed once the stream has let go of it
        if (!sink.closed) await new Promise((closed) => sink.once('close', closed));
        await fsp.rm(tmp, { force: true });
      }
    }
  }
  // Reached when the form ends without a file part, even if its fields were fine.
  throw invalidArgument('POST requires exactly one file upload per request.');
}

function answer(
  ctx: UploadContext,
  request: FastifyRequest,
  reply: FastifyReply,
  accepted: ReturnType<typeof checkPostFields>,
  etag: string,
) {
  const location = ctx.locationOf(request, accepted.key);
  reply.header('ETag', etag).header('Location', location);
  // Statuses 200 and 204 go out with headers alone; 201 adds the XML description below.
  if (accepted.successStatus !== 201) return reply.code(accepted.successStatus).send();
  return reply
    .code(201)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location>` +
        `<Bucket>${xmlEscape(ctx.s3.bucket)}</Bucket><Key>${xmlEscape(accepted.key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`,
    );
}
