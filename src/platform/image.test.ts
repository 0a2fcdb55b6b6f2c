/*
 * Checks that a picture's cache key drops the signing fields of its address and keeps everything
 * else.
 */
import { pictureCacheKey } from './image';

// The X-Amz fields, expires and signature go, and the question mark goes with them when nothing
// remains. In the last row v=2 survives.
test.each([
  [
    'an object address signed S3 style',
    'http://h/s3/b/posts/a.png?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=k%2F20260302%2Fca%2Fs3%2Faws4_request&X-Amz-Date=20260302T140000Z&X-Amz-Expires=46800&X-Amz-Signature=abc&X-Amz-SignedHeaders=host',
    'http://h/s3/b/posts/a.png',
  ],
  [
    'a media address',
    'http://h/media/public/images/people/x.png?expires=1798117200&signature=l6zW',
    'http://h/media/public/images/people/x.png',
  ],
  [
    'an address without a signature',
    'http://h/media/public/images/activity/logo.png',
    'http://h/media/public/images/activity/logo.png',
  ],
  ['other query fields stay', 'https://i.ytimg.com/vi/x/0.jpg?v=2&signature=s', 'https://i.ytimg.com/vi/x/0.jpg?v=2'],
])('%s is cached by the address without its signature', (_name, uri, key) => {
  expect(pictureCacheKey(uri)).toBe(key);
});

test('two renewals of one address share one cache key', () => {
  const a = 'http://h/media/p.png?expires=1&signature=aaa';
  const b = 'http://h/media/p.png?expires=2&signature=bbb';
  expect(pictureCacheKey(a)).toBe(pictureCacheKey(b));
});
