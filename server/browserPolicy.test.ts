/** @jest-environment node */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nth } from '../src/testing/nth';
import { tempDir, type TestApp, testApp } from './testkit';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/** A built web client of one page and one script, as the web build leaves it. */
function webDir(): string {
  const dir = tempDir();
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

const S3 = {
  DEMO: '0',
  S3_BUCKET: 'family-media',
  S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP',
  S3_SECRET_ACCESS_KEY: 'a'.repeat(40),
};

describe('every answer carries the browser defences', () => {
  test.each([
    ['the page', '/'],
    ['a client route', '/Teacher/Home'],
    ['a script of the client', '/app.js'],
    ['the API', '/api/get_version_code'],
    ['an API refusal', '/api/nothing-here'],
    ['public media', '/media/public/images/activity/logo-meal.png'],
    ['a media address without its signature', '/media/public/images/people/parent-camille-lavoie.png'],
  ])('%s (%s)', async (_what, url) => {
    t = await testApp({ WEB_DIR: webDir() });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeLessThan(500);
    expect({
      frame: res.headers['x-frame-options'],
      sniff: res.headers['x-content-type-options'],
      referrer: res.headers['referrer-policy'],
      ancestors: directives(res.headers['content-security-policy'])['frame-ancestors'],
    }).toEqual({ frame: 'DENY', sniff: 'nosniff', referrer: 'strict-origin-when-cross-origin', ancestors: ["'none'"] });
  });
});

describe("the page's policy", () => {
  test('runs its own scripts and the settings script the service wrote, and no other inline script', async () => {
    t = await testApp({ WEB_DIR: webDir() });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const inline = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    expect(inline).toHaveLength(1);
    const hash = createHash('sha256').update(nth(inline, 0)).digest('base64');
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    // react-native-web writes its styles into the page
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // the YouTube stand-in it frames keeps a policy of its own
    const embed = await t.app.inject({ method: 'GET', url: '/dev/youtube/embed/brimBlocks1' });
    expect(embed.headers['x-frame-options']).toBeUndefined();
    expect(directives(embed.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
  });

  test.each([
    [
      'demo mode: its own object store and the YouTube stand-ins',
      {},
      {
        img: ['http://127.0.0.1:8080/s3/tendrova-demo/', 'http://127.0.0.1:8080/dev/youtube/img/'],
        connect: ['http://127.0.0.1:8080/s3/tendrova-demo/', 'http://127.0.0.1:8080/dev/youtube/api/'],
        frame: ['http://127.0.0.1:8080/dev/youtube/embed/'],
      },
    ],
    [
      'a deployment: its bucket and the public YouTube',
      S3,
      {
        img: ['https://family-media.s3.ca-central-1.amazonaws.com/', 'https://i.ytimg.com/'],
        connect: ['https://family-media.s3.ca-central-1.amazonaws.com/', 'https://www.googleapis.com/'],
        frame: ['https://www.youtube-nocookie.com/embed/'],
      },
    ],
  ])('%s', async (_what, env, sources) => {
    t = await testApp(env);
    const policy = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(sources.img));
    expect(policy['media-src']).toEqual(expect.arrayContaining(sources.img.slice(0, 1)));
    expect(policy['connect-src']).toEqual(expect.arrayContaining(sources.connect));
    expect(policy['frame-src']).toEqual(sources.frame);
  });

  test.each([
    ['https', 'https://daycare.example', 'max-age=31536000'],
    ['http', 'http://127.0.0.1:8080', undefined],
  ])('a public address over %s is told to browsers as such', async (_what, publicUrl, hsts) => {
    t = await testApp({ PUBLIC_URL: publicUrl });
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBe(hsts);
  });
});
