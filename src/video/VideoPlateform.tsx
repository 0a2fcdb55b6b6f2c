/*
 * Loads the daycare's videos and lists them, each row opening the player. Signing in and
 * refreshing both go through the same fetch, which raises the refreshing flag, then either
 * replaces the rows or leaves them and reports the failure. Rows, flag and token share one state
 * object, changed through partial updates. The list's layout relies on a fixed row height that the
 * styles share.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { type Answer, fetchAnswer } from '../api/answers';
import { failureText, isRequestError } from '../api/failures';
import { t } from '../i18n';
import { CachedImage } from '../platform/image';
import { showToast } from '../platform/notices';
import { RefreshButton, refreshControl } from '../platform/refresh';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, spacing, type } from '../ui/theme';
import { stillUrl } from '../api/youtube';
import { playParams } from './playParams';

export type VideoRecord = Answer<'all_video_by_id'>[number];

export type VideoListState = { refreshing: boolean; videos: VideoRecord[]; token: string };

export const initialVideoListState: VideoListState = { refreshing: false, videos: [], token: '' };

/** What the player is opened with: the record's three fields. */
const ROW_HEIGHT = 120;

/** The daycare's videos, one row each: the still on the left half, the title on the right. */
export function VideoPlateform() {
  const session = useSession();
  const [state, setState] = useState<VideoListState>(initialVideoListState);
  // Merges into the latest state rather than the one of this render, so patches made in a row,
  // such as the token and then the flag, do not overwrite each other.
  const patch = (p: Partial<VideoListState>) => setState((s) => ({ ...s, ...p }));

  // Handles its own errors and never needs awaiting. Rows and flag change in one patch on success,
  // so the spinner stops in the same render that shows the new rows.
  const fetchVideo = async (token: string) => {
    patch({ refreshing: true });
    try {
      const videos = await fetchAnswer('all_video_by_id', {}, token);
      patch({ refreshing: false, videos });
    } catch (e) {
      // the rows shown stay; an answer that is not a list is said in a word
      patch({ refreshing: false });
      // A malformed or refused answer gets a toast; other errors, such as a lost connection, are
      // only logged.
      if (isRequestError(e) && (e.kind === 'malformed' || e.kind === 'refused')) {
        showToast({ type: 'error', text1: 'Error', text2: failureText(e) });
      } else console.warn('Loading the videos failed', e);
    }
  };

  useSignedInEffect(session, (s: SignedIn) => {
    patch({ token: s.token });
    // The token is passed as an argument because the state patched just above is not readable
    // until the next render.
    fetchVideo(s.token);
  });

  // Does nothing when signed out, and the flag is not raised, so no spinner is left running. The
  // check also narrows the type, which makes `session.token` available.
  const _onRefresh = () => {
    if (session.status === 'signed-in') fetchVideo(session.token);
  };
  const play = (v: VideoRecord) => goTo('PlayVideo', playParams(v));

  // `getItemLayout` lets the list place rows without measuring them: index 3 gives an offset of
  // 360. The position in the key keeps rows apart when a video appears twice. A record without a
  // title still has a label for screen readers.
  return (
    <View style={styles.root}>
      <HeaderBar title="Video Platform" type />
      <FlatList
        testID="video-list"
        data={state.videos}
        keyExtractor={(item, i) => `${i}:${item.video_url}`}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        refreshControl={refreshControl({ refreshing: state.refreshing, onRefresh: _onRefresh })}
        ListHeaderComponent={<RefreshButton refreshing={state.refreshing} onRefresh={_onRefresh} />}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title || t('video')}
            onPress={() => play(item)}
            style={styles.row}
          >
            <View style={styles.half}>
              <CachedImage uri={stillUrl(item.video_url)} style={styles.still} fallback={<View style={styles.noStill} />} />
            </View>
            <View style={[styles.half, styles.titleHalf]}>
              <Text style={styles.title} numberOfLines={4}>
                {item.title}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * `row` must keep exactly ROW_HEIGHT, the figure given to `getItemLayout`; its border counts
 * within that height. Both halves have `flex: 1` and so split the width evenly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  half: { flex: 1 },
  still: { width: '100%', height: '100%' },
  noStill: { flex: 1, backgroundColor: colors.primaryDark },
  titleHalf: { justifyContent: 'center', paddingHorizontal: spacing.md },
  title: { fontSize: type.body, fontWeight: '600', color: colors.text },
});
