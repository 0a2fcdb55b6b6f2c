// Web form: a picked file is read into IndexedDB, sealed with AES-GCM under a key
// of its own. The key lives only in the user's waiting write (itself in the
// encrypted store under that user's name), so another user of the browser can
// neither list nor read it; a reload or a closed tab keeps it.
import type { KeptFile } from './keptFilesTypes';

export type { KeptFile } from './keptFilesTypes';

const DB_NAME = 'tendrova-files';
const FILES = 'files';

type Sealed = { iv: Uint8Array; data: ArrayBuffer; type: string };

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  dbPromise.catch(() => {
    dbPromise = undefined;
  });
  return dbPromise;
}

function tx<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T> | undefined): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const t = db.transaction(FILES, mode);
        const req = op(t.objectStore(FILES));
        t.oncomplete = () => resolve(req?.result as T);
        t.onerror = () => reject(t.error);
        t.onabort = () => reject(t.error);
      }),
  );
}

/** A file kept in the last minutes may belong to a write another tab is keeping right now. */
const SWEEP_AFTER_MS = 10 * 60_000;
const isYoung = (id: string) => Date.now() - Number.parseInt(id.split('-')[0] ?? '', 36) < SWEEP_AFTER_MS;

const recordName = (owner: string, id: string) => `${owner}/${id}`;
const bound = (name: string) => new TextEncoder().encode(name);

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `${Date.now().toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Reads the picked file at `uri` (blob: or data:) and keeps it sealed for `owner`. */
export async function keepFile(owner: string, uri: string): Promise<KeptFile> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picked file: status ${response.status}`);
  const blob = await response.blob();
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const id = newId();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: bound(recordName(owner, id)) },
    key,
    await blob.arrayBuffer(),
  );
  await tx('readwrite', (s) => s.put({ iv, data, type: blob.type } satisfies Sealed, recordName(owner, id)));
  const secret = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
  return { id, secret };
}

/** A blob: address of the kept file, opened with its key; null when it is gone or cannot be opened. */
export async function keptFileUri(owner: string, file: KeptFile): Promise<string | null> {
  const sealed = await tx<Sealed | undefined>('readonly', (s) => s.get(recordName(owner, file.id)));
  if (!sealed || !file.secret) return null;
  try {
    const key = await crypto.subtle.importKey('raw', fromBase64(file.secret) as BufferSource, 'AES-GCM', false, ['decrypt']);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: bound(recordName(owner, file.id)) },
      key,
      sealed.data,
    );
    return URL.createObjectURL(new Blob([plain], { type: sealed.type }));
  } catch (e) {
    console.warn('A file kept on this device could not be opened', e);
    return null;
  }
}

/** The blob: address is let go of once the upload has read it. */
export function releaseKeptUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export async function dropKeptFiles(owner: string, files: readonly KeptFile[]): Promise<void> {
  await tx('readwrite', (s) => {
    for (const f of files) s.delete(recordName(owner, f.id));
    return undefined;
  });
}

/** Removes every file of `owner` that no waiting write names (left by a crash between copy and keep). */
export async function sweepKeptFiles(owner: string, keep: readonly string[]): Promise<void> {
  const range = IDBKeyRange.bound(`${owner}/`, `${owner}/\uffff`);
  const names = await tx<IDBValidKey[]>('readonly', (s) => s.getAllKeys(range));
  const wanted = new Set(keep.map((id) => recordName(owner, id)));
  const stale = names.filter((n) => !wanted.has(String(n)) && !isYoung(String(n).slice(owner.length + 1)));
  if (stale.length === 0) return;
  await tx('readwrite', (s) => {
    for (const n of stale) s.delete(n);
    return undefined;
  });
}
