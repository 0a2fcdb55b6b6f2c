/*
 * Shows a signed-in parent's naps in a list that loads page by page. When a session is available,
 * its user is kept in a ref and the list is refreshed; nearing the end of the list asks for more.
 * readNapPage turns each answer into items and a page count for the paging hook. The cards then
 * format the service's times with napDateLine and napTimesLine.
 */
import { useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type * as v from 'valibot';
import { type Answer, fetchAnswer, type napRecord } from '../api/answers';
import { failureText } from '../api/failures';
import { t } from '../i18n';
import { formatServiceTime } from '../i18n/dates';
import { showDialog } from '../platform/dialog';
import { RefreshButton, refreshControl } from '../platform/refresh';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { HeaderBar } from '../ui/HeaderBar';
import { RoundPhoto } from '../ui/SelectionGrid';
import { colors, radius, spacing, type } from '../ui/theme';
import { type Page, usePagedList } from '../ui/usePagedList';

/**
 * Derived from the schema that checks the answers, so a change to the schema reaches this type by
 * itself.
 */
export type NapRecord = v.InferOutput<typeof napRecord>;

/**
 * The day of a nap, "dddd, LL" in English whatever the interface language.
 * A nap without a start is dated by its end; one with neither shows "N/A".
 */
export function napDateLine(nap: Pick<NapRecord, 'check_in_time' | 'check_out_time'>, zone?: string): string {
  // The weekday is tested first because a missing or unreadable time formats to nothing; without
  // that check the result would be a bare ", ", which counts as text and would block the fallback
  // to the end time.
  const line = (v: string) => {
    const day = formatServiceTime(v, 'dddd', zone);
    return day ? `${day}, ${formatServiceTime(v, 'LL', zone)}` : '';
  };
  return line(nap.check_in_time) || line(nap.check_out_time) || t('notAvailable');
}

/** "start | end", each "hh:mm a" in the device's zone or "N/A" when missing. */
export function napTimesLine(nap: Pick<NapRecord, 'check_in_time' | 'check_out_time'>, zone?: string): string {
  // Each side falls back separately, so a nap still under way reads "11:30 pm | N/A".
  const at = (v: string) => formatServiceTime(v, 'hh:mm a', zone) || t('notAvailable');
  return `${at(nap.check_in_time)} | ${at(nap.check_out_time)}`;
}

/** A page of naps; a missing `total_count` means no further pages. */
export function readNapPage(answer: Answer<'napInDetails'>, page: number): Page<NapRecord> {
  // Falling back to the current page makes it the last one: page 1 without a total gives a
  // pageCount of 1. A total of 0 is kept as 0, because ?? replaces only null and undefined.
  return { items: answer.data, pageCount: answer.total_count ?? page };
}

export function Nap() {
  const session = useSession();
  // A ref rather than state, since fetchPage must see the user immediately, without waiting for
  // another render.
  const me = useRef<SignedIn | null>(null);
  const list = usePagedList<NapRecord>({
    fetchPage: (page) => {
      const who = me.current;
      // Rejecting keeps a request from going out without a parent id and token, should a load be
      // triggered before sign-in.
      if (!who) return Promise.reject(new Error('Not signed in'));
      return fetchAnswer('napInDetails', { parent_id: who.id, page }, who.token);
    },
    read: (answer, page) => readNapPage(answer as Answer<'napInDetails'>, page),
    onError: (e) => showDialog(failureText(e)),
  });
  const { refresh: onRefresh, loadMore: handleLoadMore } = list;

  // The user must be stored before the refresh; in the reverse order fetchPage could still find
  // null and reject.
  useSignedInEffect(session, (who) => {
    me.current = who;
    onRefresh();
  });

  // Rows are keyed by position, which stays stable while later pages are appended. A threshold of
  // 1 asks for the next page when the end is one screen length away.
  return (
    <View style={styles.root}>
      <HeaderBar title={t('nap')} type />
      <FlatList
        data={list.items}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => <NapCard nap={item} />}
        refreshControl={refreshControl({ refreshing: list.loading, onRefresh })}
        ListHeaderComponent={<RefreshButton refreshing={list.loading} onRefresh={onRefresh} />}
        onEndReached={handleLoadMore}
        onEndReachedThreshold={1}
        contentContainerStyle={styles.content}
        testID="naps"
      />
    </View>
  );
}

/**
 * The card is a single accessible element, so a screen reader speaks name, day and times together.
 * No zone is passed, so times appear in the device's zone. A nap without a name gives the photo
 * "?" instead of empty text.
 */
export function NapCard({ nap }: { nap: NapRecord }) {
  const date = napDateLine(nap);
  const times = napTimesLine(nap);
  return (
    <View style={styles.card} accessible accessibilityLabel={`${nap.name}, ${date}, ${times}`}>
      <RoundPhoto uri={nap.photo} name={nap.name || '?'} size={56} />
      <View style={styles.text}>
        <Text style={styles.name}>{nap.name}</Text>
        <Text style={styles.line}>{date}</Text>
        <Text style={styles.line}>{times}</Text>
      </View>
    </View>
  );
}

/**
 * The text column's flex of 1 takes the width left beside the photo, so long names wrap instead of
 * running off the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  text: { flex: 1 },
  name: { fontSize: type.body, fontWeight: '700', color: colors.text },
  line: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
});
