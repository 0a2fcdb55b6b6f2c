/*
 * Checks that an address keeps its identity when its signature is taken off, and that document and
 * poster detection still work on signed addresses.
 */
import { isDocument, posterAddress } from '../children/media';
import { signatureOf, withoutSignature } from './addresses';

const S3_SIGNED =
  'http://127.0.0.1:8080/s3/b/posts/a.pdf?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=k%2F20260302%2Fca%2Fs3%2Faws4_request&X-Amz-Date=20260302T140000Z&X-Amz-Expires=46800&X-Amz-SignedHeaders=host&X-Amz-Signature=abc';

// Only signature fields go: `v=2` is none of them, so that query stays whole, while
// `expires=1&signature=s` leaves nothing and the "?" goes too.
test.each([
  [S3_SIGNED, 'http://127.0.0.1:8080/s3/b/posts/a.pdf'],
  ['http://h/media/x.mp4?expires=1&signature=s', 'http://h/media/x.mp4'],
  ['https://i.ytimg.com/vi/x/0.jpg?v=2', 'https://i.ytimg.com/vi/x/0.jpg?v=2'],
  ['http://h/a.png', 'http://h/a.png'],
])('%s without its signature is %s', (address, bare) => {
  expect(withoutSignature(address)).toBe(bare);
});

test('a signed document is still a document', () => {
  expect(isDocument(S3_SIGNED)).toBe(true);
  expect(isDocument('http://h/media/p.png?expires=1&signature=s')).toBe(false);
});

test("a signed video's poster is the .png beside it, with the video's signature", () => {
  const video = 'http://127.0.0.1:8080/media/public/images/demo-posts/clip-blocks.mp4?expires=1&signature=s';
  expect(signatureOf(video)).toBe('expires=1&signature=s');
  // The signature must be carried over unchanged, after the extension is swapped; an unsigned
  // video gains no "?".
  expect(posterAddress(video)).toBe('http://127.0.0.1:8080/media/public/images/demo-posts/clip-blocks.png?expires=1&signature=s');
  expect(posterAddress('http://127.0.0.1:8080/media/v.mp4')).toBe('http://127.0.0.1:8080/media/v.png');
});
