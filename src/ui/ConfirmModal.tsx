// The dialog card: the in-app dialog on web, the delete confirmation and the
// outdated-version notice all draw it.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, type ButtonTone } from './Button';
import { ModalCard } from './ModalCard';
import { colors, spacing, type } from './theme';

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

const TONE: Record<NonNullable<ConfirmButton['style']>, ButtonTone> = {
  default: 'primary',
  cancel: 'muted',
  destructive: 'danger',
};

export function ConfirmModal({ title, message, buttons, onDismiss, backdropLabel, children }: ConfirmModalProps) {
  const dismiss = () => onDismiss?.();
  return (
    // the modal is the dialog, named by its title; the card inside is its alert
    <ModalCard
      label={title ?? message}
      alert
      onRequestClose={dismiss}
      // a tap outside reaches the shade whether or not it closes the card
      onBackdropPress={dismiss}
      backdropLabel={backdropLabel}
      cardStyle={styles.card}
    >
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
      <View style={styles.buttons}>
        {buttons.map((b) => (
          <Button key={b.text} label={b.text} look="plain" tone={TONE[b.style ?? 'default']} busy={b.busy} onPress={b.onPress} />
        ))}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.xl },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: type.body, color: colors.text, marginBottom: spacing.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
