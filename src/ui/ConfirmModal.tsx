// The one modal card of the client: the in-app dialog on web, the delete
// confirmation and the outdated-version notice all draw it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { colors, radius, spacing, type } from './theme';

export type ConfirmButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress: () => void;
  /** Shown as busy while what it started runs. */
  busy?: boolean;
};

export type ConfirmModalProps = {
  title?: string;
  message?: string;
  buttons: ConfirmButton[];
  /** A tap outside or the system back closes it; without this the card stays until a button is pressed. */
  onDismiss?: () => void;
  backdropLabel?: string;
  children?: ReactNode;
};

export function ConfirmModal({ title, message, buttons, onDismiss, backdropLabel, children }: ConfirmModalProps) {
  const dismiss = () => onDismiss?.();
  return (
    // the modal is the dialog, named by its title; the card inside is its alert
    <Modal transparent visible animationType="fade" accessibilityLabel={title ?? message} onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} accessibilityLabel={backdropLabel ?? t('a11yDialogBackdrop')} onPress={dismiss}>
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.buttons}>
            {buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                accessibilityState={b.busy === undefined ? undefined : { busy: b.busy }}
                onPress={b.onPress}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && styles.destructive,
                    b.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {b.text}
                </Text>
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
  destructive: { color: colors.danger, fontWeight: '700' },
  cancel: { color: colors.textMuted },
});
