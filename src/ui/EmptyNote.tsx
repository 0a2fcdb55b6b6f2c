import { StyleSheet, Text } from 'react-native';
import { colors, spacing, type } from './theme';

/** Why a list is empty, in its place: nothing yet, or it could not be loaded. */
export function EmptyNote({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <Text style={styles.note} accessibilityRole="text">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', padding: spacing.xl },
});
