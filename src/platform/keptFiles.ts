// Native form: a picked file is copied into the app's documents directory, one
// folder per user, so a post waiting for the network still has its photos after
// the system clears the picker's cache or the app restarts.
import { Directory, File, Paths } from 'expo-file-system';
import type { KeptFile } from './keptFilesTypes';

export type { KeptFile } from './keptFilesTypes';

const ownerDir = (owner: string) => new Directory(Paths.document, 'kept', owner);

/** A file kept in the last minutes may belong to a write being kept right now. */
const SWEEP_AFTER_MS = 10 * 60_000;
const isYoung = (id: string) => Date.now() - Number.parseInt(id.split('-')[0] ?? '', 36) < SWEEP_AFTER_MS;

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Copies the file at `uri` into `owner`'s storage. */
export async function keepFile(owner: string, uri: string): Promise<KeptFile> {
  const dir = ownerDir(owner);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const id = newId();
  await new File(uri).copy(new File(dir, id));
  return { id };
}

/** An address the uploader can read the kept file from; null when it is gone. */
export async function keptFileUri(owner: string, file: KeptFile): Promise<string | null> {
  const kept = new File(ownerDir(owner), file.id);
  return kept.exists ? kept.uri : null;
}

/** Nothing to let go of: the address is the file's own. */
export function releaseKeptUri(_uri: string): void {}

export async function dropKeptFiles(owner: string, files: readonly KeptFile[]): Promise<void> {
  for (const f of files) {
    const kept = new File(ownerDir(owner), f.id);
    if (kept.exists) kept.delete();
  }
}

/** Removes every file of `owner` that no waiting write names (left by a crash between copy and keep). */
export async function sweepKeptFiles(owner: string, keep: readonly string[]): Promise<void> {
  const dir = ownerDir(owner);
  if (!dir.exists) return;
  const wanted = new Set(keep);
  for (const entry of dir.list()) {
    if (entry instanceof File && !wanted.has(entry.name) && !isYoung(entry.name)) entry.delete();
  }
}
