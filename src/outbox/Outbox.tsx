// The writes kept on this device: each waiting or refused one, with send again and discard.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { formatServiceTime, toServiceTime } from '../i18n/dates';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, radius, spacing, type } from '../ui/theme';
import { type OutboxItem, outbox } from './outbox';
import { keptStateText } from './kept';
import { useOutboxItems } from './useOutbox';

/**
 * Shows one kept write with its time and state, plus upload progress when it carries files.
 * Progress counts the files that already have an address: with two of three uploaded, the text
 * gets 2 for sent and 3 for total. Both buttons pass the write's id to the outbox and don't wait
 * for the outcome; their accessibility labels repeat the write's label because the visible words
 * are the same in each row.
 */
function Row({ item }: { item: OutboxItem }) {
  // Changes the look of the state line only: send again and discard are offered for waiting writes
  // too.
  const failed = item.state === 'failed';
  return (
    <View style={styles.row} accessibilityLabel={item.label} testID="outbox-item">
      <Text style={styles.label} numberOfLines={2}>
        {item.label}
      </Text>
      <Text style={styles.when}>{formatServiceTime(toServiceTime(new Date(item.createdAt)))}</Text>
      <Text style={[styles.state, failed ? styles.failed : null]}>{keptStateText(item)}</Text>
      {item.media ? (
        <Text style={styles.state}>
          {t('uploadProgress')
            .replace('{sent}', String(item.media.files.filter((f) => f.url).length))
            .replace('{total}', String(item.media.files.length))}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          label={t('outboxRetry')}
          accessibilityLabel={`${t('outboxRetry')}: ${item.label}`}
          onPress={() => void outbox.retry(item.id)}
        />
        <Button
          look="secondary"
          tone="danger"
          label={t('outboxDiscard')}
          accessibilityLabel={`${t('outboxDiscard')}: ${item.label}`}
          onPress={() => void outbox.discard(item.id)}
        />
      </View>
    </View>
  );
}

/**
 * Holds no list state of its own: the rows come from useOutboxItems, keyed by the write's id, so a
 * row keeps its identity when one above it is sent or discarded. With no writes, the empty text
 * takes their place under the header.
 */
export function Outbox() {
  const items = useOutboxItems();
  return (
    <View style={styles.root}>
      <HeaderBar title={t('outboxTitle')} side />
      <FlatList
        data={items}
        keyExtractor={(i) => i.id}
        renderItem={({ item }) => <Row item={item} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{t('outboxEmpty')}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
  row: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  label: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  when: { color: colors.textMuted, fontSize: type.small },
  state: { color: colors.textMuted, fontSize: type.small },
  failed: { color: colors.danger },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
});
