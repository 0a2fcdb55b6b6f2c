// The app's file storage under Jest: a Map from "owner/id" to the address the file
// was copied from, emptied before each test by the setup.
import type { KeptFile } from '../platform/keptFilesTypes';

export type { KeptFile } from '../platform/keptFilesTypes';

export const memoryFiles = new Map<string, string>();
let next = 0;

export async function keepFile(owner: string, uri: string): Promise<KeptFile> {
  next += 1;
  const id = `f${next}`;
  memoryFiles.set(`${owner}/${id}`, uri);
  return { id };
}

/** "kept:" + the copied address, so a test sees which file an upload read. */
export async function keptFileUri(owner: string, file: KeptFile): Promise<string | null> {
  const source = memoryFiles.get(`${owner}/${file.id}`);
  return source === undefined ? null : `kept:${source}`;
}

export function releaseKeptUri(_uri: string): void {}

export async function dropKeptFiles(owner: string, files: readonly KeptFile[]): Promise<void> {
  for (const f of files) memoryFiles.delete(`${owner}/${f.id}`);
}

export async function sweepKeptFiles(owner: string, keep: readonly string[]): Promise<void> {
  for (const name of [...memoryFiles.keys()]) {
    if (name.startsWith(`${owner}/`) && !keep.includes(name.slice(owner.length + 1))) memoryFiles.delete(name);
  }
}
