// Web form: React Native's Alert does nothing in a browser, so dialogs are drawn
// in the app, one at a time, through the notices' channel.
import { useSyncExternalStore } from 'react';
import { ConfirmModal } from '../ui/ConfirmModal';
import type { DialogButton, DialogOptions, DialogRequest } from './dialogTypes';
import { createChannel } from './notices';

export type { DialogButton, DialogOptions } from './dialogTypes';

const dialogs = createChannel<Omit<DialogRequest, 'id'>>('queue');

export function showDialog(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
  const list = buttons?.length ? buttons : [{ text: 'OK' }];
  dialogs.show({ title, message, buttons: list, cancelable: options?.cancelable ?? true });
}

export function DialogHost() {
  const current = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  if (!current) return null;
  const press = (b: DialogButton) => {
    dialogs.hide(current.id);
    b.onPress?.();
  };
  return (
    <ConfirmModal
      title={current.title}
      message={current.message}
      buttons={current.buttons.map((b) => ({ text: b.text, style: b.style, onPress: () => press(b) }))}
      onDismiss={current.cancelable ? () => dialogs.hide(current.id) : undefined}
    />
  );
}
