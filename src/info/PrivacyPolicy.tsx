/*
 * Shows the privacy policy by handing its translated title and long text to InfoCard, which does
 * all the layout.
 */
import { t } from '../i18n';
import { longText } from '../i18n/longTexts';
import { InfoCard } from './InfoCard';

/**
 * Takes no props and holds no state; the language is settled by the t and longText lookups made on
 * each render.
 */
export function PrivacyPolicy() {
  // No trailing content is passed, so unlike the About card this one ends right after its text.
  return (
    <InfoCard
      testID="privacy-scroll"
      title={t('privacyPolicy')}
      text={longText('privacyPolicyText')}
      align="auto"
      showsIndicator={false}
    />
  );
}
