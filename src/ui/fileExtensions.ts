// File extensions, read one way for the whole client: the feed's documents, the
// names of saved files and the uploads of the creation screen.
import { withoutSignature } from '../api/addresses';

/** The document types a post may carry, exact and lower case ("PDF" is not one). */
export const DOCUMENT_EXTENSIONS: readonly string[] = ['pdf', 'docx', 'csv', 'doc'];

const MAX_SAVED_EXTENSION = 10;

/** The text after the last "." of an address, or undefined when it has none. Case is kept. */
export function getExtention(address: string): string | undefined {
  const at = address.lastIndexOf('.');
  return at === -1 ? undefined : address.slice(at + 1);
}

/** An address whose extension is a document's. */
export function isDocument(address: string): boolean {
  // a signed address ends with its signature, not with the file's extension
  const ext = getExtention(withoutSignature(address));
  return ext !== undefined && DOCUMENT_EXTENSIONS.includes(ext);
}

/** A picked document's extension: after the last "."; the whole name when it has none. */
export function documentExtension(name: string): string {
  return getExtention(name) ?? name;
}

/** The letters, digits and underscores after the last "." when they reach the end; else null. */
export function fileExtension(name: string): string | null {
  return /\.(\w+)$/.exec(name)?.[1] ?? null;
}

/**
 * The extension that goes into a saved file's name: letters and digits only, so
 * an address can never steer the path. The query is not part of the name, and a
 * "." that is not in the last path piece opens no extension ("http://10.0.0.2/file").
 */
export function fileNameExtension(address: string): string {
  const [path = address] = address.split(/[?#]/);
  const ext = getExtention(path);
  if (ext === undefined || ext.includes('/')) return '';
  const run = /^[A-Za-z0-9]*/.exec(ext)?.[0] ?? '';
  return run.slice(0, MAX_SAVED_EXTENSION);
}
