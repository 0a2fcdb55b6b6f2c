// The information screens' long texts, outside the string tables: they load with
// those screens instead of with the first page.
import { activeLocaleTag, resolveText, type TableMap } from './strings';
import { aboutUsText as aboutUsEn } from './texts/aboutUs.en';
import { aboutUsText as aboutUsFr } from './texts/aboutUs.fr';
import { privacyPolicyText as privacyPolicyEn } from './texts/privacyPolicy.en';
import { privacyPolicyText as privacyPolicyFr } from './texts/privacyPolicy.fr';

export const longTexts = {
  en: { aboutUsText: aboutUsEn, privacyPolicyText: privacyPolicyEn },
  fr: { aboutUsText: aboutUsFr, privacyPolicyText: privacyPolicyFr },
} satisfies TableMap;

export type LongTextKey = keyof (typeof longTexts)['en'];

/** A long text in the device's language, as `t` picks a short one. */
export function longText(key: LongTextKey): string {
  return resolveText(longTexts, activeLocaleTag(), key);
}
