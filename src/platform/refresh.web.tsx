// Web form: browsers have no pull gesture on a list, so the top of the list
// carries a refresh control instead.
import { MaterialCommunityIcons } from '../ui/icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, type RefreshControlProps, StyleSheet, Text } from 'react-native';
import { t } from '../i18n';
import { colors, spacing, type } from '../ui/theme';

export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

/**
 * Gives undefined whatever the props hold, so a list handed this value gets no refresh control;
 * the same props drive `RefreshButton` instead.
 */
export function refreshControl(_props: RefreshProps): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

/**
 * Keeps no state of its own: `refreshing` comes from the caller, who must set it back to false or
 * the bar stays disabled. While it is true a second press cannot call `onRefresh` again, and the
 * spinner takes the icon's place beside the unchanged label.
 */
export function RefreshButton({ refreshing, onRefresh }: RefreshProps): ReactElement | null {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('refresh')}
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.bar}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <MaterialCommunityIcons name="refresh" size={18} color={colors.primary} />
      )}
      <Text style={styles.label}>{t('refresh')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingVertical: spacing.sm,
  },
  label: { color: colors.primary, fontSize: type.small + 1, fontWeight: '600' },
});
