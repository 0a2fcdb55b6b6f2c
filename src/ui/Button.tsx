// The one button of the client: every screen's labelled action draws it.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { BusyBubbles } from './BusyBubbles';
import { colors, radius, spacing, type } from './theme';

/** primary: filled with its tone; secondary: outlined in it; plain: the label alone, in it (dialog actions, toolbars). */
export type ButtonLook = 'primary' | 'secondary' | 'plain';
export type ButtonTone = 'primary' | 'success' | 'danger' | 'accent' | 'muted';

export type ButtonProps = {
  /** Shown, and spoken without its surrounding spaces. */
  label: string;
  onPress: () => void;
  look?: ButtonLook;
  tone?: ButtonTone;
  /** The busy bubbles show instead of the label while its work runs. */
  busy?: boolean;
  /** Takes no press; unless told otherwise a busy button takes none either. */
  disabled?: boolean;
  /** Spoken instead of the label. */
  accessibilityLabel?: string;
  /** Spoken after the name: what a press does, where the label alone does not say. */
  accessibilityHint?: string;
  /** Drawn before the label, such as a toolbar button's icon. */
  icon?: ReactNode;
  /** Where it sits: margins, flex. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const FILL: Record<ButtonTone, string> = {
  primary: colors.primary,
  success: colors.success,
  danger: colors.danger,
  accent: colors.accent,
  muted: colors.textMuted,
};

const ON_FILL: Record<ButtonTone, string> = {
  primary: colors.onPrimary,
  success: colors.onPrimary,
  danger: colors.onPrimary,
  // the accent is light: dark text reads on it
  accent: colors.primaryDark,
  muted: colors.onPrimary,
};

export function Button({
  label,
  onPress,
  look = 'primary',
  tone = 'primary',
  busy = false,
  disabled = busy,
  accessibilityLabel,
  accessibilityHint,
  icon,
  style,
  testID,
}: ButtonProps) {
  const ink = look === 'primary' ? ON_FILL[tone] : FILL[tone];
  const box =
    look === 'primary' ? { backgroundColor: FILL[tone] } : look === 'secondary' ? { borderColor: FILL[tone] } : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label.trim()}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled, busy }}
      // react-native-web reads only the aria forms
      aria-busy={busy || undefined}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={onPress}
      style={[styles.base, styles[look], box, disabled && !busy && styles.off, style]}
      testID={testID}
    >
      {busy ? (
        <BusyBubbles color={ink} />
      ) : (
        <>
          {icon}
          <Text style={[styles.label, look === 'plain' && styles.plainLabel, { color: ink }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // a finger's size whatever the look
  base: { minHeight: 44, minWidth: 44, flexDirection: 'row', gap: spacing.xs, alignItems: 'center', justifyContent: 'center' },
  primary: { minHeight: 48, borderRadius: radius.md, paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  secondary: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: colors.surface,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  plain: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  // dimmed when it takes no press; a busy one says so with its bubbles
  off: { opacity: 0.5 },
  label: { fontSize: type.body, fontWeight: '700', letterSpacing: 0.5, textAlign: 'center' },
  plainLabel: { fontWeight: '600', letterSpacing: 0 },
});
