// The daily screening form, asked for when Home or the message tab opens: when it
// is due, its questions open on the Covid screen.
import { type Answer, fetchAnswer } from '../api/answers';
import { activeLocaleTag } from '../i18n';
import { todayUtc } from '../i18n/dates';
import { goTo } from '../navigation';

// Asked for by the UTC day; the children are asked for by the device's own.
export function covidBody(userId: string | number, now: Date = new Date()) {
  return { parent_id: userId, lang: activeLocaleTag(), date: todayUtc(now) };
}

export type CovidOutcome = Answer<'covid_form_list'>;

/** Opens the screening form when it is due. Never throws: false when the question could not be asked. */
export async function openScreeningFormIfDue(userId: string | number, token: string): Promise<boolean> {
  try {
    const outcome = await fetchAnswer('covid_form_list', covidBody(userId), token);
    if (outcome.due) goTo('Covid', { data: outcome.data });
    return true;
  } catch (e) {
    console.warn('Asking for the screening form failed', e);
    return false;
  }
}
