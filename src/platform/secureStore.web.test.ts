// The browser's secure store against an in-memory IndexedDB and Node's WebCrypto:
// values sealed under one key per browser profile, shared by its tabs.
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';

type Store = typeof import('./secureStore.web');

/** A fresh copy of the module, as a newly opened tab holds it. */
function openTab(): Store {
  let tab: Store | undefined;
  jest.isolateModules(() => {
    tab = require('./secureStore.web');
  });
  if (!tab) throw new Error('the store did not load');
  return tab;
}

/** The sealed record under `name`, read from the database as another tab would see it. */
function rawRecord(name: string): Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tendrova-secure', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values', 'readonly').objectStore('values').get(name);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

function putRaw(name: string, record: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tendrova-secure', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const t = open.result.transaction('values', 'readwrite');
      t.objectStore('values').put(record, name);
      t.oncomplete = () => {
        open.result.close();
        resolve();
      };
      t.onerror = () => reject(t.error);
    };
  });
}

/**
 * The platform's own structured clone, as a browser's IndexedDB uses it: the
 * test environment's stand-in turns a CryptoKey into a plain object.
 */
function platformClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const received = receiveMessageOnPort(port2);
  port1.close();
  return received?.message as T;
}

const standIn = globalThis.structuredClone;
beforeAll(() => {
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  globalThis.structuredClone = platformClone;
});
afterAll(() => {
  globalThis.structuredClone = standIn;
});
beforeEach(() => {
  // every test starts with an empty browser profile
  globalThis.indexedDB = new IDBFactory();
});

test('a value comes back as written, and nothing readable is kept', async () => {
  const tab = openTab();
  await tab.setItem('login', 'head.payload.sig');
  expect(await tab.getItem('login')).toBe('head.payload.sig');
  const raw = await rawRecord('login');
  expect(raw).toBeDefined();
  expect(Buffer.from(raw?.data ?? new ArrayBuffer(0)).toString('utf8')).not.toContain('payload');

  await tab.deleteItem('login');
  expect(await tab.getItem('login')).toBeNull();
  await tab.setItem('login', 'a');
  await tab.setItem('fcmToken', 'b');
  await tab.setItem('outbox.t-5', '{"version":1,"items":[]}');
  await tab.clearAll(['login', 'fcmToken']);
  expect([await tab.getItem('login'), await tab.getItem('fcmToken')]).toEqual([null, null]);
  // what a user left waiting is not the session's: it stays for their next sign-in
  expect(await tab.getItem('outbox.t-5')).toBe('{"version":1,"items":[]}');
});

test('two tabs opening the store at once agree on one key and read each other', async () => {
  const first = openTab();
  const second = openTab();
  // both create their key at the same moment: only one may be kept
  await Promise.all([first.setItem('login', 'from the first tab'), second.setItem('fcmToken', 'from the second tab')]);
  expect(await first.getItem('fcmToken')).toBe('from the second tab');
  expect(await second.getItem('login')).toBe('from the first tab');
  // and a tab opened later reads both with the key they kept
  const third = openTab();
  expect([await third.getItem('login'), await third.getItem('fcmToken')]).toEqual(['from the first tab', 'from the second tab']);
});

describe('a value that fails to decrypt', () => {
  test.each([
    [
      'its data changed',
      async () => {
        const raw = await rawRecord('login');
        if (!raw) throw new Error('the value to change was not stored');
        const data = new Uint8Array(raw.data).slice();
        const [byte] = data;
        if (byte === undefined) throw new Error('the stored value is empty');
        data[0] = byte ^ 0xff;
        await putRaw('login', { iv: raw.iv, data: data.buffer });
      },
    ],
    [
      "another entry's value moved under its name",
      async () => {
        await putRaw('login', await rawRecord('fcmToken'));
      },
    ],
  ])('(%s) is refused, and the other entries still read', async (_name, tamper) => {
    const tab = openTab();
    await tab.setItem('login', 'head.payload.sig');
    await tab.setItem('fcmToken', 'device-token');
    await tamper();
    await expect(tab.getItem('login')).rejects.toThrow();
    expect(await tab.getItem('fcmToken')).toBe('device-token');
    // writing it again mends it
    await tab.setItem('login', 'fresh');
    expect(await tab.getItem('login')).toBe('fresh');
  });
});
