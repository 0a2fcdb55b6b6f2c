import { t } from '../i18n';
import { showToast } from '../platform/notices';

/** Tells the user a write is kept on the phone and will go once the network is back. */
export function showKept(): void {
  showToast({ type: 'info', text1: t('outboxWaiting'), text2: t('outboxSavedOffline'), visibilityTime: 3000 });
}
