import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { failureText, request } from '../api/request';
import { showDialog } from '../platform/dialog';
import { readSession } from '../session/session';
import { BusyBubbles } from '../ui/BusyBubbles';
import { HeaderBar } from '../ui/HeaderBar';
import { LinkText } from '../ui/LinkText';
import { colors, radius, spacing, type } from '../ui/theme';

/** One entry of the list; the screen reads only `notification`. */
export type NotificationRecord = { key: string; notification: string };

export type NotificationState = { loading: boolean; userId: string | number; resData: NotificationRecord[] };

export const initialNotificationState: NotificationState = { loading: false, userId: '', resData: [] };

/** How long the bubbles show after every answer, however quickly it came. */
export const LIST_DELAY_MS = 1000;

/** The answer as a list of cards: anything but an array is an empty list. */
export function readNotifications(answer: unknown): NotificationRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((r, i) => {
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    const n = rec.notification;
    const text = typeof n === 'string' ? n : typeof n === 'number' ? String(n) : '';
    const id = typeof rec.id === 'string' || typeof rec.id === 'number' ? rec.id : null;
    return { key: id === null ? `#${i}` : `${id}#${i}`, notification: text };
  });
}

export function Notification() {
  const [state, setState] = useState<NotificationState>(initialNotificationState);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    (async () => {
      const session = await readSession().catch((e) => {
        console.log('Reading the session failed', e);
        return null;
      });
      if (!session || !open) return;
      const userId = session.claims.id;
      setState((s) => ({ ...s, userId, loading: true }));
      try {
        const answer = await request('get_notification', { id: userId }, session.token);
        const resData = readNotifications(answer);
        if (!open) return;
        timer = setTimeout(() => {
          if (open) setState((s) => ({ ...s, resData, loading: false }));
        }, LIST_DELAY_MS);
      } catch (e) {
        if (!open) return;
        setState((s) => ({ ...s, loading: false }));
        showDialog(failureText(e));
      }
    })();
    return () => {
      open = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  return (
    <View style={styles.root}>
      <HeaderBar title="NOTIFICATION" side />
      <ScrollView contentContainerStyle={styles.list}>
        {state.loading ? (
          <View style={styles.busy}>
            <BusyBubbles color={colors.primary} size={10} />
          </View>
        ) : (
          state.resData.map((r) => (
            <View key={r.key} style={styles.card} testID="notification-card">
              <LinkText text={r.notification} style={styles.text} />
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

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
