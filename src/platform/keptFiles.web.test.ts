// The browser's file storage against an in-memory IndexedDB and Node's WebCrypto:
// a kept file reads back as picked, is stored sealed, and is the keeping user's own.
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { webcrypto } from 'node:crypto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

type Files = typeof import('./keptFiles.web');

/**
 * Loads the storage in its own module registry, so each call starts without a cached database
 * connection. A second call in a test acts as a reload: the module state is new, while the records
 * stay in the shared indexedDB.
 */
function openTab(): Files {
  let tab: Files | undefined;
  jest.isolateModules(() => {
    tab = require('./keptFiles.web');
  });
  if (!tab) throw new Error('the storage did not load');
  return tab;
}

/**
 * Reads the raw records without going through the storage, to show what is really on disk. It sets
 * up no object store itself, so a file must have been kept first.
 */
function allRecords(): Promise<{ name: string; data: ArrayBuffer }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tendrova-files', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('files', 'readonly').objectStore('files');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in the order they were made, so the keys are ready once
      // the values are. Both lists come in key order, which lets them be paired by index.
      values.onsuccess = () => {
        open.result.close();
        resolve(keys.result.map((k, i) => ({ name: String(k), data: values.result[i].data })));
      };
      values.onerror = () => reject(values.error);
    };
  });
}

/**
 * For example, 'a' becomes data:image/png;base64,YQ==.
 */
const picked = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;
const read = async (uri: string | null) => (uri === null ? null : (await pageFetch(uri)).text());

/** The browser's fetch of the addresses a picker and the storage hand out: data: and blob:. */
async function pageFetch(uri: string): Promise<{ ok: boolean; status: number; blob(): Promise<Blob>; text(): Promise<string> }> {
  // A data: address is decoded by hand: the type sits between "data:" (five characters) and the
  // first semicolon, the body after the first comma. Other addresses are looked up among Node's
  // object URLs.
  const blob = uri.startsWith('data:')
    ? new NodeBlob([Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64')], { type: uri.slice(5, uri.indexOf(';')) })
    : resolveObjectURL(uri);
  // An address that was revoked or never created resolves to nothing and is answered as a 404,
  // which keepFile turns into an error.
  if (!blob) return { ok: false, status: 404, blob: async () => Promise.reject(), text: async () => '' };
  return { ok: true, status: 200, blob: async () => blob as unknown as Blob, text: () => blob.text() };
}

/**
 * The globals as they were before beforeAll replaces them, for afterAll to put back.
 */
const standIn = { fetch: globalThis.fetch, Blob: globalThis.Blob, URL: globalThis.URL };
beforeAll(() => {
  // Defined as a property, since crypto can be a getter that a plain assignment would not replace.
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  globalThis.fetch = pageFetch as unknown as typeof fetch;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  // Node's own URL registers its blobs where resolveObjectURL looks them up; another
  // implementation's addresses would not be found there.
  globalThis.URL = require('node:url').URL;
  globalThis.IDBKeyRange = IDBKeyRange;
});
afterAll(() => {
  Object.assign(globalThis, standIn);
});
beforeEach(() => {
  // A new factory means an empty database for each test. Tabs are opened inside the tests, so none
  // holds a connection to an earlier one.
  globalThis.indexedDB = new IDBFactory();
});

test('a kept file reads back as picked, after a reload, and nothing readable is stored', async () => {
  const kept = await openTab().keepFile('t-5', picked('the painting'));
  // The key comes from the kept value alone: this second instance shares no memory with the one
  // that sealed the file.
  const reloaded = openTab();
  const uri = await reloaded.keptFileUri('t-5', kept);
  expect(uri).toMatch(/^blob:/);
  expect(await read(uri)).toBe('the painting');
  reloaded.releaseKeptUri(uri ?? '');
  const [record] = await allRecords();
  expect(record?.name).toBe(`t-5/${kept.id}`);
  expect(Buffer.from(record?.data ?? new ArrayBuffer(0)).toString()).not.toContain('painting');
});

test('another user cannot open it, not even with the same name; a wrong key opens nothing', async () => {
  const tab = openTab();
  const kept = await tab.keepFile('t-5', picked('of Rosalie'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The record name includes the owner, so p-8/ with this id finds no record and nothing is
  // decrypted.
  expect(await tab.keptFileUri('p-8', kept)).toBeNull();
  const other = await tab.keepFile('t-5', picked('other'));
  // The other file's key is well formed but fails AES-GCM authentication; the storage catches
  // that, warns and gives null, hence the silenced console.
  expect(await tab.keptFileUri('t-5', { id: kept.id, secret: other.secret })).toBeNull();
  // Without a secret the answer is null before any decryption is tried.
  expect(await tab.keptFileUri('t-5', { id: kept.id })).toBeNull();
  warn.mockRestore();
});

test('dropping removes the named files; a sweep removes only old files of that user no write names', async () => {
  const tab = openTab();
  const a = await tab.keepFile('t-5', picked('a'));
  const b = await tab.keepFile('t-5', picked('b'));
  // The owner t-50 begins with t-5, so this file shows that the key range stops at the slash.
  const theirs = await tab.keepFile('t-50', picked('theirs'));
  await tab.dropKeptFiles('t-5', [a]);
  expect(await tab.keptFileUri('t-5', a)).toBeNull();
  // just kept: it may belong to a write another tab is keeping
  await tab.sweepKeptFiles('t-5', []);
  expect(await read(await tab.keptFileUri('t-5', b))).toBe('b');
  // Eleven minutes on, one past the ten during which an unnamed file is spared, so the same sweep
  // now removes b.
  const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 11 * 60_000);
  await tab.sweepKeptFiles('t-5', []);
  later.mockRestore();
  expect(await tab.keptFileUri('t-5', b)).toBeNull();
  expect(await read(await tab.keptFileUri('t-50', theirs))).toBe('theirs');
});
