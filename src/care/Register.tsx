// What the sleep and attendance registers share: the segment control, "Select
// All" and the class picker, the grid, the list loads and the save with its
// date-and-time picker. Each screen brings its endpoints and its buttons.
import { type ReactNode, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type * as v from 'valibot';
import { type careEntry, fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { showToast } from '../platform/notices';
import { formatServiceTime } from '../i18n/dates';
import type { Body } from '../api/request';
import { type StringKey, t } from '../i18n';
import { DateTimePicker } from '../platform/dateTimePicker';
import { showDialog } from '../platform/dialog';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { BusyBubbles } from '../ui/BusyBubbles';
import { ClassPicker, type PickerEntry } from '../ui/ClassPicker';
import { HeaderBar } from '../ui/HeaderBar';
import { SelectionGrid } from '../ui/SelectionGrid';
import { idList, type Selected, invertGrid, replaceGrid, toggleInGrid } from '../ui/selection';
import { colors, radius, spacing, type } from '../ui/theme';
import { type LocalDateTime, localToUtcText } from '../i18n/wallClock';
import { Button, type ButtonProps } from '../ui/Button';
import { SelectionBar } from '../ui/SelectionBar';
import { emptyNoteText, type ListState } from '../ui/EmptyNote';

export type Segment = 'check_in' | 'check_out';
export type CareEntry = v.InferOutput<typeof careEntry>;

export type RegisterState = {
  signType: Segment;
  students: Selected<CareEntry>[];
  rooms: PickerEntry[];
  classId: string | number | undefined;
  countAll: number;
  loading: boolean;
  checkLoading: boolean;
  spinner: boolean;
  isModalVisible: boolean;
  /** How the last list load went: an empty grid says "nobody" only after one came. */
  listState: ListState;
};

export const initialRegisterState: RegisterState = {
  signType: 'check_in',
  students: [],
  rooms: [],
  classId: undefined,
  countAll: 0,
  loading: false,
  checkLoading: false,
  spinner: false,
  isModalVisible: false,
  listState: 'idle',
};

type S = RegisterState;

/** A new list replaces the grid: nothing selected, the count back at 0. */
export const replaceStudents = (s: S, list: readonly CareEntry[]): S => replaceGrid<CareEntry, S>(s, list);
export const selectItem = (s: S, index: number): S => toggleInGrid<CareEntry, S>(s, index);
export const selectItemAll = (s: S): S => invertGrid<CareEntry, S>(s);

/** A child the service reports absent is shown locked. */
export const isAbsent = (e: { absent?: unknown }) => e.absent === 'yes';

export const CLASS_PLACEHOLDER = (): PickerEntry => ({ label: t('selectAClass'), value: '' });

export type RegisterConfig = {
  /** The segment list: `checkNapStatus` or `getCheckIn`. */
  listKey: 'checkNapStatus' | 'getCheckIn';
  /** The body of `class_by_student_by_check_in` for a picked class. */
  classBody: (room: string | number, teacherId: string | number, signType: Segment) => Body;
  /** The write: `napIn` or `checkIn`. */
  saveKey: 'napIn' | 'checkIn';
  /** How a failed `rooms` request is told: its own description, or the fixed text with it. */
  roomsFailure: 'own' | 'fixed';
  /** Why each segment's list can be empty. */
  emptyKeys: Record<Segment, StringKey>;
};

const alertFailure = (e: unknown) => showDialog(t('careFailed'), failureText(e));

/** What a save recorded, in words: "3 children signed in at 08:30". */
export function savedText(saveKey: RegisterConfig['saveKey'], signType: Segment, count: number, fields: Body): string {
  const children = count === 1 ? t('careOneChild') : t('careChildren').replace('{n}', String(count));
  const time = typeof fields.time === 'string' ? formatServiceTime(fields.time, 'HH:mm') : '';
  const absent = typeof fields.absent_type === 'string' && fields.absent_type !== 'present';
  const key: StringKey =
    saveKey === 'napIn'
      ? signType === 'check_in'
        ? 'careSavedNap'
        : 'careSavedAwake'
      : absent
        ? 'careSavedAbsent'
        : signType === 'check_in'
          ? 'careSavedCheckIn'
          : 'careSavedCheckOut';
  return t(key).replace('{children}', children).replace('{time}', time);
}

export function useRegister(config: RegisterConfig) {
  const session = useSession();
  const [state, setState] = useState<S>(initialRegisterState);
  const patch = (p: Partial<S>) => setState((s) => ({ ...s, ...p }));
  const who = useRef<SignedIn | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  // the list shows the answer to the request asked last, whatever order answers arrive in
  const asked = useRef(0);

  const fetchRooms = async (me: SignedIn) => {
    try {
      const rooms = await fetchAnswer('rooms', { teacher_id: me.id }, me.token);
      patch({ rooms });
    } catch (e) {
      patch({ loading: false });
      if (config.roomsFailure === 'own') showDialog(failureText(e));
      else alertFailure(e);
    }
  };

  /** Shows the list asked for last, whatever order answers arrive in, or says it failed. */
  const showList = async (ask: () => Promise<CareEntry[]>) => {
    const mine = ++asked.current;
    try {
      const list = await ask();
      if (mine !== asked.current) return;
      // the latest request: a load it overtook no longer holds the grid back
      setState((s) => ({ ...replaceStudents(s, list), loading: false, checkLoading: false, listState: 'loaded' }));
    } catch (e) {
      if (mine !== asked.current) return;
      patch({ loading: false, checkLoading: false, listState: 'failed' });
      alertFailure(e);
    }
  };

  const checkIn = async (signType: Segment) => {
    const me = who.current;
    if (!me) return;
    patch({ signType, checkLoading: true });
    await showList(() => fetchAnswer(config.listKey, { type: signType }, me.token));
  };

  const classChange = async (value: string | number) => {
    patch({ classId: value });
    const me = who.current;
    if (value === '' || !me) return;
    await showList(() =>
      fetchAnswer('class_by_student_by_check_in', config.classBody(value, me.id, stateRef.current.signType), me.token),
    );
  };

  /** Sends the record for the selected children; the selection stays when it fails. */
  const submit1 = async (fields: Body) => {
    const me = who.current;
    const s = stateRef.current;
    if (!me || s.spinner) return;
    const signType = s.signType;
    patch({ spinner: true });
    try {
      const said = savedText(config.saveKey, signType, s.countAll, fields);
      const outcome = await outbox.send(
        config.saveKey,
        { student_id: idList(s.students), teacher_id: me.id, type: signType, ...fields },
        said,
      );
      patch({ countAll: 0, spinner: false });
      if (outcome.sent) {
        showToast({ type: 'success', text1: t('success'), text2: said, visibilityTime: 3000 });
        void checkIn(signType);
      } else {
        // the list would still show them as before: the selection goes, the record waits
        showKept();
        setState((x) => ({ ...x, students: x.students.map((c) => ({ ...c, isSelect: false })) }));
      }
    } catch (e) {
      patch({ spinner: false });
      alertFailure(e);
    }
  };

  /** The picker's confirmed local time, once converted; a time that is none is refused here. */
  const handleConfirm = (local: LocalDateTime, fields: Body = {}) => {
    patch({ isModalVisible: false });
    const time = localToUtcText(local);
    if (time === null) {
      showDialog(t('careFailed'));
      return;
    }
    void submit1({ ...fields, time });
  };

  useSignedInEffect(session, (me) => {
    who.current = me;
    patch({ loading: true });
    void fetchRooms(me);
    void checkIn('check_in');
  });

  return {
    state,
    emptyKeys: config.emptyKeys,
    checkIn,
    classChange,
    submit1,
    handleConfirm,
    selectItem: (i: number) => setState((s) => selectItem(s, i)),
    selectItemAll: () => setState(selectItemAll),
    submit: () => patch({ isModalVisible: true }),
    cancelPicker: () => patch({ isModalVisible: false }),
  };
}

export type RegisterHandle = ReturnType<typeof useRegister>;

export type RegisterViewProps = {
  reg: RegisterHandle;
  title: string;
  segments: readonly { value: Segment; label: string }[];
  /** The buttons under the grid, shown while children are selected. */
  actions: ReactNode;
  /** What the confirmed time records. */
  onTime: (local: LocalDateTime) => void;
  isLocked?: (e: CareEntry) => boolean;
  children?: ReactNode;
};

export function RegisterView({ reg, title, segments, actions, onTime, isLocked, children }: RegisterViewProps) {
  const { state } = reg;
  const emptyText = emptyNoteText(state.listState, false, {
    empty: t(reg.emptyKeys[state.signType]),
    failed: t('careListFailed'),
  });
  return (
    <View style={styles.root}>
      <HeaderBar title={title} type />
      {state.loading ? (
        <View style={styles.busy} accessibilityRole="progressbar" accessibilityLabel={t('loadingList')} aria-busy>
          <BusyBubbles color={colors.primary} />
        </View>
      ) : (
        <>
          <View style={styles.segments} accessibilityRole="tablist">
            {segments.map((seg) => {
              const active = seg.value === state.signType;
              return (
                <Pressable
                  key={seg.value}
                  accessibilityRole="tab"
                  accessibilityLabel={seg.label}
                  accessibilityState={{ selected: active }}
                  aria-selected={active}
                  onPress={() => reg.checkIn(seg.value)}
                  style={[styles.segment, active && styles.segmentActive]}
                >
                  <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{seg.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <SelectionBar label={t('selectAll')} onSelectAll={reg.selectItemAll}>
            <ClassPicker
              entries={state.rooms}
              value={state.classId}
              placeholder={CLASS_PLACEHOLDER()}
              onChange={reg.classChange}
            />
          </SelectionBar>
          {state.checkLoading ? (
            <View style={styles.busy} accessibilityRole="progressbar" accessibilityLabel={t('loadingList')} aria-busy>
              <BusyBubbles color={colors.primary} />
            </View>
          ) : (
            <>
              <View style={styles.grid}>
                <SelectionGrid
                  entries={state.students}
                  onToggle={reg.selectItem}
                  columns={4}
                  isLocked={isLocked}
                  lockedLabel={t('locked')}
                  emptyText={emptyText}
                />
              </View>
              {state.countAll > 0 ? <View style={styles.actions}>{actions}</View> : null}
            </>
          )}
        </>
      )}
      <DateTimePicker visible={state.isModalVisible} onConfirm={onTime} onCancel={reg.cancelPicker} />
      {children}
    </View>
  );
}

/** A button of the row under the grid, which the row's buttons share evenly. */
export function ActionButton(props: Omit<ButtonProps, 'style'>) {
  return <Button {...props} style={styles.action} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segments: {
    flexDirection: 'row',
    margin: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.surface },
  segmentActive: { backgroundColor: colors.primary },
  segmentText: { fontSize: type.body, fontWeight: '600', color: colors.primary },
  segmentTextActive: { color: colors.onPrimary },
  grid: { flex: 1 },
  actions: { flexDirection: 'row', gap: spacing.sm, padding: spacing.lg },
  action: { flex: 1 },
});
