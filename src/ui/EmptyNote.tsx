import { StyleSheet, Text } from 'react-native';
import { colors, spacing, type } from './theme';

/** How a list's last load went: before any, an empty list says nothing. */
export type ListState = 'idle' | 'loaded' | 'failed';

/** Why a list is empty: nothing yet (`empty`), or it could not be loaded (`failed`); nothing while it loads. */
export function emptyNoteText(state: ListState, busy: boolean, texts: { empty: string; failed: string }): string | undefined {
  if (busy) return undefined;
  if (state === 'failed') return texts.failed;
  return state === 'loaded' ? texts.empty : undefined;
}

/** Why a list is empty, in its place. */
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
