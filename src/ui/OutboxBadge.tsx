// How many writes wait, beside the title, while there are any; it opens their list.
import { Pressable, StyleSheet, Text } from 'react-native';
import { t } from '../i18n';
import { goTo } from '../navigation';
import { useOutboxItems } from '../outbox/useOutbox';
import { colors, radius, spacing, type } from './theme';

export function OutboxBadge() {
  const count = useOutboxItems().length;
  if (count === 0) return null;
  const label = t('outboxCount').replace('{n}', String(count));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => goTo('Outbox')}
      style={styles.badge}
      testID="outbox-badge"
    >
      <Text style={styles.text}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    // above the touch area the bell beside it spreads over its neighbours
    position: 'relative',
    zIndex: 1,
    minWidth: 24,
    height: 24,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.round,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.primaryDark, fontWeight: '700', fontSize: type.small },
});
