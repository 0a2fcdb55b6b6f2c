// What the activity screens say about a kind, in a file of its own: each of those
// screens loads from its own file, and one screen importing another's would pull
// that screen into the code they share.
import { type Answer, fetchAnswer } from '../api/answers';
import { activeLocaleTag } from '../i18n';
import type { SignedIn } from '../session/useSession';

/** One activity kind. `value` is kept exactly as sent: the creation screen compares it with texts like "4". */
export type ActivityKind = Answer<'activity'>[number];

/** Only the exact tag "fr-CA" shows the French name; a kind without one falls back to English. */
export function displayName(kind: Pick<ActivityKind, 'name' | 'name_in_fr'>, tag: string): string {
  if (tag === 'fr-CA' && kind.name_in_fr !== '') return kind.name_in_fr;
  return kind.name;
}

/** The activity kind an address names, by its value; null when there is none such. */
export async function kindById(value: string, who: SignedIn) {
  const kind = (await fetchAnswer('activity', null, who.token)).find((k) => String(k.value) === value);
  return kind ? { activityName: displayName(kind, activeLocaleTag()), activityId: kind.value } : null;
}
