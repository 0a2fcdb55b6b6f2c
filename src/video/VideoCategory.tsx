/*
 * Fetches the video categories once there is a signed-in session and draws each as a tappable
 * card. The answer goes straight into local state, which feeds the list; a failure is only logged
 * and leaves that state as it was. A tap hands a copy of the record to the route of the video
 * list.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { type Answer, fetchAnswer } from '../api/answers';
import { useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, radius, spacing, type } from '../ui/theme';
import { carouselStillUrl } from '../api/youtube';

/**
 * Derived from the answer's own type, so a change there shows up here when types are checked.
 */
export type VideoCategoryRecord = Answer<'video_cateogry'>[number];

// A carousel of featured stills was laid out for this screen and never drawn;
// its entries stay here for when it is.
export const FEATURED_VIDEOS = ['brimBlocks1', 'brimGarden1', 'brimStory01', 'brimSongs01', 'brimDance01'] as const;
export const CAROUSEL_PARALLAX = 0.4;
/**
 * A function rather than a constant: the addresses are built at each call, not when the module
 * loads.
 */
export const featuredStills = () => FEATURED_VIDEOS.map((id) => carouselStillUrl(id));

/** The daycare's video categories as blurred cards; each leads to the whole video list. */
export function VideoCategory() {
  const session = useSession();
  const [categories, setCategories] = useState<VideoCategoryRecord[]>([]);

  useSignedInEffect(session, async (s) => {
    try {
      // null sends no body, unlike the video list's request, which sends `{}`. The state is set
      // only after the await succeeds.
      setCategories(await fetchAnswer('video_cateogry', null, s.token));
    } catch (e) {
      console.warn('Loading the video categories failed', e);
    }
  });

  // The key joins position and id, as in "0:1", so two records with the same id still get
  // different keys. The name comes after the picture, which puts it on top.
  return (
    <View style={styles.root}>
      <HeaderBar title="Video Plateform" />
      <FlatList
        data={categories}
        keyExtractor={(item, i) => `${i}:${item.id}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.cat_eng}
            onPress={() => goTo('VideoPlateform', { ...item })}
            style={styles.card}
          >
            {item.thumbnail ? (
              <Image source={{ uri: item.thumbnail }} blurRadius={6} style={StyleSheet.absoluteFill} resizeMode="cover" />
            ) : null}
            <Text style={styles.name}>{item.cat_eng}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The picture fills the card absolutely, so `overflow: 'hidden'` is what clips it to the rounded
 * corners. The dark ground shows where there is no picture, and the text shadow keeps white
 * letters readable on a bright one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md },
  card: {
    height: 140,
    marginBottom: spacing.md,
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryDark,
  },
  name: {
    color: '#fff',
    fontSize: type.heading,
    fontWeight: '700',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
  },
});
