// Web form: values encrypted with AES-GCM under a non-extractable key that lives
// in IndexedDB, so nothing readable sits in the browser's storage.
const DB_NAME = 'tendrova-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'store-key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  dbPromise.catch(() => {
    dbPromise = undefined;
  });
  return dbPromise;
}

function tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T> | undefined): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const t = db.transaction(store, mode);
        const req = op(t.objectStore(store));
        t.oncomplete = () => resolve(req?.result as T);
        t.onerror = () => reject(t.error);
        t.onabort = () => reject(t.error);
      }),
  );
}

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses to overwrite: when another tab created its key first, use that one.
      await tx(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      const winner = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('The store key could not be kept');
      return winner;
    }
  })();
  // A failure is not kept: the next operation tries again.
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export async function getItem(name: string): Promise<string | null> {
  const sealed = await tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name));
  if (!sealed) return null;
  const key = await cryptoKey();
  // The entry name is bound as additional data so a value cannot be moved to another key.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

export async function setItem(name: string, value: string): Promise<void> {
  const key = await cryptoKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
}

export async function deleteItem(name: string): Promise<void> {
  await tx(VALUES, 'readwrite', (s) => s.delete(name));
}

/** Only the named values: the writes each user keeps waiting on this device stay for their next sign-in. */
export async function clearAll(keys: readonly string[]): Promise<void> {
  await tx(VALUES, 'readwrite', (s) => {
    for (const k of keys) s.delete(k);
    return undefined;
  });
}
