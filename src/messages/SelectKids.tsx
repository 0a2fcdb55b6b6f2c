/*
 * Lets the user pick recipients on a grid and passes the picked ones to the compose screen. Two
 * requests start together on sign-in: the classes for the picker, and the first set of recipients,
 * whose arrival ends the busy view. A teacher can then choose a class, which replaces the grid's
 * entries. Changes to the grid go through pure functions that take the whole state and return a
 * new one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fetchAnswer } from '../api/answers';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import type { Role } from '../session/claims';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { BusyBubbles } from '../ui/BusyBubbles';
import { Button } from '../ui/Button';
import { ClassPicker, type PickerEntry } from '../ui/ClassPicker';
import { HeaderBar } from '../ui/HeaderBar';
import { SelectionGrid } from '../ui/SelectionGrid';
import { type Selected, type StudentEntry, selectedEntries, invertGrid, replaceGrid, toggleInGrid } from '../ui/selection';
import { colors, spacing } from '../ui/theme';
import { SelectionBar } from '../ui/SelectionBar';

export type SelectKidsState = {
  students: Selected<StudentEntry>[];
  rooms: PickerEntry[];
  /**
   * Undefined until the picker is used, and an empty string once its placeholder is chosen.
   */
  classId: string | number | undefined;
  /**
   * The screen never sets this itself; it changes through the grid helpers, and the Next button is
   * drawn only while it is above 0.
   */
  countAll: number;
  loading: boolean;
};

export const initialSelectKidsState: SelectKidsState = {
  students: [],
  rooms: [],
  classId: undefined,
  countAll: 0,
  loading: false,
};

type S = SelectKidsState;

/**
 * These three bind the shared grid helpers to this screen's state. They return the next state
 * instead of setting it, so they fit inside `setState` updaters, and `selectItemAll` is passed as
 * one directly.
 */
export const replaceEntries = (s: S, list: readonly StudentEntry[]): S => replaceGrid<StudentEntry, S>(s, list);
export const selectItem = (s: S, index: number): S => toggleInGrid<StudentEntry, S>(s, index);
export const selectItemAll = (s: S): S => invertGrid<StudentEntry, S>(s);

/** A parent picks among their children's teachers, a teacher among the children. */
export const randomStudentsBody = (role: Role) => ({ send_type: role === 'p' ? 'allteachers' : 'nothing' });

/**
 * Before sign-in the role is null and gets the teachers' title, as does each role other than 't'.
 */
export const selectKidsTitle = (role: Role | null) => (role === 't' ? t('selectStudents') : t('selectTeacehrs'));

export function SelectKids() {
  const session = useSession();
  const who = session.status === 'signed-in' ? session : null;
  const [state, setState] = useState<S>(initialSelectKidsState);
  const patch = (p: Partial<S>) => setState((s) => ({ ...s, ...p }));

  const fetchRooms = async (s: SignedIn) => {
    try {
      // Success leaves `loading` alone, since the recipients request is the one that clears it.
      patch({ rooms: await fetchAnswer('rooms', { teacher_id: s.id }, s.token) });
    } catch (e) {
      console.warn('Loading the classes failed', e);
      patch({ loading: false });
      showDialog(t('somethingWentWrongPlain'));
    }
  };

  const fetchRandomStudents = async (s: SignedIn) => {
    try {
      const list = await fetchAnswer('random_students', randomStudentsBody(s.role), s.token);
      // Entries and flag change in one update, so the grid does not appear empty in between. It
      // builds on `st` because the classes may have arrived since this request started.
      setState((st) => ({ ...replaceEntries(st, list), loading: false }));
    } catch (e) {
      console.warn('Loading the recipients failed', e);
      patch({ loading: false });
      showDialog(t('someThingWentWrong'));
    }
  };

  // Neither request waits for the other, and each catches its own errors, so a failure in one does
  // not stop the other.
  useSignedInEffect(session, (s) => {
    patch({ loading: true });
    fetchRooms(s);
    fetchRandomStudents(s);
  });

  const classChange = async (value: string | number) => {
    // Set before the request, so the picker shows the choice while the class loads and keeps it if
    // loading fails.
    patch({ classId: value });
    // the placeholder keeps the grid and its selection
    if (value === '' || !who) return;
    // `loading` is not raised here: the old grid stays usable until the new list replaces it, and
    // stays after a failure.
    try {
      const list = await fetchAnswer('classByStudentId', { room_id: value }, who.token);
      setState((s) => replaceEntries(s, list));
    } catch (e) {
      console.warn('Loading the class failed', e);
      showDialog(t('somethingWentWrongPlain'));
    }
  };

  // Needs no check for an empty choice, because its button is drawn only while `countAll` is above
  // 0.
  const submit = () => {
    goTo('sendMessage', { data: selectedEntries(state.students), type: who?.role ?? '' });
  };

  // The placeholder's empty value is what `classChange` tests for, so the two must change
  // together.
  return (
    <View style={styles.root}>
      <HeaderBar title={selectKidsTitle(who?.role ?? null)} side />
      {state.loading ? (
        <View style={styles.busy}>
          <BusyBubbles color={colors.primary} />
        </View>
      ) : (
        <>
          <SelectionBar label={t('selectAll')} onSelectAll={() => setState(selectItemAll)}>
            {who?.role === 't' ? (
              <ClassPicker
                entries={state.rooms}
                value={state.classId}
                placeholder={{ label: t('selectAClass'), value: '' }}
                onChange={classChange}
              />
            ) : null}
          </SelectionBar>
          <View style={styles.grid}>
            <SelectionGrid entries={state.students} onToggle={(i) => setState((s) => selectItem(s, i))} />
          </View>
          {state.countAll > 0 ? <Button label={t('next')} onPress={submit} style={styles.next} /> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flex: 1 },
  next: { margin: spacing.lg },
});
