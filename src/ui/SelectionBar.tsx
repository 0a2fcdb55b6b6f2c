import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from './Button';
import { colors, spacing } from './theme';

/** The bar above a selection grid: "Select All" (it inverts the selection), then what the screen adds, such as its class picker. */
export function SelectionBar({ label, onSelectAll, children }: { label: string; onSelectAll: () => void; children?: ReactNode }) {
  return (
    <View style={styles.bar}>
      <Button look="plain" label={label} onPress={onSelectAll} style={styles.selectAll} />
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
  selectAll: { paddingLeft: 0 },
});
