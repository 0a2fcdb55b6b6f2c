// The one text field of the client: sign-in, messages, posts and the invitation draw it.
import type { ReactNode, Ref } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { colors, radius, spacing, type } from './theme';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'multiline' | 'numberOfLines' | 'textAlignVertical'> & {
  /** Shown above the field, and its spoken name unless `accessibilityLabel` gives another. */
  label?: string;
  multiline?: boolean;
  /** How many lines a multiline field shows; without it one, growing to five as the text does. */
  lines?: number;
  /** Shown under the field, which is marked invalid. */
  error?: string | null;
  /** Drawn before the text, such as the field's icon. */
  icon?: ReactNode;
  /** A line under the text instead of a box: the sign-in forms. */
  underline?: boolean;
  /** Where it sits: margins, flex. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

const LINE = 22;

export function TextField({
  label,
  multiline = false,
  lines,
  error,
  icon,
  underline = false,
  style,
  accessibilityLabel,
  placeholder,
  ref,
  ...input
}: TextFieldProps) {
  const invalid = Boolean(error);
  const height: StyleProp<TextStyle> = multiline
    ? { minHeight: (lines ?? 1) * LINE + 2 * spacing.sm, maxHeight: lines ? undefined : 5 * LINE + 2 * spacing.sm }
    : null;
  return (
    <View style={style}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.frame, underline ? styles.underline : styles.box, invalid && styles.invalid]}>
        {icon}
        <TextInput
          ref={ref}
          {...input}
          placeholder={placeholder}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
          aria-invalid={invalid || undefined}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[styles.input, underline && styles.underlineInput, height]}
        />
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing.sm, fontSize: type.body, fontWeight: '700', color: colors.text },
  frame: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  underline: { borderBottomWidth: 1, borderBottomColor: colors.border },
  invalid: { borderColor: colors.danger, borderBottomColor: colors.danger },
  input: { flex: 1, minHeight: 44, paddingVertical: spacing.sm, fontSize: type.body, color: colors.text },
  underlineInput: { fontSize: type.body + 1, paddingVertical: spacing.md },
  error: { marginTop: spacing.xs, fontSize: type.small, color: colors.danger },
});
