// What the document screens decide, apart from drawing them.
import type * as v from 'valibot';
import type { documentRecord } from '../api/answers';
import { activityImageUrl } from '../api/endpoints';
import { formatServiceTime } from '../i18n/dates';
import type { Role } from '../session/claims';
import type { PickerEntry } from '../ui/ClassPicker';
import type { StudentEntry } from '../ui/selection';

export type DocumentRecord = v.InferOutput<typeof documentRecord>;

export const DOCUMENT_KEY_PREFIX = 'documents/';
export const BACK_TO_LIST_MS = 1500;

/** The fixed icon at the head of every row. */
export const documentIcon = () => activityImageUrl('44996f96b116ec87d9e8660487d86891.png');

export function documentListBody(id: string | number, type: string | null) {
  return { parent_id: id, type };
}

/** Only parents hand documents in. */
export const canUpload = (role: Role) => role === 'p';

/** The service's UTC `created_at` in the device's zone; "" when it is not a time. */
export const documentDate = (d: DocumentRecord, zone?: string) => formatServiceTime(d.created_at, 'DD-MM-YYYY hh:mm a', zone);

/** The child picker's entries: each child's name over its id. */
export function studentPickerEntries(children: StudentEntry[]): PickerEntry[] {
  return children.map((c) => ({ label: c.name, value: c.id }));
}

/** UPLOAD sends only with a chosen child (or "all") and an uploaded picture. */
export function uploadReady(studentChange: string | number, file: string): boolean {
  return studentChange !== '' && file !== '';
}
