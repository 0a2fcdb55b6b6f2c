/*
 * Shows the signed-in user's notifications as cards whose addresses can be pressed. With a session
 * present, it asks for the list through `readKept`, which gives back the records and, for a list
 * kept on the device, the time it was loaded. The bubbles stay for a fixed wait after the answer,
 * while a failure ends them at once with a dialog. Two refs, `open` and `timer`, keep a closed
 * screen from changing state or raising that dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { readAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { showDialog } from '../platform/dialog';
import { useSession, useSignedInEffect } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { HeaderBar } from '../ui/HeaderBar';
import { LastLoadedBanner } from '../ui/LastLoadedBanner';
import { readKept } from '../reads/keptReads';
import { LinkText } from '../ui/LinkText';
import { colors, radius, spacing, type } from '../ui/theme';

/** One entry of the list; the screen reads only `notification`. */
export type NotificationRecord = { key: string; notification: string };

export type NotificationState = {
  loading: boolean;
  userId: string | number;
  resData: NotificationRecord[];
  /** The list is the one kept on the device, loaded then. */
  loadedAt: number | null;
};

/**
 * `loading` starts false, so without a session the screen is an empty list and not endless
 * bubbles.
 */
export const initialNotificationState: NotificationState = { loading: false, userId: '', resData: [], loadedAt: null };

/** How long the bubbles show after every answer, however quickly it came. */
export const LIST_DELAY_MS = 1000;

/** The answer as a list of cards: anything but an array is an empty list. */
export const readNotifications = (answer: unknown): NotificationRecord[] => readAnswer('get_notification', answer);

export function Notification() {
  const [state, setState] = useState<NotificationState>(initialNotificationState);

  const session = useSession();
  // A ref, because the async code below must see the value after unmounting; a state value would
  // stay as it was when the callback was made.
  const open = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then this effect once more.
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useSignedInEffect(session, async ({ token, id: userId }) => {
    setState((s) => ({ ...s, userId, loading: true }));
    try {
      const { value: resData, loadedAt } = await readKept('notifications', 'get_notification', { id: userId }, token);
      // The cleanup has already run by then, so a timer started now would never be cleared.
      if (!open.current) return;
      // List, load time and the end of the bubbles arrive in one update. An answer after 300 ms
      // shows at about 1300 ms.
      timer.current = setTimeout(() => {
        if (open.current) setState((s) => ({ ...s, resData, loadedAt, loading: false }));
      }, LIST_DELAY_MS);
    } catch (e) {
      if (!open.current) return;
      setState((s) => ({ ...s, loading: false }));
      showDialog(failureText(e));
    }
  });

  return (
    <View style={styles.root}>
      <HeaderBar title="NOTIFICATION" side />
      <LastLoadedBanner loadedAt={state.loadedAt} />
      <ScrollView contentContainerStyle={styles.list}>
        {state.loading ? (
          <View style={styles.busy}>
            <BusyBubbles color={colors.primary} size={10} />
          </View>
        ) : (
          state.resData.map((r) => (
            <View key={r.key} style={styles.card} testID="notification-card">
              <LinkText text={r.notification} style={styles.text} shortLinks />
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` keeps a card with empty text at least 48 high.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
  busy: { paddingVertical: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
    minHeight: 48,
  },
  text: { fontSize: type.body, color: colors.text, lineHeight: 21 },
});
