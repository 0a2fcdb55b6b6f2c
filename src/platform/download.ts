// Native form: files go to the app's cache first, named "tendrova_image_" + N,
// then to the shared Pictures directory (Android), the photo library or the
// document viewer (iOS). The web form (download.web.ts) keeps expo-media-library out.
import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { downloadFileName, downloadStamp } from './downloadNames';
import { isDocument } from '../ui/fileExtensions';
import { openUrl } from './linking';

/** iOS hands each file to the feed's own save (cache, then viewer or library). */
export const savesThroughFeed: boolean = Platform.OS === 'ios';

export type CacheSave = 'opened' | 'saved';

const ALBUM = 'Tendrova';

// Names handed out but not yet on disk: files of one post start in the same millisecond.
const reserved = new Set<string>();

function cacheDir(): Directory {
  const dir = new Directory(Paths.cache, 'downloads');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

async function fetchToCache(address: string): Promise<File> {
  const dir = cacheDir();
  const name = downloadFileName(downloadStamp(new Date()), address, (n) => reserved.has(n) || new File(dir, n).exists);
  reserved.add(name);
  try {
    // without idempotent the download refuses to replace an existing file
    return await File.downloadFileAsync(address, new File(dir, name));
  } finally {
    reserved.delete(name);
  }
}

async function requestStoragePermission(): Promise<boolean> {
  const answer = await MediaLibrary.requestPermissionsAsync(true);
  return answer.granted;
}

async function ensurePermission(): Promise<void> {
  if (!(await requestStoragePermission())) throw new Error('Permission to save to the photo library was refused');
}

// Three files of one post must not each create the album.
let albumStep: Promise<unknown> = Promise.resolve();

function intoPictures(file: File): Promise<void> {
  const step = albumStep.then(async () => {
    const album = await MediaLibrary.Album.get(ALBUM);
    if (album) await MediaLibrary.Asset.create(file.uri, album);
    else await MediaLibrary.Album.create(ALBUM, [file.uri], false);
  });
  albumStep = step.catch(() => undefined);
  return step;
}

/**
 * Saves one file of a post on the device and resolves once it is there.
 * Android: pictures and videos land in Pictures/Tendrova under their cache
 * name; documents, which the media store refuses there, go to the share sheet.
 */
export async function downloadToDevice(address: string): Promise<string> {
  const file = await fetchToCache(address);
  if (isDocument(address)) {
    await Sharing.shareAsync(file.uri, { dialogTitle: file.name });
  } else {
    await ensurePermission();
    await intoPictures(file);
  }
  return file.name;
}

/** The feed's save on iOS: documents open in the document viewer, the rest goes to the photo library. */
export async function saveFromCache(address: string): Promise<CacheSave> {
  const file = await fetchToCache(address);
  if (isDocument(address)) {
    await Sharing.shareAsync(file.uri, { dialogTitle: file.name });
    return 'opened';
  }
  await ensurePermission();
  // the library tells a photo from a video by the file itself
  await MediaLibrary.Asset.create(file.uri);
  return 'saved';
}

/** Opens a document with the system's handler for its address: the viewer the phone has for it. */
export async function openDocument(address: string): Promise<void> {
  if (!(await openUrl(address))) throw new Error('Only web addresses are opened');
}

/** The image viewer's "Save Image": the picture goes to the photo library. */
export async function saveImage(address: string): Promise<void> {
  const file = await fetchToCache(address);
  await ensurePermission();
  await MediaLibrary.Asset.create(file.uri);
}
