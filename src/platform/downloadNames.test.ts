/*
 * Checks the two steps behind a saved file's name: the stamp taken from the clock, and the name
 * built from stamp, address extension and a suffix when the name is taken.
 */
import { downloadFileName, downloadStamp } from './downloadNames';
import { fileNameExtension } from '../ui/fileExtensions';

const S3 = 'https://s3.ca-central-1.amazonaws.com/bucket/posts/';

describe('saved file names', () => {
  test('N is epoch milliseconds plus half the second of the minute, rounded down', () => {
    const at = new Date('2021-03-05T19:07:45.123Z');
    // 45 seconds halve to 22.5, and rounding down leaves 22.
    expect(downloadStamp(at)).toBe(at.getTime() + 22);
    expect(downloadStamp(new Date('2021-03-05T19:07:00.000Z'))).toBe(Date.parse('2021-03-05T19:07:00.000Z'));
  });

  // The extension keeps its case, stops at a character such as "?" or ";", and is cut to ten
  // characters. A slash soon after the last dot, as in "p/ng", means no extension.
  test.each([
    [`${S3}a.png`, 'tendrova_image_1700.png'],
    [`${S3}report.pdf`, 'tendrova_image_1700.pdf'],
    [`${S3}clip.mp4`, 'tendrova_image_1700.mp4'],
    [`${S3}report.PDF`, 'tendrova_image_1700.PDF'],
    // nothing after the last dot can climb out of the directory or name another file
    ['https://evil.test/x.png/../../../etc/passwd', 'tendrova_image_1700'],
    ['https://evil.test/x.p/ng', 'tendrova_image_1700'],
    ['https://evil.test/x.png?sig=a/b', 'tendrova_image_1700.png'],
    ['https://evil.test/x.sh;rm -rf', 'tendrova_image_1700.sh'],
    ['https://evil.test/x.averyveryverylongextension', 'tendrova_image_1700.averyveryv'],
    ['http://10.0.0.2:8080/media/file', 'tendrova_image_1700'],
    ['no-extension', 'tendrova_image_1700'],
  ])('%s is saved as %s', (address, name) => {
    expect(downloadFileName(1700, address)).toBe(name);
  });

  test('three files started in the same millisecond keep three names', () => {
    const taken = new Set<string>();
    const names = [`${S3}a.png`, `${S3}b.png`, `${S3}c.png`].map((a) => {
      const n = downloadFileName(1700, a, (x) => taken.has(x));
      // downloadFileName records nothing itself, so the caller must mark each name before asking
      // for the next.
      taken.add(n);
      return n;
    });
    expect(names).toEqual(['tendrova_image_1700.png', 'tendrova_image_1700_1.png', 'tendrova_image_1700_2.png']);
    expect(fileNameExtension(`${S3}a.png`)).toBe('png');
  });
});
