// Web form: React Native's Alert does nothing in a browser, so dialogs are drawn in the app.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, type } from '../ui/theme';
import type { DialogButton, DialogOptions, DialogRequest } from './dialogTypes';
import { t } from '../i18n';

export type { DialogButton, DialogOptions } from './dialogTypes';

/**
 * The first entry is the dialog on screen and the rest wait in order. The array is replaced and
 * never changed in place.
 */
let queue: DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
  // An empty list gets the OK button too, since a dialog without buttons that is not cancelable
  // could not be closed.
  const list = buttons?.length ? buttons : [{ text: 'OK' }];
  // Requests join at the end, so a dialog already showing keeps its place.
  queue = [...queue, { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? true }];
  emit();
}

/**
 * Removal goes by id, not by position: a second close for the same dialog finds nothing and leaves
 * the next one alone.
 */
function close(id: number): void {
  queue = queue.filter((d) => d.id !== id);
  emit();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Draws the head of the queue. The inner Pressable's empty handler keeps taps on the card from
 * reaching the backdrop. Button texts serve as React keys, so they must differ within one dialog.
 */
export function DialogHost() {
  // The snapshot is the same object until the head changes, so queuing behind an open dialog
  // renders nothing new. An empty queue gives undefined.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  const press = (b: DialogButton) => {
    // Closing comes first, so the dialog is gone even if the action throws, and a dialog opened by
    // the action is queued after those already waiting.
    close(current.id);
    b.onPress?.();
  };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      accessibilityLabel={current.title}
      onRequestClose={() => current.cancelable && close(current.id)}
    >
      <Pressable
        style={styles.backdrop}
        accessibilityLabel={t('a11yDialogBackdrop')}
        onPress={() => current.cancelable && close(current.id)}
      >
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => press(b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.xl, minWidth: 280, maxWidth: 420 },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: type.body, color: colors.text, marginBottom: spacing.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { fontSize: type.body, fontWeight: '600', color: colors.primary },
  destructive: { color: colors.danger },
});
