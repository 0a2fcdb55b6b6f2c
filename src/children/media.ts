// What a post's media looks like and what its files are called once saved.
// Pure: the card, the photo wall and the download adapters all read from here.
import { signatureOf, withoutSignature } from '../api/addresses';

/** One post of a child's feed, as the card reads it. */
export type PostRecord = {
  post_activity_id: string | number;
  /** Text as a rule; the multi-photo test also accepts the number 4. */
  activity_id: string | number;
  activity_name: string;
  activity_logo: string;
  created_at: string;
  post_file_url: string;
  post_about: string;
  type: string;
};

/** One cell of the photo wall. */
export type PhotoWallItem = { file_url: string; type: string };

const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'csv', 'doc'];
const PRESET_KINDS = ['5', '8', '11'];

/** The text after the last "." of an address, or undefined when it has none. Case is kept. */
export function getExtention(address: string): string | undefined {
  const at = address.lastIndexOf('.');
  return at === -1 ? undefined : address.slice(at + 1);
}

export function isDocument(address: string): boolean {
  // a signed address ends with its signature, not with the file's extension
  const ext = getExtention(withoutSignature(address));
  return ext !== undefined && DOCUMENT_EXTENSIONS.includes(ext);
}

/**
 * The poster beside a video: the fifth "."-separated piece becomes "png". Video
 * addresses carry exactly four dots, the last opening the extension, so x.mp4 → x.png.
 */
export function posterAddress(videoAddress: string): string {
  // worked out on the address without its signature; the video's signature goes along, which
  // the service accepts for the poster beside the video
  const pieces = withoutSignature(videoAddress).split('.');
  while (pieces.length < 5) pieces.push('');
  pieces[4] = 'png';
  const poster = pieces.join('.');
  const signature = signatureOf(videoAddress);
  return signature === '' ? poster : `${poster}${poster.includes('?') ? '&' : '?'}${signature}`;
}

export function isVideoActivity(activityName: string): boolean {
  return activityName === 'Video' || activityName === 'vidéo';
}

export function isPresetKind(activityId: string | number): boolean {
  return typeof activityId === 'string' && PRESET_KINDS.includes(activityId);
}

export function isMultiPhotoKind(activityId: string | number): boolean {
  return activityId === '4' || activityId === 4;
}

/** Every address of a post's file field; empty pieces are dropped. */
export function splitAddresses(postFileUrl: string): string[] {
  return postFileUrl
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

export type MediaArea =
  | { kind: 'video'; video: string; poster: string }
  | { kind: 'preset'; image: string; text: string }
  | { kind: 'slider'; images: string[] }
  | { kind: 'document'; icon: string; address: string }
  | { kind: 'picture'; image: string }
  | { kind: 'none' };

/** What the card shows between its header and its text: the first rule that holds. */
export function mediaArea(post: PostRecord, mediaRoot: string): MediaArea {
  const url = post.post_file_url;
  if (isVideoActivity(post.activity_name)) {
    return { kind: 'video', video: url, poster: url === '' ? '' : posterAddress(url) };
  }
  if (isPresetKind(post.activity_id)) return { kind: 'preset', image: url, text: post.post_about };
  if (isMultiPhotoKind(post.activity_id) && post.type !== 'text') {
    const images = splitAddresses(url);
    return images.length > 0 ? { kind: 'slider', images } : { kind: 'none' };
  }
  if (url === '') return { kind: 'none' };
  if (isDocument(url)) return { kind: 'document', icon: `${mediaRoot}public/documents.png`, address: url };
  return { kind: 'picture', image: url };
}

/**
 * The padded text block under the media. A preset row already shows the text
 * beside its picture; every other card shows it here, so no text is ever lost.
 */
export function showsTextBlock(post: PostRecord, area: MediaArea): boolean {
  return post.post_about !== '' && area.kind !== 'preset';
}

/** The role may download when the post has a file: parents only. */
export function headerIcon(role: string, post: PostRecord): 'trash' | 'download' | null {
  if (role === 't') return 'trash';
  if (role === 'p' && post.type !== 'text') return 'download';
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A post as the card can show it, whatever the service sent; null for something that is not a post. */
export function readPost(raw: unknown): PostRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = r.post_activity_id;
  if ((typeof id !== 'string' || id === '') && (typeof id !== 'number' || !Number.isFinite(id))) return null;
  const kind = r.activity_id;
  return {
    post_activity_id: id,
    activity_id: typeof kind === 'number' && Number.isFinite(kind) ? kind : text(kind),
    activity_name: text(r.activity_name),
    activity_logo: text(r.activity_logo),
    created_at: text(r.created_at),
    post_file_url: text(r.post_file_url),
    post_about: text(r.post_about),
    type: text(r.type),
  };
}

export function readWallItem(raw: unknown): PhotoWallItem | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const url = text(r.file_url);
  if (url === '') return null;
  return { file_url: url, type: text(r.type) };
}

export const isWallPhoto = (item: PhotoWallItem): boolean => item.type === 'photo';

// ---------- saved file names ----------

export const DOWNLOAD_PREFIX = 'tendrova_image_';
const MAX_EXTENSION = 10;

/**
 * The extension that goes into a saved file's name: letters and digits only, so
 * an address can never steer the path. The query is not part of the name, and a
 * "." that is not in the last path piece opens no extension ("http://10.0.0.2/file").
 */
export function fileNameExtension(address: string): string {
  const ext = getExtention(address.split(/[?#]/)[0]);
  if (ext === undefined || ext.includes('/')) return '';
  const run = /^[A-Za-z0-9]*/.exec(ext)?.[0] ?? '';
  return run.slice(0, MAX_EXTENSION);
}

/** N of a saved file: epoch milliseconds plus half the second of the minute, rounded down. */
export function downloadStamp(now: Date): number {
  return Math.floor(now.getTime() + now.getSeconds() / 2);
}

/**
 * "tendrova_image_" + N + "." + extension; when that name is taken, "_1", "_2", …
 * is added before the extension so no file of a post replaces another.
 */
export function downloadFileName(stamp: number, address: string, isTaken: (name: string) => boolean = () => false): string {
  const ext = fileNameExtension(address);
  const make = (suffix: string) => `${DOWNLOAD_PREFIX}${stamp}${suffix}${ext ? `.${ext}` : ''}`;
  let name = make('');
  for (let k = 1; isTaken(name); k++) name = make(`_${k}`);
  return name;
}
