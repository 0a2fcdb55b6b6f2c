// Web form: a browser download under the same "tendrova_image_" name. The file is
// fetched first so the name holds even where the browser would pick its own.
import { downloadFileName, downloadStamp } from './downloadNames';

export const savesThroughFeed = false;

export type CacheSave = 'opened' | 'saved';

// One page session hands out each name once.
const used = new Set<string>();

export async function downloadToDevice(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The file could not be fetched (HTTP ${response.status})`);
  const blob = await response.blob();
  const name = downloadFileName(downloadStamp(new Date()), address, (n) => used.has(n));
  used.add(name);
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the click has handed the blob to the browser's download by the next task
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return name;
}

/**
 * Opens a document in the browser's own viewer, in a new tab. Called straight from
 * the press, so the browser lets the tab open; the new page gets no hold on this one.
 */
export async function openDocument(address: string): Promise<void> {
  if (!/^https?:\/\//i.test(address)) throw new Error('Only web addresses are opened');
  window.open(address, '_blank', 'noopener,noreferrer');
}

export async function saveFromCache(address: string): Promise<CacheSave> {
  await downloadToDevice(address);
  return 'saved';
}

export async function saveImage(address: string): Promise<void> {
  await downloadToDevice(address);
}
