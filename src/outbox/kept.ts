import { t } from '../i18n';
import { showToast } from '../platform/notices';
import type { OutboxItem } from './store';

/** Tells the user a write is kept on the phone and will go once the network is back. */
export function showKept(): void {
  showToast({ type: 'info', text1: t('outboxWaiting'), text2: t('outboxSavedOffline'), visibilityTime: 3000 });
}

/** Where a kept write stands, in words: waiting, or not sent and why. */
export function keptStateText(item: Pick<OutboxItem, 'state' | 'reason'>): string {
  if (item.state !== 'failed') return t('outboxWaiting');
  return item.reason ? `${t('outboxFailed')}: ${item.reason}` : t('outboxFailed');
}

/** What a screen reader says of a kept write: what it is, and where it stands. */
export const keptLabel = (item: Pick<OutboxItem, 'label' | 'state'>) =>
  `${item.label}, ${item.state === 'failed' ? t('outboxFailed') : t('outboxWaiting')}`;
