/**
 * @jest-environment node
 */
import { dayIn } from './config';
import { objectAddress, uploadedKey } from './objects';

/**
 * The endpoint already ends in a slash, so `uploadedKey` and `objectAddress` use it as their base
 * unchanged, and the addresses in the rows below have to begin with exactly this text.
 */
const config = {
  s3: { bucket: 'b', region: 'ca-central-1', accessKeyId: 'k', secretAccessKey: 's', endpoint: 'http://127.0.0.1:8080/s3/b/' },
};

describe('uploaded object keys', () => {
  // `uploadedKey` compares the address as written with endpoint plus prefix, decodes only what
  // follows, and tests that name against a pattern without slashes or question marks. So
  // `a%2Db.png` becomes `a-b.png` and passes, while `..%2F..%2Fetc` becomes `../../etc` and fails
  // on its first character. An empty rest fails because the pattern needs at least one letter or
  // digit.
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

// Months in `Date.UTC` count from zero, so both rows use 3 March 2026, 03:30 UTC. Toronto is five
// hours behind then, at 22:30 on 2 March; Paris is one hour ahead, at 04:30 on 3 March.
describe('the day in a time zone', () => {
  test.each([
    ['evening in Toronto is still the same day', 'America/Toronto', Date.UTC(2026, 2, 3, 3, 30), '2026-03-02'],
    ['the same instant in Paris is the next day', 'Europe/Paris', Date.UTC(2026, 2, 3, 3, 30), '2026-03-03'],
  ])('%s', (_name, zone, at, day) => {
    expect(dayIn(zone, at)).toBe(day);
  });
});
