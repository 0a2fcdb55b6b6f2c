import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, type } from './theme';

/** The bar above a selection grid: "Select All" (it inverts the selection), then what the screen adds, such as its class picker. */
export function SelectionBar({ label, onSelectAll, children }: { label: string; onSelectAll: () => void; children?: ReactNode }) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onSelectAll} style={styles.selectAll}>
        <Text style={styles.selectAllText}>{label}</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  selectAll: { minHeight: 44, justifyContent: 'center', paddingRight: spacing.md },
  selectAllText: { color: colors.primary, fontSize: type.body, fontWeight: '700' },
});
