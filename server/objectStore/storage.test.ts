/** @jest-environment node */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { type S3PostInput, buildPostPolicy, s3PostFormFields } from '../../src/activity/s3Policy';
import { encodePolicy } from '../../src/activity/sigv4';
import { objectAddress } from './objects';
import { presignGet } from './signing';
import { signUploadPolicy } from './uploadPolicy';
import { isSafeKey, registerStorage } from './storage';
import { post, testApp } from '../testkit';

const s3 = {
  bucket: 'tendrova-demo',
  region: 'ca-central-1',
  accessKeyId: 'AKIAZZZZZZZZZZZZZZZZ',
  secretAccessKey: 'abcdefghijklmnopqrstuvwxyz0123456789ABCD',
  endpoint: 'http://media.example:8080/s3/tendrova-demo/',
};

/** The path and query of the signed address the service would hand out for `key`. */
function signedPath(key: string, now = Date.now()): string {
  const u = new URL(presignGet(s3, s3.endpoint, key, now));
  return u.pathname + u.search;
}
const CAP = 64 * 1024;

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  app = Fastify();
  await registerStorage(app, { dataDir, s3, maxObjectBytes: CAP });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((p) => fs.statSync(path.join(dir, p)).isFile());
}

type Part = [name: string, value: string];
type FilePart = { name: string; type: string; data: Buffer; field?: string };

/** A multipart/form-data body, written out so every byte is under the test's control. */
function multipart(fields: Part[], file?: FilePart, after: Part[] = []) {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const text = ([name, value]: Part) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  fields.forEach(text);
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  after.forEach(text);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function signed(overrides: Partial<S3PostInput> = {}): Part[] {
  return s3PostFormFields({
    ...s3,
    keyPrefix: 'posts/',
    key: 'posts/k1x2y3.png',
    contentType: 'image/jpeg',
    maxBytes: 1024,
    ...overrides,
  });
}

const photo = (size = 300): FilePart => ({
  name: 'photo.jpg',
  type: 'image/jpeg',
  data: Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256)),
});

const replace = (fields: Part[], name: string, value: string): Part[] => fields.map(([n, v]) => [n, n === name ? value : v]);

/** The value of the field called `name`; a form without one fails here, saying so. */
function fieldValue(fields: Part[], name: string): string {
  const part = fields.find(([n]) => n === name);
  if (!part) throw new Error(`the form has no field ${name}: ${fields.map(([n]) => n).join(', ')}`);
  return part[1];
}

function postForm(body: ReturnType<typeof multipart>, bucket = s3.bucket) {
  return app.inject({ method: 'POST', url: `/s3/${bucket}/`, ...body, headers: { ...body.headers, host: 'media.example:8080' } });
}

describe('a good upload', () => {
  test('answers 201 with the PostResponse and serves the same bytes back', async () => {
    const file = photo();
    const res = await postForm(multipart(signed(), file));

    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const location = 'http://media.example:8080/s3/tendrova-demo/posts/k1x2y3.png';
    const md5 = createHash('md5').update(file.data).digest('hex');
    expect(res.body).toContain(`<Location>${location}</Location>`);
    expect(res.body).toContain('<Bucket>tendrova-demo</Bucket>');
    expect(res.body).toContain('<Key>posts/k1x2y3.png</Key>');
    expect(res.body).toContain(`<ETag>&#34;${md5}&#34;</ETag>`);
    expect(res.headers.location).toBe(location);

    const got = await app.inject({ method: 'GET', url: signedPath('posts/k1x2y3.png') });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-disposition']).toMatch(/^inline/);
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(got.rawPayload.equals(file.data)).toBe(true);
    expect(filesUnder(path.join(dataDir, 's3', 'tendrova-demo'))).toEqual([path.join('posts', 'k1x2y3.png')]);
    expect(filesUnder(path.join(dataDir, 's3', '.tmp'))).toEqual([]);
  });

  test('encodes each key segment in the Location, and serves a range', async () => {
    const key = 'posts/été 1+1.mp4';
    const res = await postForm(multipart(signed({ key, contentType: 'video/mp4' }), { ...photo(), type: 'video/mp4' }));
    expect(res.statusCode).toBe(201);
    expect(res.headers.location).toBe('http://media.example:8080/s3/tendrova-demo/posts/%C3%A9t%C3%A9%201%2B1.mp4');

    const part = await app.inject({
      method: 'GET',
      url: signedPath(key),
      headers: { range: 'bytes=10-19' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/300');
    expect(part.rawPayload.equals(photo().data.subarray(10, 20))).toBe(true);
  });

  test.each([
    ['application/pdf', 'inline'],
    ['application/msword', 'attachment'],
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['image/png', 'inline'],
  ])('an object of type %s is served %s', async (type, disposition) => {
    const res = await postForm(multipart(signed({ key: 'posts/doc.bin', contentType: type }), { ...photo(), type }));
    expect(res.statusCode).toBe(201);
    const got = await app.inject({ method: 'GET', url: signedPath('posts/doc.bin') });
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['content-disposition']).toMatch(new RegExp(`^${disposition}`));
  });

  test('fields after the file are ignored, as S3 does', async () => {
    const res = await postForm(multipart(signed(), photo(), [['key', 'posts/other.png']]));
    expect(res.statusCode).toBe(201);
    expect(filesUnder(path.join(dataDir, 's3', 'tendrova-demo'))).toEqual([path.join('posts', 'k1x2y3.png')]);
  });
});

describe('refused uploads store nothing', () => {
  const tamperedPolicy = () => {
    const fields = signed();
    const other = buildPostPolicy({ ...s3, keyPrefix: '', key: 'x', contentType: 'image/jpeg', maxBytes: 1024 });
    return replace(fields, 'Policy', encodePolicy(other));
  };
  const flip = (hex: string) => (hex[0] === 'a' ? 'b' : 'a') + hex.slice(1);
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);

  test.each<[string, () => ReturnType<typeof multipart>, number, string, string]>([
    [
      'a tampered signature',
      () => multipart(replace(signed(), 'X-Amz-Signature', flip(fieldValue(signed(), 'X-Amz-Signature'))), photo()),
      403,
      'SignatureDoesNotMatch',
      'signature we calculated',
    ],
    [
      'a policy swapped after signing',
      () => multipart(tamperedPolicy(), photo()),
      403,
      'SignatureDoesNotMatch',
      'signature we calculated',
    ],
    [
      'a signature made with another secret',
      () => multipart(signed({ secretAccessKey: 'x'.repeat(40) }), photo()),
      403,
      'SignatureDoesNotMatch',
      'signature we calculated',
    ],
    ['an expired policy', () => multipart(signed({ date: hourAgo }), photo()), 403, 'AccessDenied', 'Policy expired'],
    [
      'a key outside the signed prefix',
      () => multipart(replace(signed(), 'key', 'documents/k1.png'), photo()),
      403,
      'AccessDenied',
      '$key',
    ],
    [
      'another content type',
      () => multipart(replace(signed(), 'Content-Type', 'text/html'), photo()),
      403,
      'AccessDenied',
      'Content-Type',
    ],
    [
      'a file over the policy range',
      () => multipart(signed({ maxBytes: 299 }), photo(300)),
      400,
      'EntityTooLarge',
      'maximum allowed size',
    ],
    [
      'a file over the service cap without a range',
      () => multipart(signed({ maxBytes: undefined }), photo(CAP + 1)),
      400,
      'EntityTooLarge',
      'maximum allowed size',
    ],
    [
      'an unknown access key',
      () => multipart(signed({ accessKeyId: 'AKIAUNKNOWNUNKNOWN00' }), photo()),
      403,
      'InvalidAccessKeyId',
      'Access Key Id',
    ],
    ['a policy for another bucket', () => multipart(signed({ bucket: 'someone-else' }), photo()), 403, 'AccessDenied', 'bucket'],
    [
      'another region',
      () => multipart(signed({ region: 'us-east-1' }), photo()),
      400,
      'AuthorizationQueryParametersError',
      'ca-central-1',
    ],
    [
      'a path-traversal key',
      () => multipart(signed({ key: 'posts/../../../evil.png' }), photo()),
      400,
      'InvalidArgument',
      'key is not allowed',
    ],
    [
      'a backslash in the key',
      () => multipart(signed({ key: 'posts/..\\evil.png' }), photo()),
      400,
      'InvalidArgument',
      'key is not allowed',
    ],
    [
      'an absolute key',
      () => multipart(signed({ keyPrefix: '', key: '/etc/evil.png' }), photo()),
      400,
      'InvalidArgument',
      'key is not allowed',
    ],
    [
      'a field the policy does not name',
      () => multipart([['acl', 'public-read'], ...signed()], photo()),
      403,
      'AccessDenied',
      'Extra input fields: acl',
    ],
    [
      'a field sent twice',
      () => multipart([...signed(), ['key', 'posts/k1x2y3.png']], photo()),
      400,
      'InvalidArgument',
      'more than once',
    ],
    [
      'no signature',
      () =>
        multipart(
          signed().filter(([n]) => n !== 'X-Amz-Signature'),
          photo(),
        ),
      400,
      'InvalidArgument',
      'x-amz-signature',
    ],
    ['no file', () => multipart(signed()), 400, 'InvalidArgument', 'exactly one file'],
    [
      'the file under another field name',
      () => multipart(signed(), { ...photo(), field: 'upload' }),
      400,
      'InvalidArgument',
      'Unexpected file field upload',
    ],
  ])('%s', async (_name, body, status, code, message) => {
    const res = await postForm(body());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain(`<Error><Code>${code}</Code>`);
    expect(res.body).toContain(message);
    expect(filesUnder(dataDir)).toEqual([]);
  });

  test('an unknown bucket in the address', async () => {
    const res = await postForm(multipart(signed(), photo()), 'other-bucket');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('<Code>NoSuchBucket</Code>');
    expect(filesUnder(dataDir)).toEqual([]);
  });

  test('a body that is not a form', async () => {
    const res = await app.inject({ method: 'POST', url: `/s3/${s3.bucket}`, payload: { key: 'posts/a.png' } });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Code>InvalidArgument</Code>');
    expect(filesUnder(dataDir)).toEqual([]);
  });

  test('a form cut off in the middle of the file', async () => {
    const body = multipart(signed(), photo());
    const res = await postForm({ ...body, payload: body.payload.subarray(0, body.payload.length - 100) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Error><Code>');
    expect(filesUnder(dataDir)).toEqual([]);
  });

  test('a file refused on its first chunk leaves no temporary file, however late the file system opens it', async () => {
    // A cold disk opens late: every open of a temporary file is held until the refusal has been answered.
    const tmpDir = path.join(dataDir, 's3', '.tmp');
    const realOpen = fs.open;
    const held: (() => void)[] = [];
    const opened: Promise<void>[] = [];
    const open = jest.spyOn(fs, 'open').mockImplementation(((file: fs.PathLike, ...rest: unknown[]) => {
      const done = rest.pop() as (...result: unknown[]) => void;
      const openNow = (after: () => void) =>
        (realOpen as (...a: unknown[]) => void)(file, ...rest, (...result: unknown[]) => {
          done(...result);
          after();
        });
      if (!String(file).startsWith(tmpDir)) return openNow(() => {});
      opened.push(new Promise((resolve) => held.push(() => openNow(resolve))));
    }) as typeof fs.open);
    try {
      const res = await postForm(multipart(signed({ maxBytes: 10 }), photo(300)));
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('<Code>EntityTooLarge</Code>');
      for (const release of held) release();
      await Promise.all(opened);
    } finally {
      open.mockRestore();
    }
    expect(filesUnder(tmpDir)).toEqual([]);
  });
});

describe('an object is never replaced', () => {
  test('a second upload to the same key is refused and the first object stays', async () => {
    const first = photo(300);
    expect((await postForm(multipart(signed(), first))).statusCode).toBe(201);
    // the same policy again (a reused one), then a fresh one for the same key
    for (const fields of [signed(), signed({ date: new Date(Date.now() + 1000) })]) {
      const again = await postForm(multipart(fields, photo(500)));
      expect(again.statusCode).toBe(409);
      expect(again.body).toContain('<Code>ObjectAlreadyExists</Code>');
    }
    const got = await app.inject({ method: 'GET', url: signedPath('posts/k1x2y3.png') });
    expect(got.rawPayload.equals(first.data)).toBe(true);
    expect(filesUnder(path.join(dataDir, 's3', '.tmp'))).toEqual([]);
  });

  test.each([
    ['another exact key', 'posts/theirs.png'],
    ['a key outside the prefix', 'students/theirs.png'],
  ])('a service-signed policy refuses %s, storing nothing', async (_name, otherKey) => {
    const policy = signUploadPolicy(
      { ...s3, endpoint: s3.endpoint },
      { key: 'posts/mine.png', contentType: 'image/jpeg', maxBytes: 1024 },
      Date.now(),
    );
    const res = await postForm(multipart(replace(policy.fields, 'key', otherKey), photo()));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('Policy Condition failed');
    expect(filesUnder(path.join(dataDir, 's3'))).toEqual([]);
  });

  test('a service-signed policy that has expired is refused, storing nothing', async () => {
    const policy = signUploadPolicy(
      s3,
      { key: 'posts/mine.png', contentType: 'image/jpeg', maxBytes: 1024 },
      Date.now() - 6 * 60 * 1000,
    );
    const res = await postForm(multipart(policy.fields, photo()));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('Policy expired');
    expect(filesUnder(path.join(dataDir, 's3'))).toEqual([]);
  });

  test('unfinished uploads left in the temporary folder are swept at start', async () => {
    const tmp = path.join(dataDir, 's3', '.tmp');
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, 'left-by-a-crash'), 'partial');
    const again = Fastify();
    await registerStorage(again, { dataDir, s3 });
    expect(filesUnder(tmp)).toEqual([]);
    await again.close();
  });
});

describe('reading needs a signed, unexpired address', () => {
  const key = 'posts/k1x2y3.png';
  beforeEach(async () => {
    expect((await postForm(multipart(signed(), photo()))).statusCode).toBe(201);
  });

  test.each<[string, () => string, string]>([
    ['no signature', () => `/s3/tendrova-demo/${key}`, 'AccessDenied'],
    ['an expired one', () => signedPath(key, Date.now() - 14 * 3600 * 1000), 'AccessDenied'],
    [
      'an altered signature',
      // its first digit changed, whatever it was
      () => signedPath(key).replace(/X-Amz-Signature=(.)/, (_all, c: string) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`),
      'SignatureDoesNotMatch',
    ],
    ['a longer lifetime', () => signedPath(key).replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800'), 'SignatureDoesNotMatch'],
    ["another key's signature", () => signedPath('posts/other.png').replace('other.png', 'k1x2y3.png'), 'SignatureDoesNotMatch'],
  ])('%s is refused', async (_name, url, code) => {
    const res = await app.inject({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain(`<Code>${code}</Code>`);
  });

  test('a signed address is served privately', async () => {
    const res = await app.inject({ method: 'GET', url: signedPath(key) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
  });
});

describe('serving', () => {
  test.each([
    ['/s3/tendrova-demo/posts/none.png', 404, 'NoSuchKey'],
    ['/s3/tendrova-demo/..%2F..%2Fetc%2Fpasswd', 404, 'NoSuchKey'],
    ['/s3/tendrova-demo/posts%5C..%5C..%5Cx', 404, 'NoSuchKey'],
    ['/s3/other-bucket/posts/a.png', 404, 'NoSuchBucket'],
  ])('GET %s', async (url, status, code) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
  });

  test('answers the CORS preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: `/s3/${s3.bucket}/`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

test('without S3 settings there are no storage routes', async () => {
  const bare = Fastify();
  await registerStorage(bare, { dataDir, s3: null });
  const res = await bare.inject({ method: 'POST', url: `/s3/${s3.bucket}/`, ...multipart(signed(), photo()) });
  expect(res.statusCode).toBe(404);
  await bare.close();
});

describe('isSafeKey', () => {
  test.each([
    ['posts/abc.png', true],
    ['documents/a b/é.pdf', true],
    ['', false],
    ['/posts/a.png', false],
    ['posts/../a.png', false],
    ['posts//a.png', false],
    ['posts/./a.png', false],
    ['posts/', false],
    ['posts\\a.png', false],
    ['posts/a\u0000.png', false],
    [`posts/${'a'.repeat(1100)}`, false],
  ])('%j → %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});

describe('inside the service', () => {
  test.each(['/s3/tendrova-demo/', '/s3/tendrova-demo'])('an upload to %s beside the JSON routes', async (url) => {
    const t = await testApp();
    try {
      const cfg = t.config.s3;
      if (!cfg) throw new Error('the demo config has no S3 settings');
      const fields = s3PostFormFields({ ...cfg, keyPrefix: 'students/', key: 'students/a1.png', contentType: 'image/png' });
      const res = await t.app.inject({ method: 'POST', url, ...multipart(fields, { ...photo(), type: 'image/png' }) });
      expect(res.statusCode).toBe(201);
      const location = /<Location>([^<]+)<\/Location>/.exec(res.body)?.[1] ?? '';
      // the answer names the object; reading it takes the signed address the service hands out
      expect((await t.app.inject({ method: 'GET', url: new URL(location).pathname })).statusCode).toBe(403);
      const signedAddress = new URL(objectAddress(t.config, 'students/a1.png'));
      const got = await t.app.inject({ method: 'GET', url: signedAddress.pathname + signedAddress.search });
      expect(got.statusCode).toBe(200);
      expect(got.headers['cache-control']).toBe('private, max-age=3600');
      expect(got.rawPayload.equals(photo().data)).toBe(true);
      expect(fs.existsSync(path.join(t.config.dataDir, 's3', 'tendrova-demo', 'students', 'a1.png'))).toBe(true);

      // JSON bodies elsewhere are still read as JSON
      const json = await post(t.app, '/api/forgot_send', 'not an object');
      expect(json.statusCode).toBe(400);
      expect(json.json()).toMatchObject({ status: 'error' });
    } finally {
      await t.app.close();
    }
  });
});
