import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { goTo } from '../navigation';
import { fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { request } from '../api/request';
import { showDialog } from '../platform/dialog';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { ClassPicker, type PickerEntry, readPickerEntries } from '../ui/ClassPicker';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { SelectionGrid } from '../ui/SelectionGrid';
import { type Selected, type StudentEntry, selectedEntries, invertGrid, replaceGrid, toggleInGrid } from '../ui/selection';
import { colors, spacing } from '../ui/theme';
import { SelectionBar } from '../ui/SelectionBar';
import { rebuildable } from '../navigation/rebuildable';
import { kindById } from './activityKinds';

export type ActivitySelectStudentParams = { activityName?: string; activityId?: string | number };

export type ActivitySelectStudentState = {
  loading: boolean;
  teacherId: string | number;
  jwt: string;
  rooms: PickerEntry[];
  students: Selected<StudentEntry>[];
  countAll: number;
  classId: string | number | undefined;
};

export const initialSelectState: ActivitySelectStudentState = {
  loading: false,
  teacherId: '',
  jwt: '',
  rooms: [],
  students: [],
  countAll: 0,
  classId: undefined,
};

const CLASS_PLACEHOLDER: PickerEntry = { label: 'Select a Class', value: '' };

type S = ActivitySelectStudentState;

/** A new list replaces the grid: nothing selected, the count back at 0. */
export const replaceStudents = (s: S, list: readonly StudentEntry[]): S => replaceGrid<StudentEntry, S>(s, list);
export const selectItem = (s: S, index: number): S => toggleInGrid<StudentEntry, S>(s, index);
export const selectItemAll = (s: S): S => invertGrid<StudentEntry, S>(s);

function ActivitySelectStudentScreen() {
  const params = (useRoute().params ?? {}) as ActivitySelectStudentParams;
  const activityName = params.activityName ?? '';
  const [state, setState] = useState<S>(initialSelectState);
  const patch = (p: Partial<S>) => setState((s) => ({ ...s, ...p }));

  const session = useSession();

  const fetchRooms = async (session: SignedIn) => {
    try {
      const rooms = readPickerEntries(await request('rooms', { teacher_id: session.id }, session.token));
      patch({ rooms });
    } catch (e) {
      patch({ loading: false });
      showDialog(failureText(e));
    }
  };

  const fetchRandomStudents = async (session: SignedIn) => {
    try {
      const list = await fetchAnswer('random_students', { teacher_id: session.id, type: 't' }, session.token);
      setState((s) => ({ ...replaceStudents(s, list), loading: false }));
    } catch (e) {
      patch({ loading: false });
      showDialog(failureText(e));
    }
  };

  const classChange = async (value: string | number) => {
    patch({ classId: value });
    if (value === '') return;
    try {
      const list = await fetchAnswer('classByStudentId', { room_id: value }, state.jwt);
      setState((s) => replaceStudents(s, list));
    } catch (e) {
      patch({ loading: false });
      showDialog(failureText(e));
    }
  };

  const submit = () => {
    goTo('CreateActivity', { data: selectedEntries(state.students), activityName, activityId: params.activityId });
  };

  // loads once, when the screen is opened
  useSignedInEffect(session, (who) => {
    patch({ loading: true, jwt: who.token, teacherId: who.id });
    fetchRooms(who);
    fetchRandomStudents(who);
  });

  return (
    <View style={styles.root}>
      <HeaderBar title={activityName} side />
      {state.loading ? (
        <View style={styles.busy}>
          <BusyBubbles color={colors.primary} />
        </View>
      ) : (
        <>
          <SelectionBar label="Select All" onSelectAll={() => setState(selectItemAll)}>
            <ClassPicker entries={state.rooms} value={state.classId} placeholder={CLASS_PLACEHOLDER} onChange={classChange} />
          </SelectionBar>
          <View style={styles.grid}>
            <SelectionGrid entries={state.students} onToggle={(i) => setState((s) => selectItem(s, i))} />
          </View>
          {state.countAll > 0 ? <Button label="NEXT" onPress={submit} style={styles.next} /> : null}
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

/** Opened from its address: the activity kind it names. */
export const ActivitySelectStudent = rebuildable('ActivitySelectStudent', ActivitySelectStudentScreen, (q, who) =>
  kindById(q.kind ?? '', who),
);
