import { t } from '../i18n';
import { InfoCard } from './InfoCard';

export function PrivacyPolicy() {
  return (
    <InfoCard
      testID="privacy-scroll"
      title={t('privacyPolicy')}
      text={t('privacyPolicyText')}
      align="auto"
      showsIndicator={false}
    />
  );
}
