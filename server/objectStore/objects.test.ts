/**
 * @jest-environment node
 */
import { objectAddress, storedAddress, uploadedKey } from './objects';
import { ADDRESS_LIFETIME_S, checkMediaSignature, checkPresignedGet } from './signing';

const config = {
  s3: { bucket: 'b', region: 'ca-central-1', accessKeyId: 'k', secretAccessKey: 's', endpoint: 'http://127.0.0.1:8080/s3/b/' },
};

describe('uploaded object keys', () => {
  test.each<[string, unknown, string | null]>([
    ['an object under the prefix', 'http://127.0.0.1:8080/s3/b/students/ab12.png', 'students/ab12.png'],
    ['an encoded name', 'http://127.0.0.1:8080/s3/b/students/a%2Db.png', 'students/a-b.png'],
    ['another prefix', 'http://127.0.0.1:8080/s3/b/posts/ab12.png', null],
    ['another host', 'http://evil.test/s3/b/students/ab12.png', null],
    ['another bucket', 'http://127.0.0.1:8080/s3/c/students/ab12.png', null],
    ['a path that climbs out', 'http://127.0.0.1:8080/s3/b/students/..%2F..%2Fetc', null],
    ['a nested path', 'http://127.0.0.1:8080/s3/b/students/x/y.png', null],
    ['a query', 'http://127.0.0.1:8080/s3/b/students/a.png?x=1', null],
    ['nothing after the prefix', 'http://127.0.0.1:8080/s3/b/students/', null],
    ['not a text', 42, null],
  ])('%s', (_name, address, key) => {
    expect(uploadedKey(config, address, 'students/')).toBe(key);
  });

  test('no upload endpoint accepts nothing and gives no address', () => {
    expect(uploadedKey({ s3: null }, 'http://127.0.0.1:8080/s3/b/students/a.png', 'students/')).toBeNull();
    expect(objectAddress({ s3: null }, 'students/a.png')).toBe('');
  });

  test('a key and its address go both ways', () => {
    const address = objectAddress(config, 'documents/d1.pdf');
    expect(address).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/s3\/b\/documents\/d1\.pdf\?X-Amz-Algorithm=AWS4-HMAC-SHA256&.*X-Amz-Signature=[0-9a-f]{64}/,
    );
    // a signed address posted back is turned back into its key
    expect(uploadedKey(config, address, 'documents/')).toBe('documents/d1.pdf');
    expect(uploadedKey(config, `${address}&other=1`, 'documents/')).toBeNull();
  });
});

describe('addresses answered for stored files', () => {
  const deployment = (secret: string) => ({
    publicUrl: 'http://127.0.0.1:8080',
    mediaSecret: secret.repeat(64),
    s3: { ...config.s3, secretAccessKey: secret.repeat(40) },
  });
  const start = Date.UTC(2026, 2, 2, 14, 0, 0);
  const HOUR = 3600_000;
  const check = (d: ReturnType<typeof deployment>, address: string, at: number) => {
    const u = new URL(address);
    return u.pathname.startsWith('/media/')
      ? checkMediaSignature(d.mediaSecret, u.pathname, u.searchParams, at)
      : checkPresignedGet(d.s3, u.host, u.pathname, u.searchParams, at);
  };
  afterEach(() => jest.useRealTimers());

  test.each([
    ['an upload', 'posts/ab12.png'],
    ['a family picture', 'public/images/demo-posts/photo-01.png'],
  ])('%s keeps one address within the hour, a fresh one after, each valid for its whole life', (_name, stored) => {
    jest.useFakeTimers({ now: start + 10 * 60_000 });
    const d = deployment('a');
    const first = storedAddress(d, stored);
    jest.setSystemTime(start + 59 * 60_000);
    expect(storedAddress(d, stored)).toBe(first);
    const late = start + 59 * 60_000;
    expect([check(d, first, late), check(d, first, late + ADDRESS_LIFETIME_S * 1000 - 1000)]).toEqual(['ok', 'ok']);

    jest.setSystemTime(start + HOUR + 1000);
    const next = storedAddress(d, stored);
    expect(next).not.toBe(first);
    const later = start + HOUR + 1000 + ADDRESS_LIFETIME_S * 1000;
    expect([check(d, first, later), check(d, next, later)]).toEqual(['expired', 'ok']);
  });

  test('two deployments never share an address for the same stored file', () => {
    jest.useFakeTimers({ now: start });
    const [a, b] = [deployment('a'), deployment('b')];
    for (const stored of ['posts/ab12.png', 'public/images/demo-posts/photo-01.png']) {
      const [fromA, fromB] = [storedAddress(a, stored), storedAddress(b, stored)];
      expect([check(a, fromA, start), check(b, fromB, start), check(b, fromA, start)]).toEqual(['ok', 'ok', 'invalid']);
    }
  });
});
