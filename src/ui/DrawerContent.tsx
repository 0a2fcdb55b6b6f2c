/*
 * Draws the side menu: the user's picture and name, one entry for each route and a Logout entry.
 * When a session is there, the signed-in effect copies its token, id and role into state and loads
 * the name and picture, falling back on the answer last kept. Logout first looks at the outbox and
 * asks one of two questions, and both ways of leaving end in removetoken. That tells the server
 * before it ends the session, so a failure leaves the user signed in and able to try again.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, DrawerItem, getDrawerStatusFromState } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { Image, type ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closeDrawer } from '../navigation';
import { child_photo, teachers_photo } from '../api/endpoints';
import { readKept } from '../reads/keptReads';
import { failureText } from '../api/failures';
import { sendWrite } from '../api/writes';
import { outbox } from '../outbox/outbox';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { useEscapeKey } from '../platform/escapeKey';
import { useInert } from '../platform/inert';
import { signOut } from '../session/session';
import { useSession, useSignedInEffect } from '../session/useSession';
import { colors, spacing, type } from './theme';

/**
 * What the drawer knows of the signed-in user.
 */
export type DrawerState = {
  /**
   * Holds a parent's id as well, and is what logging out sends as teacher_id.
   */
  teacherId: string | number;
  type: string;
  loading: boolean;
  /**
   * The full address, prefix included; empty means the placeholder circle is drawn.
   */
  photo?: string;
  name?: string;
};

/**
 * Loading starts as false, so without a session the entries and Logout show at once instead of an
 * empty drawer.
 */
const initial: DrawerState = { teacherId: 0, type: 't', loading: false };

/** The picture's address from the teacherInfo answer. */
export function drawerPhoto(role: string, photo: string): string {
  // Every role but 't' gets the child prefix. An empty photo stays empty, because a prefix alone
  // would count as a picture and hide the placeholder.
  const prefix = role === 't' ? teachers_photo : child_photo;
  return photo === '' ? '' : prefix + photo;
}

/**
 * A navigator state from which the status cannot be read counts as closed, so drawing the menu
 * never fails over it.
 */
function drawerOpen(state: DrawerContentComponentProps['state']): boolean {
  try {
    return getDrawerStatusFromState(state) === 'open';
  } catch {
    return false;
  }
}

export function DrawerContent(props: DrawerContentComponentProps) {
  const [state, setState] = useState<DrawerState>(initial);
  const [token, setToken] = useState<string | null>(null);
  const insetTop = useSafeAreaInsets().top;
  const session = useSession();
  const live = useRef(true);
  // the open drawer is a menu: Escape closes it
  const open = drawerOpen(props.state);
  useEscapeKey(closeDrawer, open);
  const inertRef = useInert(!open);

  useEffect(() => {
    // Set again on each mount, not just by useRef, because React's strict mode runs the cleanup
    // and then the effect once more on the same ref. Without this it would stay false and the
    // answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The token and id are put in state because removetoken needs them long after this effect has
  // run. Loading is set before the request, which blanks the drawer until the answer or the
  // failure arrives.
  useSignedInEffect(session, async ({ token, id, role }) => {
    setToken(token);
    setState((s) => ({ ...s, teacherId: id, type: role, loading: true, photo: '' }));
    try {
      // without a connection, the name and photo last loaded: no failure over every screen's start
      const { value: answer } = await readKept('drawer', 'teacherInfo', { teacher_id: id, type: role }, token);
      // The drawer may have gone while the answer was on its way; then neither state nor a dialog
      // should follow.
      if (!live.current) return;
      setState((s) => ({ ...s, photo: drawerPhoto(role, answer.photo), name: answer.name, loading: false }));
    } catch (e) {
      if (!live.current) return;
      setState((s) => ({ ...s, loading: false }));
      showDialog(failureText(e));
    }
  });

  // The session ends only after the server has accepted remove_token. When the request fails,
  // signOut is skipped, and the stored login and the screen stay as they were.
  const removetoken = async () => {
    try {
      await sendWrite('remove_token', { teacher_id: state.teacherId }, token);
      signOut();
    } catch (e) {
      setState((s) => ({ ...s, loading: false }));
      showDialog(failureText(e));
    }
  };

  /** What waits on this phone goes first, or is given up, before the session ends. */
  const sendFirst = async () => {
    // What is left afterwards decides, not how the pump went: a single write still kept stops the
    // logout with a notice.
    await outbox.pump();
    if ((await outbox.load()).length > 0) showDialog(t('outboxStillWaiting'));
    else await removetoken();
  };
  const discardAndLeave = async () => {
    // The writes go before the request does, so if remove_token then fails the user is still
    // signed in but the writes do not come back.
    await outbox.discardAll();
    await removetoken();
  };

  // An outbox that cannot be read counts as empty and leads to the plain question. Neither dialog
  // can be dismissed by a tap outside, so the user has to choose a button.
  const logout = async () =>
    (await outbox.load().catch(() => [])).length > 0
      ? showDialog(
          t('outboxSignOutTitle'),
          t('outboxSignOutText'),
          [
            { text: 'Cancel', style: 'cancel', onPress: closeDrawer },
            { text: t('outboxSendFirst'), onPress: () => void sendFirst() },
            { text: t('outboxDiscardAll'), style: 'destructive', onPress: () => void discardAndLeave() },
          ],
          { cancelable: false },
        )
      : showDialog(
          t('Logout'),
          t('doYouWantToLogout'),
          [
            { text: 'Cancel', style: 'cancel', onPress: closeDrawer },
            { text: 'Confirm', onPress: removetoken },
          ],
          { cancelable: false },
        );

  // Renamed because state already means the drawer's own data. The early return below must stay
  // after all the hooks, since React expects the same hooks in every render.
  const { state: navState, descriptors, navigation } = props;
  // While the picture and name are fetched the drawer shows nothing.
  if (state.loading) return <View style={styles.empty} testID="drawer-loading" />;
  return (
    <DrawerContentScrollView {...props} ref={inertRef as (node: ScrollView | null) => void} contentContainerStyle={styles.scroll}>
      <View style={[styles.top, { paddingTop: spacing.lg + insetTop }]}>
        {state.photo ? (
          <Image source={{ uri: state.photo }} style={styles.photo} accessibilityLabel={t('a11yProfilePicture')} />
        ) : (
          <View style={[styles.photo, styles.photoEmpty]} />
        )}
        <Text style={styles.name} numberOfLines={2}>
          {state.name ?? ''}
        </Text>
      </View>
      {navState.routes.map((route, index) => {
        // A route without a title is listed under its route name.
        const title = descriptors[route.key]?.options.title ?? route.name;
        return (
          <DrawerItem
            key={route.key}
            label={title}
            focused={navState.index === index}
            activeTintColor={colors.primary}
            accessibilityLabel={title}
            onPress={() => navigation.navigate(route.name)}
          />
        );
      })}
      <DrawerItem label={t('Logout')} accessibilityLabel={t('Logout')} onPress={logout} />
    </DrawerContentScrollView>
  );
}

/**
 * The picture and its placeholder share one 72-point circle, so the name does not move when there
 * is no picture.
 */
const styles = StyleSheet.create({
  scroll: { paddingTop: 0 },
  empty: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    minHeight: 110,
    // The scroll view pads its content; the top area reaches the drawer's edges.
    marginHorizontal: -12,
    backgroundColor: colors.primary,
    marginBottom: spacing.sm,
  },
  photo: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.primaryDark },
  photoEmpty: { opacity: 0.4 },
  name: { color: '#fff', fontSize: type.title, fontWeight: '700', marginLeft: spacing.lg, flexShrink: 1 },
});
