// What the create-activity screen offers and posts for an activity kind, and how
// it names and types the files it uploads. Pure: the screen only glues these.
import * as v from 'valibot';
import { answerSchemas } from '../api/answers';
import { DOCUMENT_EXTENSIONS, documentExtension, fileExtension } from '../ui/fileExtensions';
import { idList } from '../ui/selection';
import { randomObjectName } from './s3Policy';

export const POST_KEY_PREFIX = 'posts/';

export const VIDEO_ACTIVITY_NAMES: readonly string[] = ['Video', 'vidéo'];
export const PRESET_IMAGE_KINDS: readonly string[] = ['5', '8', '11'];
export const MULTI_PHOTO_KIND = '4';
export const DOCUMENT_KINDS: readonly string[] = ['15', '17'];
export { DOCUMENT_EXTENSIONS, documentExtension, fileExtension } from '../ui/fileExtensions';

export const UNSUPPORTED_DOCUMENT = 'Sorry, this format is not supported by this application';

export type MediaChoice = 'Open Camera' | 'Open Gallery' | 'Upload DOC';

export type KindRules = {
  /** Camera and gallery record or pick one video; uploads are .mp4. */
  video: boolean;
  /** A grid of the kind's preset images instead of the upload box. */
  presets: boolean;
  /** Every uploaded URL is posted, not only the last. */
  multi: boolean;
  /** What the media choice lists; empty when there is no upload box. */
  choices: MediaChoice[];
};

export function isVideoActivity(activityName: string): boolean {
  return VIDEO_ACTIVITY_NAMES.includes(activityName);
}

/** The kind's rules; its value is compared by its text, whichever type the service sent it as. */
export function kindRules(kind: string | number, activityName: string): KindRules {
  const activityId = String(kind);
  const presets = PRESET_IMAGE_KINDS.includes(activityId);
  const choices: MediaChoice[] = presets ? [] : ['Open Camera', 'Open Gallery'];
  if (!presets && DOCUMENT_KINDS.includes(activityId)) choices.push('Upload DOC');
  return { video: isVideoActivity(activityName), presets, multi: activityId === MULTI_PHOTO_KIND, choices };
}

// ---------- photos and videos ----------

/** The part of a local path after its last "/", once "file://" is gone. */
export function baseName(path: string): string {
  const local = path.startsWith('file://') ? path.slice('file://'.length) : path;
  return local.slice(local.lastIndexOf('/') + 1);
}

/**
 * The path the name rules read. A browser hands over blob: or data: addresses,
 * which carry no file name, so there the picked file's own name stands in.
 */
export function mediaPath(media: { uri: string; fileName?: string }): string {
  if (/^(blob|data):/.test(media.uri) && media.fileName) return media.fileName;
  return media.uri;
}

export function mediaContentType(path: string, video: boolean): string {
  if (video) return 'video/mp4';
  const ext = fileExtension(baseName(path));
  return ext === null ? 'image' : `image/${ext}`;
}

export function mediaObjectName(video: boolean): string {
  return randomObjectName(video ? '.mp4' : '.png');
}

export type UploadPlan = { uri: string; name: string; type: string };

/** The file handed to the uploader for a picked photo or video. */
export function planMediaUpload(media: { uri: string; fileName?: string }, video: boolean): UploadPlan {
  return { uri: media.uri, name: mediaObjectName(video), type: mediaContentType(mediaPath(media), video) };
}

// ---------- documents ----------

/** Exact and lower case only: "PDF" is not accepted. */
export function isAcceptedDocument(name: string): boolean {
  return DOCUMENT_EXTENSIONS.includes(documentExtension(name));
}

export function planDocumentUpload(doc: { uri: string; name: string; mimeType: string }): UploadPlan | null {
  if (!isAcceptedDocument(doc.name)) return null;
  return { uri: doc.uri, name: randomObjectName(`.${documentExtension(doc.name)}`), type: doc.mimeType };
}

// ---------- the post ----------

export type PostInput = {
  activityId: string | number;
  activityName: string;
  students: readonly { id: number | string; isSelect?: boolean }[];
  about: string;
  file: string;
  images: readonly string[];
};

export type PostActivityBody = {
  activity_id: string | number;
  student_id: string;
  about: string;
  file_url: string;
  type: 'text' | 'photo' | 'video';
};

export function postActivityBody(p: PostInput): PostActivityBody {
  return {
    activity_id: p.activityId,
    // every child handed to this screen was chosen, whatever its flag says
    student_id: idList(p.students.map((s) => ({ id: s.id, isSelect: true }))),
    about: p.about,
    file_url: String(p.activityId) === MULTI_PHOTO_KIND ? p.images.join(',') : p.file,
    type: p.file === '' ? 'text' : isVideoActivity(p.activityName) ? 'video' : 'photo',
  };
}

/** Spaces count as a description; only nothing at all and no file is refused. */
export function canPost(about: string, file: string): boolean {
  return about !== '' || file !== '';
}

// ---------- uploads finishing ----------

export type UploadState = {
  file: string;
  images: string[];
  fileCount: number;
  /** Photos in the gallery pick under way; 0 for a single upload. */
  pickSize: number;
  loading: boolean;
};

/** A camera shot or one video, a photo of a gallery pick, or a document. */
export type UploadMode = 'single' | 'gallery' | 'document';

/**
 * One upload has finished, with its URL or null when it failed. Uploads keep the
 * order in which they finish. A gallery pick ends loading once all of its uploads
 * are done, failed ones included, so the teacher is never left waiting.
 */
export function uploadSettled(s: UploadState, url: string | null, mode: UploadMode): UploadState {
  const next = url === null ? { ...s } : { ...s, file: url, images: [...s.images, url] };
  if (mode === 'document') return { ...next, loading: false };
  if (mode === 'single') return { ...next, fileCount: url === null ? s.fileCount : s.fileCount + 1, loading: false };
  const fileCount = s.fileCount + 1;
  return { ...next, fileCount, loading: fileCount >= s.pickSize ? false : s.loading };
}

/** A gallery pick starts: only its own uploads count from here. */
export function galleryPickStarted(s: UploadState, size: number): UploadState {
  return { ...s, fileCount: 0, pickSize: size, loading: true };
}

/** The preset images of an activityImage answer; null when it is not a list. */
export function presetImages(answer: unknown): string[] | null {
  const r = v.safeParse(answerSchemas.activityImage, answer);
  return r.success ? r.output : null;
}

/** How a kept post is named in the waiting list. */
export function postLabel(activityName: string, about: string, children: number): string {
  const text = about.trim();
  const short = text.length > 60 ? `${text.slice(0, 57)}…` : text;
  return `${activityName} (${children})${short ? `: ${short}` : ''}`;
}

/** What the teacher reads when the service refuses a post without saying why. */
export const POST_REFUSED = 'The activity could not be posted';
