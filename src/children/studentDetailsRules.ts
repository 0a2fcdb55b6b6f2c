// What the profile screen decides, apart from drawing it.
import type * as v from 'valibot';
import type { Answer, studentRecord } from '../api/answers';
import type { RouteName } from '../navigation/routes';
import type { Role } from '../session/claims';

export type StudentRecord = v.InferOutput<typeof studentRecord>;

export type Details = {
  record: StudentRecord | null;
  photo: string;
  photoCount: number;
  videoCount: number;
  recentPhotos: string[];
};

export const emptyDetails: Details = { record: null, photo: '', photoCount: 0, videoCount: 0, recentPhotos: [] };

/** Everything the screen takes from the details answer, all together. */
export function takeDetails(a: Answer<'studentDetails'>): Details {
  return {
    record: a.student_details,
    photo: a.student_details.photo,
    photoCount: a.photo.total_photo,
    videoCount: a.video.total_video,
    recentPhotos: a.photo_new.map((p) => p.file_url),
  };
}

/** "Media": the photos and the videos, each taken as a number. */
export function mediaTotal(photos: number | string, videos: number | string): number {
  const n = (v: number | string) => {
    const x = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  return n(photos) + n(videos);
}

/** The record's rows, from "Date of Birth" to "Allergies to Medications", by string key. */
export const RECORD_ROWS = [
  ['dateOfBirth', 'dob'],
  ['languageSpoken', 'languages_spoken'],
  ['parentName', 'father_name'],
  ['parentAddress', 'address'],
  ['otherAddress', 'father_address'],
  ['allergiesToFood', 'allergies_to_food'],
  ['allergiesToMedications', 'allergies_to_medications'],
] as const;

export type Invitation = { name: string; email: string; mobile: string };
export const emptyInvitation: Invitation = { name: '', email: '', mobile: '' };

/** Only an empty field stops the send; blanks count as filled. */
export function invitationIncomplete(f: Invitation): boolean {
  return f.email === '' || f.mobile === '' || f.name === '';
}

export function inviteBody(f: Invitation, userId: string | number, lang: string) {
  return { email: f.email, phone: f.mobile, name: f.name, teacherId: userId, lang };
}

export type MessageTarget = { route: RouteName; params?: Record<string, unknown> };

/** A teacher writes to the child's parents; a parent goes to the message centre. */
export function messageTarget(role: Role, child: { id: string | number; name: string; photo: string }): MessageTarget {
  if (role === 't') return { route: 'sendMessage', params: { data: [{ id: child.id, name: child.name, photo: child.photo }] } };
  return { route: 'message' };
}
