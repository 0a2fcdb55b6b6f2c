// A stack screen opened from its address alone (a reload) gets its params from
// the ids the address carries: the screen's own loader fetches the records it is
// usually handed. Until they are in, a busy sign shows; when they cannot be had
// (an unknown id, a record the service refuses, no answer), the screen's parent
// shows instead of a broken screen.
import { CommonActions, StackActions, useRoute } from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fetchAnswer } from '../api/answers';
import { activeLocaleTag } from '../i18n';
import { readSessionState, type SignedIn } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { colors } from '../ui/theme';
import { goTo, type NavState, shownRoleSet } from '.';
import { FROM_ADDRESS, isComplete, isForRole, parentOf, type Query, STACK_ADDRESSES, type Spot } from './addresses';
import { navigationRef } from './navigationRef';
import { PARENT_TABS, type StackRoute, TEACHER_TABS } from './routes';

export type Rebuild<P extends object> = (query: Query, who: SignedIn) => Promise<P | null>;

/** An address's id as the service takes it: digits go as a number. */
export const idValue = (text: string): string | number => (/^\d{1,15}$/.test(text) ? Number(text) : text);

/** A child the viewer may reach, by id; the service refuses anyone else's. */
export async function childById(id: string, who: SignedIn) {
  const answer = await fetchAnswer('studentDetails', { student_id: idValue(id), lang: activeLocaleTag() }, who.token);
  return { id: idValue(id), name: answer.student_details.name, photo: answer.student_details.photo };
}

/** Leaves a screen that cannot be rebuilt for its parent, in its place in the history. */
export function leaveFor(spot: Spot, source: string): void {
  if (!navigationRef.isReady()) return;
  if (spot.name in STACK_ADDRESSES) {
    const root = navigationRef.getRootState();
    navigationRef.dispatch({
      ...StackActions.replace(spot.name, { [FROM_ADDRESS]: spot.query }),
      source,
      target: root?.key,
    });
  } else {
    // a tab of the other role's set would switch sets: the shown set's Home instead
    const set = shownRoleSet(navigationRef.getRootState() as unknown as NavState);
    const own: readonly string[] = set === 'Teacher' ? TEACHER_TABS : PARENT_TABS;
    const otherTab = !own.includes(spot.name) && [...TEACHER_TABS, ...PARENT_TABS].includes(spot.name as never);
    goTo(otherTab ? 'Home' : spot.name);
  }
}

/** The screen, rebuilt by `rebuild` when it was opened from its address. */
export function rebuildable<P extends object>(name: StackRoute, Screen: ComponentType, rebuild: Rebuild<P>): ComponentType {
  function Rebuilt() {
    const route = useRoute();
    const query = (route.params as Record<string, unknown> | undefined)?.[FROM_ADDRESS] as Query | undefined;
    const [ready, setReady] = useState(query === undefined);

    // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt once, from the address it opened with
    useEffect(() => {
      if (query === undefined) return;
      let live = true;
      (async () => {
        let params: P | null = null;
        try {
          const session = await readSessionState();
          // another role's screen, or one whose address lacks an id, is not rebuilt
          const fits = session.status === 'signed-in' && isForRole(name, session.role) && isComplete({ name, query });
          if (fits) params = await rebuild(query, session);
        } catch (e) {
          console.warn(`Rebuilding ${name} from its address failed`, e);
        }
        if (!live) return;
        if (!params) {
          leaveFor(parentOf({ name, query }), route.key);
          return;
        }
        navigationRef.dispatch({ ...CommonActions.setParams({ ...params, [FROM_ADDRESS]: undefined }), source: route.key });
        setReady(true);
      })();
      return () => {
        live = false;
      };
    }, []);

    if (ready) return <Screen />;
    return (
      <View style={styles.busy}>
        <BusyBubbles color={colors.primary} />
      </View>
    );
  }
  Rebuilt.displayName = name;
  return Rebuilt;
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
