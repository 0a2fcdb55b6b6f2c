/*
 * Shows one child's activity feed, with posts still waiting in the outbox on top of those the
 * service returns. Signing in starts the flow: the viewer is stored in a ref, then a refresh asks
 * the paged list for page 1, and the fetch takes role and token from that ref. Page 1 goes through
 * a copy kept on the device and carries the time it was loaded, while later pages come straight
 * from the service. When the outbox reports that a post for this child was sent, the feed reloads.
 * Downloads started from a card run beside all this and only raise or lower a counter that drives
 * the overlay.
 */
import { MaterialIcons } from '../ui/icons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';
import { goTo } from '../navigation';
import { fetchAnswer, readAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { type OutboxItem, outbox } from '../outbox/outbox';
import { keptLabel, keptStateText } from '../outbox/kept';
import { useOutboxItems } from '../outbox/useOutbox';
import { activeLocaleTag, t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { saveFromCache } from '../platform/download';
import { RefreshButton, refreshControl } from '../platform/refresh';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { capitalizeFirstLetter } from '../ui/capitalize';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { LastLoadedBanner } from '../ui/LastLoadedBanner';
import { readKept } from '../reads/keptReads';
import { colors, radius, spacing, type } from '../ui/theme';
import { pageFrom, usePagedList } from '../ui/usePagedList';
import { getSettings } from '../api/settings';
import { mediaArea, type PostRecord } from './media';
import { PostCard } from './PostCard';
import { childById, rebuildable } from '../navigation/rebuildable';

/**
 * The id may be a number or text: it is put into template strings, so 12 and "12" look for the
 * same outbox entries and use the same kept page. Every field is optional because the screen falls
 * back to empty strings.
 */
export type ActivityShowParams = { studentId?: string | number; studentName?: string; photo?: string };

/**
 * The request's type field carries the viewer's role, not a kind of post. The language is read on
 * each call, so a page fetched after a language change asks for the new one.
 */
export function feedBody(studentId: string | number, role: string, page: number) {
  return { student_id: studentId, type: role, page, lang: activeLocaleTag() };
}

/**
 * Runs a raw answer through readAnswer before cutting the page from it. The screen's list instead
 * calls pageFrom directly on the value its fetch returned.
 */
export const readFeedPage = (answer: unknown, page: number) => pageFrom(readAnswer('findAllPostActivity', answer), page);

/**
 * Serves both the paged list and FlashList, so the two agree on which post is which.
 */
const postKey = (p: PostRecord) => String(p.post_activity_id);
// a card handed back for another post keeps its media part when the kind matches
// (the slider's list, the video's poster): only cards of one kind are recycled for each other
const postKind = (p: PostRecord) => mediaArea(p, getSettings().MediaRoot).kind;

const SAVE_TITLE = 'Save remote Image';

/** iOS: one file to the cache, then the document viewer or the photo library. */
export async function saveOnDevice(address: string): Promise<void> {
  // A failed save ends in a dialog instead of a rejection, which is why handleDownload can chain
  // finally without a catch.
  try {
    const how = await saveFromCache(address);
    // Only the 'saved' outcome is announced; any other ends without a dialog.
    if (how === 'saved') showDialog(SAVE_TITLE, 'Image Saved Successfully', [{ text: 'OK' }], { cancelable: false });
  } catch (e) {
    // An Error with an empty message falls back to String(e), which gives "Error"; a thrown string
    // such as "disk full" is shown as it is.
    const why = e instanceof Error && e.message ? e.message : String(e);
    showDialog(SAVE_TITLE, `Failed to save Image: ${why}`, [{ text: 'OK' }], { cancelable: false });
  }
}

/** Posts for this child that wait in the outbox, newest first: the feed shows them on top until they are sent. */
export function keptPostsFor(items: readonly OutboxItem[], studentId: string | number): OutboxItem[] {
  // The trailing comma keeps one id from matching the start of a longer one. For child 12 the
  // search text is "12,": "12,15," matches at the start and "15,12," matches through ",12,", but
  // "112,15," and "123," do not. An id stored without its comma would not be found.
  const mine = `${studentId},`;
  // The filter builds a new array, so the reverse leaves the caller's read-only list alone. Newest
  // first holds as long as the outbox lists its items oldest first.
  return items
    .filter((i) => {
      if (i.key !== 'postActivity') return false;
      // A missing student_id becomes an empty string, so that item matches no child's id.
      const ids = String(i.body.student_id ?? '');
      // the list is "12,15,": an entry is the id followed by its comma, at the start or after another comma
      return ids.startsWith(mine) || ids.includes(`,${mine}`);
    })
    .reverse();
}

function KeptPost({ item }: { item: OutboxItem }) {
  // The state only picks the colour here; the wording for each state comes from keptStateText.
  const failed = item.state === 'failed';
  return (
    <View style={styles.kept} accessibilityLabel={keptLabel(item)} testID="kept-post">
      <Text style={styles.keptLabel} numberOfLines={3}>
        {item.label}
      </Text>
      <Text style={[styles.keptState, failed ? styles.keptFailed : null]}>{keptStateText(item)}</Text>
    </View>
  );
}

/** One child's activity feed, page by page, newest as the service orders it. */
function ActivityShowScreen() {
  const params = (useRoute().params ?? {}) as ActivityShowParams;
  const studentId = params.studentId ?? '';
  const studentName = params.studentName ?? '';

  const session = useSession();
  // A ref rather than state, because the fetch runs in the same callback that stores the viewer; a
  // state value would still be the old one until the next render.
  const viewerRef = useRef<SignedIn | null>(null);
  // A count rather than a flag, since downloads can overlap: two of them go 0, 1, 2, 1, 0 and the
  // overlay stays until the last one ends.
  const [savingCount, setSavingCount] = useState(0);

  // the first page is kept on the device for a feed opened without a connection
  const fetchActivityPost = async (page: number) => {
    const v = viewerRef.current;
    // Without a viewer there is neither role nor token, so the fetch rejects before any request is
    // built.
    if (!v) throw new Error('Not signed in');
    const body = feedBody(studentId, v.role, page);
    // The student id is part of the key, so each child's first page is kept apart: child 12 uses
    // "feed-12".
    if (page === 1) return readKept(`feed-${studentId}`, 'findAllPostActivity', body, v.token);
    // Wrapped in the same shape as a kept read, so the list's read and loadedAtOf handle both. The
    // null time says that this page has no load time to show.
    return { value: await fetchAnswer('findAllPostActivity', body, v.token), loadedAt: null };
  };
  const list = usePagedList({
    fetchPage: fetchActivityPost,
    read: (got, page) => pageFrom(got.value, page),
    loadedAtOf: (got) => got.loadedAt,
    keyOf: postKey,
    onError: (e) => showDialog(failureText(e)),
  });
  const { refresh: onRefresh, loadMore: handleLoadMore } = list;

  useSignedInEffect(session, (v) => {
    // Must come before the refresh, which reads the ref as soon as it fetches.
    viewerRef.current = v;
    onRefresh();
  });

  // The empty dependency list keeps one function across renders, so cards are not handed a new
  // prop each time. That works because both updates compute from the previous count instead of
  // capturing it. The decrement sits in finally so that it runs however the save ends.
  const handleDownload = useCallback((address: string) => {
    setSavingCount((n) => n + 1);
    saveOnDevice(address).finally(() => setSavingCount((n) => n - 1));
  }, []);

  // Empty until the session is signed in, so the Photo Wall button, which needs role 'p', stays
  // hidden until then.
  const role = session.status === 'signed-in' ? session.role : '';
  const kept = keptPostsFor(useOutboxItems(), studentId);
  // a post kept on the phone has gone: the feed shows it as the service has it
  useEffect(
    () =>
      outbox.onSent((item) => {
        // Passing a one-item list reuses the same test that fills the top of the feed, so a sent
        // item of another kind or for another child causes no reload. Whatever onSent returns
        // becomes the effect's cleanup when the child or the refresh function changes.
        if (keptPostsFor([item], studentId).length > 0) onRefresh();
      }),
    [studentId, onRefresh],
  );

  // Kept posts sit in the list's header, so they scroll with the feed without entering its paging
  // or its keys. The download overlay comes last inside the body, which puts it over the buttons
  // and the feed but leaves the header bar uncovered.
  return (
    <View style={styles.root}>
      <HeaderBar title={capitalizeFirstLetter(studentName)} side />
      <LastLoadedBanner loadedAt={list.loadedAt} />
      <View style={styles.body}>
        <View style={styles.bar}>
          <Button
            look="plain"
            icon={<MaterialIcons name="person" size={20} color={colors.primary} />}
            label={t('profile')}
            onPress={() => goTo('StudentDetails', { userId: studentId, name: studentName })}
          />
          {role === 'p' ? (
            <Button
              look="plain"
              icon={<MaterialIcons name="photo-camera" size={20} color={colors.primary} />}
              label="Photo Wall"
              onPress={() => goTo('StudentPhotoWall', { userId: studentId, name: studentName })}
            />
          ) : null}
          <Button
            look="plain"
            icon={<MaterialIcons name="chat" size={20} color={colors.primary} />}
            label={t('chat')}
            onPress={() => goTo('ParentsMessage', { studentId, studentName })}
          />
        </View>
        <FlashList
          data={list.items}
          keyExtractor={postKey}
          getItemType={postKind}
          renderItem={({ item }) => <PostCard post={item} role={role} handleDownload={handleDownload} />}
          refreshControl={refreshControl({ refreshing: list.loading, onRefresh })}
          ListHeaderComponent={
            <>
              <RefreshButton refreshing={list.loading} onRefresh={onRefresh} />
              {kept.map((item) => (
                <KeptPost key={item.id} item={item} />
              ))}
            </>
          }
          onEndReached={handleLoadMore}
          onEndReachedThreshold={1}
          testID="feed"
        />
        {savingCount > 0 ? (
          <View style={styles.saving} accessibilityLabel={t('a11yDownloading')}>
            <BusyBubbles color={colors.primary} size={12} />
            <Text style={styles.savingText}>Downloading</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The saving style fills its parent with an opaque background, so the feed is hidden, not dimmed,
 * while a download runs.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  kept: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  keptLabel: { color: colors.text, fontSize: type.body },
  keptState: { color: colors.textMuted, fontSize: type.small },
  keptFailed: { color: colors.danger },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  saving: { ...StyleSheet.absoluteFill, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  savingText: { marginTop: spacing.md, fontSize: type.body, color: colors.text },
});

/** Opened from its address: the child by the id it names. */
export const ActivityShow = rebuildable('ActivityShow', ActivityShowScreen, async (q, who) => {
  // A missing child in the address is looked up as an empty id. The result is mapped to the same
  // params that in-app navigation passes, so the screen reads both the same way.
  const c = await childById(q.child ?? '', who);
  return { studentId: c.id, studentName: c.name, photo: c.photo };
});
