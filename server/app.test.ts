/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { DEMO_PARENT_MOBILE } from './db/seed/people';
import { mediaUrl } from './config';
import { mediaSignature } from './objectStore/signing';
import { tempDir, testApp } from './testkit';

/**
 * Kept as text, not an object: inject would label an object as JSON by itself, and the tests below
 * choose the content type.
 */
const forgotBody = JSON.stringify({ mobile: DEMO_PARENT_MOBILE, otp: '', os: 'web', lang: 'en', fcm_token: null });

describe('media addresses', () => {
  let app: FastifyInstance;
  // The app's own settings, so that addresses signed in the tests use the same secret the service
  // checks against.
  let config: Awaited<ReturnType<typeof testApp>>['config'];
  beforeAll(async () => {
    ({ app, config } = await testApp());
  });
  afterAll(() => app.close());

  const photo = 'public/images/people/child-lea-lavoie.png';
  // mediaUrl gives a full address, while inject is called with a path. The query has to come
  // along, because it holds the expiry and the signature.
  const pathOf = (address: string) => {
    const u = new URL(address);
    return u.pathname + u.search;
  };

  // `private` keeps the picture out of shared caches; the browser itself may reuse it for an hour.
  test('a family picture is read through its signed address, privately', async () => {
    const res = await app.inject({ method: 'GET', url: pathOf(mediaUrl(config, photo)) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
  });

  // The addresses are functions because config is set only in beforeAll. The expired one is
  // correctly signed for a time 14 hours back, so it gets its own message. Moving the expiry of a
  // good address forward breaks the signature instead, and so does putting another picture's name
  // in the path; both are reported as not valid.
  test.each<[string, () => string, string]>([
    ['unsigned', () => `/media/${photo}`, 'This address is not valid.'],
    [
      'expired',
      () => `/media/${photo}?${mediaSignature(config.mediaSecret, photo, Date.now() - 14 * 3600 * 1000)}`,
      'This address has expired.',
    ],
    [
      'altered',
      () => pathOf(mediaUrl(config, photo)).replace(/expires=\d+/, 'expires=99999999999'),
      'This address is not valid.',
    ],
    [
      'for another picture',
      () => pathOf(mediaUrl(config, 'public/images/people/child-x.png')).replace('child-x', 'child-lea-lavoie'),
      'This address is not valid.',
    ],
  ])('an %s address is refused', async (_name, url, msg) => {
    const res = await app.inject({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg });
  });

  test("a video's poster opens with the video's signature, and nothing else does", async () => {
    // The video's query is reused unchanged. It opens clip-blocks.png, which shares the name of
    // clip-blocks.mp4 up to the extension, but not photo-01.png in the same folder.
    const video = new URL(mediaUrl(config, 'public/images/demo-posts/clip-blocks.mp4'));
    const poster = await app.inject({ method: 'GET', url: `/media/public/images/demo-posts/clip-blocks.png${video.search}` });
    expect(poster.statusCode).toBe(200);
    const other = await app.inject({ method: 'GET', url: `/media/public/images/demo-posts/photo-01.png${video.search}` });
    expect(other.statusCode).toBe(403);
  });

  // An object may be stored as a bare key or as a full address without a signature; both must come
  // out as the same signed address.
  test.each(['students/ab12.png', 'unsigned address'])(
    'an uploaded object named by %s gets its signed object address',
    (stored) => {
      const endpoint = config.s3?.endpoint ?? '';
      // The endpoint is known only once beforeAll has run, so the table holds a marker phrase that
      // is swapped for the real address here.
      const given = stored === 'unsigned address' ? `${endpoint}students/ab12.png` : stored;
      // The signature is 64 hex digits, the length of a SHA-256 result.
      expect(mediaUrl(config, given)).toMatch(
        new RegExp(`^${endpoint}students/ab12\\.png\\?X-Amz-Algorithm=.*X-Amz-Signature=[0-9a-f]{64}`),
      );
    },
  );

  test.each(['public/images/activity/logo-meal.png', 'public/images/activity/meal-soup.png', 'public/documents.png'])(
    '%s stays public',
    async (file) => {
      // mediaUrl adds no query to these pictures, so the address stays the same between calls and
      // shared caches may hold the file for a day (86400 seconds).
      expect(mediaUrl(config, file)).toBe(`${config.publicUrl}/media/${file}`);
      const res = await app.inject({ method: 'GET', url: `/media/${file}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
    },
  );
});

describe('request bodies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await testApp());
  });
  afterAll(() => app.close());

  // The declared type has no say in how the body is read: even a form-encoded label on JSON text
  // must work. The undefined row sends no content-type header.
  test.each([
    ['no content type', undefined],
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
    ['form encoded', 'application/x-www-form-urlencoded'],
  ])('JSON text with %s is read as JSON', async (_, type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/forgot_send',
      payload: forgotBody,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: 'success' });
  });

  // Two kinds of refusal: text that does not parse, and JSON whose top level is not an object. The
  // `__proto__` body is well-formed JSON, yet it is answered like the first kind, so such a key
  // does not reach a handler.
  test.each([
    ['not JSON', '{mobile: 5145550102', 'The request body is not valid JSON'],
    ['an array', '[1,2]', 'The request body must be a JSON object'],
    ['a bare text', '"hello"', 'The request body must be a JSON object'],
    ['a prototype-poisoning key', '{"__proto__":{"admin":true}}', 'The request body is not valid JSON'],
  ])('a body that is %s gets 400 with a JSON error', async (_, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/forgot_send', payload });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'error', msg });
  });

  test.each([
    ['no token', {}],
    ['a bad token', { authorization: 'Bearer not.a.token' }],
  ])('with %s a route that needs a session answers "logout" before reading the body', async (_, headers) => {
    // The first two payloads would earn a 400 on an open route, as the test above shows. Getting
    // 401 for them proves that the session is checked before the body is parsed.
    for (const payload of ['{broken', '[1,2]', '{"teacher_id":1}']) {
      const res = await app.inject({ method: 'POST', url: '/api/teacher_info', payload, headers });
      // The payload stands on both sides so that a failure inside the loop says which one it was.
      expect({ payload, status: res.statusCode, body: res.json() }).toEqual({ payload, status: 401, body: { status: 'logout' } });
    }
  });

  // The 200 shows that the request got past body parsing: the handler ran, found no mobile number
  // and gave its own message.
  test('an empty body is an empty object', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/forgot_send', payload: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: 'Please enter a valid mobile number.' });
  });

  // `%2e%2e` and `..%2f` decode to a step up out of the media folder, and must not reach the
  // service's own source. The last row is a missing script, which gets a 404 and not the page that
  // client routes such as /Forgot receive.
  test.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['GET', '/media/public/images/activity/nobody.png'],
    ['GET', '/media/%2e%2e/config.ts'],
    ['GET', '/media/..%2fconfig.ts'],
    ['GET', '/dist-missing.js'],
  ])('%s %s is a JSON 404', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'error', msg: 'Not found' });
  });

  test('a doubled slash and a trailing slash reach the same route', async () => {
    for (const url of ['/api//get_version_code', '/api/get_version_code/']) {
      const res = await app.inject({ method: 'GET', url });
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
    }
  });

  test('a handler failure is a JSON 500 that does not leak the error', async () => {
    // An app of its own, because closing the database would break the other tests of this group.
    const broken = (await testApp()).app;
    // a closed database makes every query throw
    await broken.db.close();
    // This same body gets a 200 above, so the failure can only come from the closed database.
    const res = await broken.inject({ method: 'POST', url: '/api/forgot_send', payload: forgotBody });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'error', msg: 'Something went wrong' });
    await broken.close();
  });
});

describe('/dev/outbox', () => {
  // The outbox opens only when three things hold: demo mode, a caller on loopback, and a service
  // listening on loopback. The last two rows fail the third, even though the caller is local. Rows
  // without a sixth value listen on 127.0.0.1.
  test.each([
    ['demo, loopback v4', '1', '127.0.0.1', 200],
    ['demo, loopback v6', '1', '::1', 200],
    ['demo, mapped loopback', '1', '::ffff:127.0.0.1', 200],
    ['demo, another machine', '1', '192.168.1.20', 404],
    ['not demo, loopback', '0', '127.0.0.1', 404],
    ['demo on every interface, loopback caller', '1', '127.0.0.1', 404, '0.0.0.0'],
    ['demo on a public address, loopback caller', '1', '127.0.0.1', 404, '192.168.1.5'],
  ])('%s (DEMO=%s, from %s) → %i', async (_, demo, remoteAddress, status, host = '127.0.0.1') => {
    const { app, sms } = await testApp({ DEMO: demo, HOST: host });
    // Sent before the request in each row, so a refused row does not merely ask about a number
    // that has no code.
    await sms.sendCode(DEMO_PARENT_MOBILE, '123456');
    const res = await app.inject({
      method: 'GET',
      url: `/dev/outbox?mobile=${DEMO_PARENT_MOBILE}`,
      remoteAddress,
      // a forwarded address claims nothing
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(status);
    // A refusal has the same body as an unknown route, so it does not tell the caller that the
    // outbox exists.
    expect(res.json()).toEqual(status === 200 ? { code: '123456' } : { status: 'error', msg: 'Not found' });
    await app.close();
  });

  test('the code asked for over the API shows up, and an unknown number is a JSON 404', async () => {
    const { app } = await testApp();
    await app.inject({ method: 'POST', url: '/api/forgot_send', payload: forgotBody });
    // The extra 0 in front of the number must not matter: the lookup has to find the code stored
    // for the number without it.
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?mobile=0${DEMO_PARENT_MOBILE}` });
    expect(res.json().code).toMatch(/^\d{6}$/);
    const none = await app.inject({ method: 'GET', url: '/dev/outbox?mobile=5149999999' });
    expect(none.statusCode).toBe(404);
    expect(none.json().status).toBe('error');
    await app.close();
  });
});

describe('the web client', () => {
  // The smallest build the service can be pointed at: a page and one script. A new folder per call
  // lets a test add files without touching another's.
  function webDir(html: string): string {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    return dir;
  }

  // JSON.parse is stricter than the browser, which would run any script here, so the assigned
  // value has to be plain JSON. A page without the settings fails with a clear message.
  function settingsIn(html: string): unknown {
    const m = /<script>window\.__TENDROVA_SETTINGS__=(.*?)<\/script>/.exec(html);
    if (!m?.[1]) throw new Error('no settings script');
    return JSON.parse(m[1]);
  }

  const page = '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div></body></html>';

  test('index.html gets the settings before </head>, at / and at client routes', async () => {
    // the demo's YouTube stand-ins add their own addresses (see routes/youtubeStandIn.test.ts)
    const { app, config } = await testApp({ WEB_DIR: webDir(page), YOUTUBE_STAND_IN: '0' });
    // The last two are screens of the client with no file behind them; they must get the same
    // page, with or without a query.
    for (const url of ['/', '/index.html', '/Forgot', '/Teacher/Home?x=1']) {
      const res = await app.inject({ method: 'GET', url });
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // Pins the place as well as the content: the script ends right before </head>, so the
      // settings are set before anything in the body runs.
      expect(res.body).toMatch(/<script>window\.__TENDROVA_SETTINGS__=.*<\/script><\/head><body>/);
      const s3 = config.s3 as NonNullable<typeof config.s3>;
      // The comparison is exact, so a further field slipping into the page's settings fails here.
      expect(settingsIn(res.body)).toEqual({
        s3: { bucket: s3.bucket, region: s3.region, endpoint: s3.endpoint },
        storeUrl: config.storeUrl,
      });
      // the page carries no secret: not the key pair, not the token secret
      for (const secret of [s3.secretAccessKey, s3.accessKeyId, config.tokenSecret, config.mediaSecret]) {
        expect(res.body).not.toContain(secret);
      }
    }
    const asset = await app.inject({ method: 'GET', url: '/_expo/app.js' });
    expect(asset.body).toBe('console.log(1)');
    await app.close();
  });

  test('a value holding </script> cannot end the script early', async () => {
    // An HTML parser ends a script at the first </script>, even inside a quoted string, so this
    // value would otherwise start a second script.
    const hostile = 'https://example.com/</script><script>alert(1)</script>';
    const { app } = await testApp({ WEB_DIR: webDir(page), STORE_URL_IOS: hostile });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body.match(/<script>/g)).toHaveLength(1);
    expect(res.body).not.toContain('</script><script>alert');
    expect((settingsIn(res.body) as { storeUrl: { ios: string } }).storeUrl.ios).toBe(hostile);
    await app.close();
  });

  test('without S3 settings only the store addresses are given', async () => {
    // With DEMO off and no S3 settings given, config.s3 is unset, and the whole s3 key must be
    // absent from the page.
    const { app, config } = await testApp({ WEB_DIR: webDir(page), DEMO: '0' });
    expect(settingsIn((await app.inject({ method: 'GET', url: '/' })).body)).toEqual({ storeUrl: config.storeUrl });
    await app.close();
  });

  // `br;q=0` means the client refuses brotli, so looking for "br" in the header is not enough.
  // With `identity` no content-encoding header may be sent.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('with "%s" the page comes as %s and is never cached', async (accept, encoding) => {
    const { app } = await testApp({ WEB_DIR: webDir(page) });
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // The raw bytes are needed here; reading a compressed body as text would damage it before it
    // could be unpacked.
    const raw = res.rawPayload;
    const html = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
    expect(settingsIn(html.toString('utf8'))).toHaveProperty('storeUrl');
    await app.close();
  });

  test('hashed files come pre-compressed and cached for good; unhashed ones are checked each time', async () => {
    const dir = webDir(page);
    const script = 'console.log("a hashed script");'.repeat(40);
    // The 32 hex digits in the name mark the file as hashed: changed contents get a new name, so a
    // copy may be kept for a year (31536000 seconds). The .br and .gz copies beside it are written
    // by hand, in the way compressTree does for a real build.
    const hashed = path.join(dir, '_expo', 'index-0123456789abcdef0123456789abcdef.js');
    fs.writeFileSync(hashed, script);
    fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
    const { app } = await testApp({ WEB_DIR: dir });
    const url = '/_expo/index-0123456789abcdef0123456789abcdef.js';
    // Brotli wins when both are accepted, although gzip is listed first.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type must follow the script's own name, not the .br or .gz ending of the copy that is
      // sent.
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
      expect(body.toString()).toBe(script);
    }
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
    // metadata.json keeps its name from build to build. `no-cache` lets a browser store it but
    // makes it ask again before each use.
    const meta = await app.inject({ method: 'GET', url: '/metadata.json' });
    expect(meta.headers['cache-control']).toBe('no-cache');
    await app.close();
  });

  test('without a build, / says how to make one', async () => {
    // The folder `none` is not created, which stands for a checkout where the client has not been
    // built. The service must still start and answer 200 with the instructions.
    const { app } = await testApp({ WEB_DIR: path.join(tempDir(), 'none') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build:web');
    await app.close();
  });
});
