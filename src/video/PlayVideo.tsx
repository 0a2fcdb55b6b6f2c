/*
 * Plays the video named in the route's params and shows the title and description fetched for it.
 * The identifier is checked first, and both the request and the player depend on that check. The
 * texts start as null and are filled once a signed-in session has let the request through, so the
 * player never waits for them. The exported component wraps the screen with a function that finds
 * the params again from an address.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { fetchVideoInfo, isVideoId } from '../api/youtube';
import { YouTubePlayer } from '../platform/youtube';
import { useSession, useSignedInEffect } from '../session/useSession';
import { HeaderBar } from '../ui/HeaderBar';
import { LinkText } from '../ui/LinkText';
import { colors, spacing, type } from '../ui/theme';
import { playerHeaderTitle } from './youtube';
import { fetchAnswer } from '../api/answers';
import { rebuildable } from '../navigation/rebuildable';
import { playParams } from './playParams';

/**
 * The fields are `unknown` because nothing guarantees what a route carries; `video_url` becomes a
 * string only by passing `isVideoId`.
 */
export type PlayVideoParams = { video_url?: unknown; title?: unknown; description?: unknown };

export type PlayVideoState = { title: string | null; description: string | null };

export const initialPlayVideoState: PlayVideoState = { title: null, description: null };

/** One video, as wide as the screen, with the title and description YouTube gives for it. */
function PlayVideoScreen() {
  // A route opened without params gives undefined, which becomes an empty object and so leads to
  // the placeholder.
  const params = (useRoute().params ?? {}) as PlayVideoParams;
  // the title and description passed along are not shown: YouTube's are
  const videoId = isVideoId(params.video_url) ? params.video_url : null;
  const { width } = useWindowDimensions();
  const session = useSession();
  const [state, setState] = useState<PlayVideoState>(initialPlayVideoState);

  // Catches its own failures, so the effect can call it without awaiting. When no info comes back,
  // the state stays at null and the header at "...".
  const fetchVideoInfoFor = async (id: string) => {
    try {
      const info = await fetchVideoInfo(id);
      if (info) setState({ title: info.title, description: info.description });
    } catch (e) {
      // the video plays all the same
      console.warn('The video information could not be loaded', e);
    }
  };

  useSignedInEffect(session, () => {
    if (videoId) fetchVideoInfoFor(videoId);
  });

  // Without a valid identifier a plain box keeps the 16:9 place of the player: a width of 750
  // gives 421.875, rounded to 422.
  return (
    <View style={styles.root}>
      <HeaderBar title={playerHeaderTitle(state.title)} />
      <ScrollView contentContainerStyle={styles.body}>
        {videoId ? (
          <YouTubePlayer videoId={videoId} width={width} title={state.title || 'Video'} />
        ) : (
          <View style={[styles.missing, { width, height: Math.round((width * 9) / 16) }]} />
        )}
        {state.title ? <Text style={styles.title}>{state.title}</Text> : null}
        {state.description ? <LinkText text={state.description} style={styles.description} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: spacing.xl },
  missing: { backgroundColor: colors.primaryDark },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, padding: spacing.lg, paddingBottom: spacing.sm },
  description: { fontSize: type.body, color: colors.text, paddingHorizontal: spacing.lg, lineHeight: 22 },
});

/** Opened from its address: the video it names, when it is one of the daycare's. */
export const PlayVideo = rebuildable('PlayVideo', PlayVideoScreen, async (q, who) => {
  // Searches the whole list for an exact match on the identifier; the first one wins, and none
  // gives null. A failed request is not caught here and rejects to the caller.
  const video = (await fetchAnswer('all_video_by_id', {}, who.token)).find((v) => v.video_url === q.video);
  return video ? playParams(video) : null;
});
