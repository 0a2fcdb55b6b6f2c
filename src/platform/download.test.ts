/*
 * Runs the native download functions against an in-memory disk and mocked media and sharing
 * libraries. Each call picks a name, fetches into the cache, then hands the file to the album, the
 * library or the share sheet; the tests check the names and where the files end up. The clock is
 * fixed, so names can be predicted and made to collide.
 */
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { downloadToDevice, saveFromCache, saveImage } from './download';

/**
 * Holds the addresses of files on the pretend disk. Jest lifts jest.mock above the other code and
 * lets its factory refer to outer variables only when their names begin with "mock".
 */
const mockDisk = new Set<string>();
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    /**
     * The directory is reported as present, so the code under test skips creating it.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    name: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
      this.name = name;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    static downloadFileAsync = jest.fn(async (url: string, dest: File) => {
      // like the real one without idempotent: an existing file is never replaced
      if (mockDisk.has(dest.uri)) throw new Error(`DestinationAlreadyExists ${dest.uri}`);
      // An address containing "missing" stands for a failed fetch.
      if (url.includes('missing')) throw new Error('HTTP 404');
      // The file appears on the disk only after this pause. Until then, just the reserved set in
      // download.ts keeps parallel downloads from taking the same name.
      await Promise.resolve();
      mockDisk.add(dest.uri);
      return dest;
    });
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  Album: { get: jest.fn(), create: jest.fn() },
  Asset: { create: jest.fn(async () => ({})) },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const lib = jest.mocked(MediaLibrary);
const S3 = 'https://s3.ca-central-1.amazonaws.com/bucket/posts/';

beforeEach(() => {
  mockDisk.clear();
  // At 40 seconds past the minute the stamp adds 20 to the epoch milliseconds.
  jest.useFakeTimers({ now: new Date('2021-03-05T19:07:40.000Z') });
  // Restores the grant after a test that refused it.
  lib.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
afterEach(() => jest.useRealTimers());

test('three files started in the same millisecond land under three names, in one album', async () => {
  // Stays null until the album is created, so a second lookup made too early would create it
  // twice.
  let album: object | null = null;
  lib.Album.get.mockImplementation(async () => album as never);
  lib.Album.create.mockImplementation(async () => {
    album = { title: 'Tendrova' };
    return album as never;
  });
  // a file of an earlier session already holds the first name
  const n = Date.parse('2021-03-05T19:07:40.000Z') + 20;
  mockDisk.add(`file:///cache/downloads/tendrova_image_${n}.png`);

  const names = await Promise.all([`${S3}a.png`, `${S3}b.png`, `${S3}c.jpg`].map((a) => downloadToDevice(a)));
  // The plain .png name is on disk, so a.png gets _1; that is reserved, so b.png gets _2. The .jpg
  // name is free and needs no suffix.
  expect(names).toEqual([`tendrova_image_${n}_1.png`, `tendrova_image_${n}_2.png`, `tendrova_image_${n}.jpg`]);
  expect(lib.Album.create).toHaveBeenCalledTimes(1);
  // The first file goes in with the creation of the album, which leaves two to be added.
  expect(lib.Asset.create).toHaveBeenCalledTimes(2);
  expect(lib.Asset.create).toHaveBeenCalledWith(`file:///cache/downloads/tendrova_image_${n}_2.png`, album);
});

test('a document goes to the share sheet, not to the pictures', async () => {
  await downloadToDevice(`${S3}report.pdf`);
  expect(Sharing.shareAsync).toHaveBeenCalledWith(expect.stringMatching(/tendrova_image_\d+\.pdf$/), expect.anything());
  expect(lib.Asset.create).not.toHaveBeenCalled();
  expect(lib.Album.create).not.toHaveBeenCalled();
});

test('a refused permission and a failed fetch both reject, so nothing claims success', async () => {
  lib.requestPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await expect(downloadToDevice(`${S3}a.png`)).rejects.toThrow('Permission to save to the photo library was refused');
  await expect(saveImage(`${S3}a.png`)).rejects.toThrow('refused');
  lib.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
  // With permission granted again, the rejection can only come from the fetch.
  await expect(downloadToDevice(`${S3}missing.png`)).rejects.toThrow('HTTP 404');
});

test.each([
  [`${S3}report.docx`, 'opened'],
  [`${S3}clip.mp4`, 'saved'],
  [`${S3}a.png`, 'saved'],
])("the feed's save of %s: %s", async (address, how) => {
  expect(await saveFromCache(address)).toBe(how);
  // A document is shared and must leave the library untouched.
  expect(lib.Asset.create).toHaveBeenCalledTimes(how === 'saved' ? 1 : 0);
});

test('a name can never leave the cache directory', async () => {
  // Only the text after the last dot, "db", makes it into the name; the path before it is dropped.
  const name = await downloadToDevice(`${S3}x.png/../../../../data/app.db`);
  expect(name).toMatch(/^tendrova_image_\d+\.db$/);
  expect([...mockDisk].every((u) => u.startsWith('file:///cache/downloads/tendrova_image_'))).toBe(true);
});
