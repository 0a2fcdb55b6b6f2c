// The phone's file storage against a stand-in disk: a picked file is copied into the
// user's own folder of the documents directory, found there again, and swept.
jest.unmock('./keptFiles');

/**
 * Maps a file's full address to its contents. The jest.mock factory is hoisted above the imports
 * and may only name outer variables that begin with "mock"; its methods touch the map when called,
 * by which time it is initialised.
 */
const mockDisk = new Map<string, string>();
jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) => parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async copy(to: File) {
      const body = mockDisk.get(this.uri);
      // A missing source rejects, so a copy can never store undefined as a body.
      if (body === undefined) throw new Error(`no file at ${this.uri}`);
      mockDisk.set(to.uri, body);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      // A directory exists here only while some file lies under it. The closing slash keeps t-5
      // from matching files of t-50.
      return [...mockDisk.keys()].some((k) => k.startsWith(`${this.uri}/`));
    }
    create() {}
    list() {
      // Entries must be instances of this same File class, because the sweep skips whatever fails
      // its instanceof check.
      return [...mockDisk.keys()].filter((k) => k.startsWith(`${this.uri}/`)).map((k) => new File(k));
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs' } } };
});

import { dropKeptFiles, keepFile, keptFileUri, sweepKeptFiles } from './keptFiles';

beforeEach(() => mockDisk.clear());

test("a picked file is copied into its user's folder and read from there, even once the picker's copy is gone", async () => {
  mockDisk.set('file:///cache/picked.jpg', 'the painting');
  const kept = await keepFile('t-5', 'file:///cache/picked.jpg');
  // With the source gone, the read below can only succeed from the copy.
  mockDisk.delete('file:///cache/picked.jpg');
  const uri = await keptFileUri('t-5', kept);
  expect(uri).toMatch(/^file:\/\/\/docs\/kept\/t-5\//);
  expect(mockDisk.get(uri ?? '')).toBe('the painting');
  // another user's folder holds nothing of it
  expect(await keptFileUri('p-8', kept)).toBeNull();
  await dropKeptFiles('t-5', [kept]);
  expect(await keptFileUri('t-5', kept)).toBeNull();
});

test('a sweep removes only old files no write names, of that user only', async () => {
  mockDisk.set('file:///cache/a.jpg', 'a');
  const named = await keepFile('t-5', 'file:///cache/a.jpg');
  // Left out of the keep list below, so only its age can save it from the sweep.
  const young = await keepFile('t-5', 'file:///cache/a.jpg');
  // The part before the dash is the time in base 36: "1" is one millisecond after the epoch, far
  // past the ten minutes a file counts as young.
  const old = '1-stray';
  mockDisk.set(`file:///docs/kept/t-5/${old}`, 'left by a crash');
  mockDisk.set(`file:///docs/kept/t-50/${old}`, 'theirs');
  await sweepKeptFiles('t-5', [named.id]);
  expect(await keptFileUri('t-5', named)).not.toBeNull();
  expect(await keptFileUri('t-5', young)).not.toBeNull();
  expect(await keptFileUri('t-5', { id: old })).toBeNull();
  expect(await keptFileUri('t-50', { id: old })).not.toBeNull();
});
