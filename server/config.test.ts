/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, mediaUrl } from './config';
import { tempDir } from './testkit';

describe('loadConfig', () => {
  test('defaults', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      demo: false,
      webDir: path.resolve('dist'),
      publicUrl: 'http://127.0.0.1:8080',
      s3: null,
      clientVersion: { ios: '0.0.1', android: '0.0.1' },
      otpSendsPerWindow: 5,
    });
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(c.storeUrl.ios).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(c.storeUrl.android).toBe('https://play.google.com/store/apps/details?id=ca.brimolet.tendrova');
  });

  test.each([
    ['PORT', 'abc', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['DEMO', 'yes', /DEMO must be/],
    ['TOKEN_SECRET', 'short', /TOKEN_SECRET must be at least 32 characters/],
    ['PUBLIC_URL', 'not a url', /PUBLIC_URL must be an absolute http\(s\) URL/],
    ['STORE_URL_IOS', 'ftp://x', /STORE_URL_IOS must be an absolute http\(s\) URL/],
    ['OTP_SENDS_PER_WINDOW', '0', /OTP_SENDS_PER_WINDOW must be a whole number/],
  ])('%s=%s is refused with a clear error', (name, value, message) => {
    const load = () => loadConfig({ DATA_DIR: tempDir(), [name]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });

  test.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['', false],
  ])('DEMO=%p is %p', (value, on) => {
    expect(loadConfig({ DATA_DIR: tempDir(), DEMO: value }).demo).toBe(on);
  });

  test('a wildcard listen address gives a public address that can be opened', () => {
    const c = loadConfig({ DATA_DIR: tempDir(), HOST: '0.0.0.0', PORT: '9000' });
    expect(c.host).toBe('0.0.0.0');
    expect(c.publicUrl).toBe('http://127.0.0.1:9000');
    expect(loadConfig({ DATA_DIR: tempDir(), PUBLIC_URL: 'https://day.example/' }).publicUrl).toBe('https://day.example');
  });
});

describe('TOKEN_SECRET', () => {
  test('when unset, one is generated into DATA_DIR/token_secret (mode 0600) and reused', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir }).tokenSecret;
    const file = path.join(dir, 'token_secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ DATA_DIR: dir }).tokenSecret).toBe(first);
    expect(loadConfig({ DATA_DIR: tempDir() }).tokenSecret).not.toBe(first);
  });

  test('a given secret wins and writes no file', () => {
    const dir = tempDir();
    const secret = 'x'.repeat(40);
    expect(loadConfig({ DATA_DIR: dir, TOKEN_SECRET: secret }).tokenSecret).toBe(secret);
    expect(fs.existsSync(path.join(dir, 'token_secret'))).toBe(false);
  });

  test('a damaged secret file is refused rather than silently replaced', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'token_secret'), 'abc');
    expect(() => loadConfig({ DATA_DIR: dir })).toThrow(/delete it to generate a new one/);
  });
});

describe('S3 settings', () => {
  test('a configured bucket and key pair, with the default regional endpoint', () => {
    const c = loadConfig({
      DATA_DIR: tempDir(),
      S3_BUCKET: 'brimolet-media',
      S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP',
      S3_SECRET_ACCESS_KEY: 's'.repeat(40),
    });
    expect(c.s3).toEqual({
      bucket: 'brimolet-media',
      region: 'ca-central-1',
      accessKeyId: 'AKIAABCDEFGHIJKLMNOP',
      secretAccessKey: 's'.repeat(40),
      endpoint: 'https://brimolet-media.s3.ca-central-1.amazonaws.com/',
    });
    expect(c.s3Local).toBe(false);
  });

  test.each([
    [{ S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP' }, /must be set together/],
    [{ S3_SECRET_ACCESS_KEY: 's'.repeat(40) }, /must be set together/],
    [{ S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP', S3_SECRET_ACCESS_KEY: 's'.repeat(40) }, /S3_BUCKET must be set/],
    [
      { S3_BUCKET: 'Bad_Bucket', S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP', S3_SECRET_ACCESS_KEY: 's'.repeat(40) },
      /not a valid bucket name/,
    ],
  ])('%p is refused', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });

  test('DEMO without a key pair generates one into s3.json (0600), keeps it, and follows the address', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir, DEMO: '1', PORT: '8080' });
    const file = path.join(dir, 's3.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(stored).sort()).toEqual(['accessKeyId', 'bucket', 'endpoint', 'region', 'secretAccessKey']);
    expect(stored).toEqual(first.s3);
    expect(stored).toMatchObject({
      bucket: 'tendrova-demo',
      region: 'ca-central-1',
      endpoint: 'http://127.0.0.1:8080/s3/tendrova-demo/',
    });
    expect(stored.accessKeyId).toMatch(/^[A-Z0-9]{20}$/);
    expect(stored.secretAccessKey).toHaveLength(40);
    expect(first.s3Local).toBe(true);

    const moved = loadConfig({ DATA_DIR: dir, DEMO: '1', HOST: '192.168.1.5', PORT: '9090' });
    expect(moved.s3).toEqual({ ...first.s3, endpoint: 'http://192.168.1.5:9090/s3/tendrova-demo/' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(moved.s3);

    expect(loadConfig({ DATA_DIR: tempDir(), DEMO: '1' }).s3?.accessKeyId).not.toBe(first.s3?.accessKeyId);
  });

  test('a given key pair wins over the demo pair', () => {
    const dir = tempDir();
    const c = loadConfig({
      DATA_DIR: dir,
      DEMO: '1',
      S3_BUCKET: 'brimolet-media',
      S3_ACCESS_KEY_ID: 'AKIAABCDEFGHIJKLMNOP',
      S3_SECRET_ACCESS_KEY: 's'.repeat(40),
      S3_ENDPOINT: 'http://localhost:4569',
    });
    expect(c.s3?.endpoint).toBe('http://localhost:4569/');
    expect(c.s3Local).toBe(false);
    expect(fs.existsSync(path.join(dir, 's3.json'))).toBe(false);
  });
});

test.each([
  ['public/images/people/a.png', 'http://h:1/media/public/images/people/a.png'],
  ['/public/a.png', 'http://h:1/media/public/a.png'],
  ['https://bucket.s3.amazonaws.com/posts/x.jpg', 'https://bucket.s3.amazonaws.com/posts/x.jpg'],
  ['', ''],
  [null, ''],
])('mediaUrl(%p) is %p', (stored, url) => {
  expect(mediaUrl({ publicUrl: 'http://h:1' }, stored)).toBe(url);
});

describe('the settings schema', () => {
  test('a bad setting is refused before anything is written to DATA_DIR', () => {
    const dir = path.join(tempDir(), 'never');
    expect(() => loadConfig({ DATA_DIR: dir, STORE_URL_ANDROID: 'not a url' })).toThrow(/STORE_URL_ANDROID must be/);
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('settings read with the others', () => {
  test.each([
    [{}, { demoPassword: 'brimolet-demo', youTubeStandIn: false, fcm: null, logLevel: 'info' }],
    [{ DEMO: '1' }, { youTubeStandIn: true }],
    [{ DEMO: '1', YOUTUBE_STAND_IN: '0' }, { youTubeStandIn: false }],
    [
      { DEMO_PASSWORD: '  other  ', LOG_LEVEL: 'warn' },
      { demoPassword: 'other', logLevel: 'warn' },
    ],
  ])('%p', (env, expected) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env })).toMatchObject(expected);
  });

  test.each([
    [{ YOUTUBE_STAND_IN: 'on' }, /YOUTUBE_STAND_IN must be "1", "true", "0" or "false"/],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' }, /FCM_SERVICE_ACCOUNT_FILE \/nonexistent\/sa.json cannot be read/],
  ])('%p is refused before DATA_DIR is written', (env, message) => {
    const dir = path.join(tempDir(), 'never');
    const load = () => loadConfig({ DATA_DIR: dir, ...env });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
    expect(fs.existsSync(dir)).toBe(false);
  });
});
