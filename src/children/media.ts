// What a post's media looks like: the card and the photo wall read from here. Pure.
import * as v from 'valibot';
import { signatureOf, withoutSignature } from '../api/addresses';
import { postEntry, type wallEntry } from '../api/answers';
import { isDocument } from '../ui/fileExtensions';

// the extensions are read in one module; these names stay for the card
export { fileNameExtension, getExtention, isDocument } from '../ui/fileExtensions';

/** One post of a child's feed, as the card reads it. `activity_id` is text as a rule; the multi-photo test also accepts the number 4. */
export type PostRecord = v.InferOutput<typeof postEntry>;

/** One cell of the photo wall. */
export type PhotoWallItem = v.InferOutput<typeof wallEntry>;

const PRESET_KINDS = ['5', '8', '11'];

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

/** A post as the card can show it, whatever the service sent; null for something that is not a post. */
export function readPost(raw: unknown): PostRecord | null {
  const r = v.safeParse(postEntry, raw);
  return r.success ? r.output : null;
}

export const isWallPhoto = (item: PhotoWallItem): boolean => item.type === 'photo';
