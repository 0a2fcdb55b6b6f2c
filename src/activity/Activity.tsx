/*
 * Shows the activity kinds as a three-column grid and opens the student picker with the pressed
 * one. Once a session is there, its token is used to request the list; the answer goes into one
 * state object, and the render picks the busy animation or the grid from its loading flag. A
 * failed request ends the loading, leaves the list as it was and shows the error in a dialog.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { goTo } from '../navigation';
import { fetchAnswer, readAnswer } from '../api/answers';
import { activityImageUrl } from '../api/endpoints';
import { failureText } from '../api/failures';
import { activeLocaleTag, t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { useSession, useSignedInEffect } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, radius, spacing, type } from '../ui/theme';
import { type ActivityKind, displayName } from './activityKinds';

export type { ActivityKind } from './activityKinds';

export type ActivityState = { loading: boolean; teacherId: string | number; activity: ActivityKind[]; jwt: string };

/**
 * Loading starts as false, so before the signed-in effect has run the screen shows an empty grid
 * and not the animation.
 */
export const initialActivityState: ActivityState = { loading: false, teacherId: '', activity: [], jwt: '' };

/** The kinds of an `activity` answer; anything but a list is a failure. */
export const readActivityKinds = (answer: unknown): ActivityKind[] => readAnswer('activity', answer);

export function Activity() {
  const [state, setState] = useState<ActivityState>(initialActivityState);
  // Merges into the latest state, not the one captured at render. Patches made in a row therefore
  // add up: the effect's jwt and teacherId survive the loading patch that follows at once.
  const patch = (p: Partial<ActivityState>) => setState((s) => ({ ...s, ...p }));

  const session = useSession();

  // Request failures are caught and shown here, which is why the effect can call it without
  // awaiting it.
  const fetchActivity = async (jwt: string) => {
    patch({ loading: true });
    try {
      const activity = await fetchAnswer('activity', null, jwt);
      // List and flag change in one update, so the grid does not appear empty before the kinds
      // arrive.
      patch({ activity, loading: false });
    } catch (e) {
      patch({ loading: false });
      showDialog(failureText(e));
    }
  };

  // the list is fetched once, when the tab is first shown
  useSignedInEffect(session, (s) => {
    patch({ loading: true, jwt: s.token, teacherId: s.id });
    fetchActivity(s.token);
  });

  const tag = activeLocaleTag();
  return (
    <View style={styles.root}>
      <HeaderBar title={t('activity')} type />
      {state.loading ? (
        <View style={styles.busy}>
          <BusyBubbles color={colors.primary} />
        </View>
      ) : (
        <FlatList
          data={state.activity}
          numColumns={3}
          keyExtractor={(item, i) => `${item.value}:${i}`}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => {
            // One name serves as the tile's text, its accessibility label and the title handed to
            // the next screen, so they cannot differ in language. The value is passed on
            // untouched: '4' stays text and 7 stays a number.
            const activityName = displayName(item, tag);
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={activityName}
                onPress={() => goTo('ActivitySelectStudent', { activityName, activityId: item.value })}
                style={styles.tile}
                testID={`activity-${item.value}`}
              >
                <View style={styles.logoWrap}>
                  {item.logo ? (
                    <Image source={{ uri: activityImageUrl(item.logo) }} style={styles.logo} accessibilityIgnoresInvertColors />
                  ) : null}
                </View>
                <Text style={styles.name} numberOfLines={2}>
                  {activityName}
                </Text>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * Used for both the round frame and the image, so the picture fills the circle that clips it.
 */
const LOGO = 72;

/**
 * The tile width of 33.333% belongs to numColumns={3}, and the two must change together. A last
 * row with a single tile keeps its third of the width instead of stretching.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: spacing.sm },
  tile: { width: '33.333%', alignItems: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.xs },
  logoWrap: {
    width: LOGO,
    height: LOGO,
    borderRadius: radius.round,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logo: { width: LOGO, height: LOGO },
  name: { marginTop: spacing.sm, fontSize: type.small + 1, color: colors.text, textAlign: 'center' },
});
