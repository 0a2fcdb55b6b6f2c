/*
 * Shows the signed-in user's children as a list, with a class picker above it for teachers.
 * Nothing loads until the storage permission is answered and a session is present; then the
 * screening check, the rooms and the children are started side by side. Their results are merged
 * into one state object, which also holds the session details that later refreshes and class
 * choices need. A refresh repeats only the children's load and the device token write. Row height
 * is worked out once per render and shared by the rows and the list's layout.
 */
import { MaterialIcons } from '../ui/icons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { goTo } from '../navigation';
import { child_photo } from '../api/endpoints';
import { fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { sendWrite } from '../api/writes';
import { t } from '../i18n';
import { todayLocal } from '../i18n/dates';
import { openScreeningFormIfDue } from './screening';
import { showDialog } from '../platform/dialog';
import { request_storage_runtime_permission } from '../platform/storagePermission';
import { LocalStore } from '../session/LocalStore';
import type { Role } from '../session/claims';
import { useSession, useSignedInEffect } from '../session/useSession';
import { capitalizeFirstLetter } from '../ui/capitalize';
import { EmptyNote, emptyNoteText, type ListState } from '../ui/EmptyNote';
import { ClassPicker, type PickerEntry, readPickerEntries } from '../ui/ClassPicker';
import { HeaderBar } from '../ui/HeaderBar';
import { LastLoadedBanner } from '../ui/LastLoadedBanner';
import { readKept } from '../reads/keptReads';
import { RoundPhoto } from '../ui/SelectionGrid';
import type { StudentEntry } from '../ui/selection';
import { colors, spacing, type } from '../ui/theme';
import { RefreshButton, refreshControl } from '../platform/refresh';

/**
 * The session fields are copies, filled by the signed-in effect for handlers that run later; the
 * token is empty until then.
 */
export type HomeState = {
  token: string;
  userId: string | number;
  role: Role;
  /**
   * Filled by the daily load and by a class choice alike; a success replaces the whole list, and a
   * failure leaves it alone.
   */
  students: StudentEntry[];
  /** How the last list load went: an empty list says which. */
  listState: ListState;
  classes: PickerEntry[];
  /**
   * Undefined before any choice, and the empty string once the placeholder has been picked. A
   * refresh does not touch it.
   */
  chosenClass: string | number | undefined;
  refreshing: boolean;
  /** The children shown are the list kept on the device, loaded then. */
  loadedAt: number | null;
};

// Until the claims are read the screen behaves as for a teacher.
export const initialHomeState: HomeState = {
  token: '',
  userId: '',
  role: 't',
  students: [],
  listState: 'idle',
  classes: [],
  chosenClass: undefined,
  refreshing: false,
  loadedAt: null,
};

/**
 * Passed to the loaders as an argument, because state set in the same pass is not yet visible to
 * them.
 */
type Who = { token: string; userId: string | number; role: Role };

// The children are asked for by the device's own day.
export function randomStudentsBody(who: Pick<Who, 'userId' | 'role'>, now: Date = new Date()) {
  // At 21:30 on 13 July in Toronto this gives 2026-07-13, though the UTC day is already the 14th.
  return { teacher_id: who.userId, type: who.role, date: todayLocal(now) };
}

/**
 * Without a token the body still has deviceid, set to null.
 */
export function saveTokenBody(userId: string | number, fcmToken: string | null) {
  return { deviceid: fcmToken ?? null, teacher_id: userId };
}

/**
 * The minimum height; with small fonts it exceeds what the two text lines need.
 */
export const ROW_HEIGHT = 76;
const PHOTO_SIZE = 52;
/**
 * Used both for the text's line height and for the row height, so the two change together. At font
 * scale 2, two lines need 2 * 20 * 2 = 80 before padding.
 */
const NAME_LINE = 20;
/**
 * Also the limit at which the name is cut off; a higher limit alone would outgrow the computed
 * row.
 */
const NAME_LINES = 2;

/**
 * A row's height at the system font size: room for the name's two lines as the
 * font scales them, never less than the usual row. Every row has the same one,
 * so the list still knows each row's place without laying it out.
 */
export const homeRowHeight = (fontScale: number) =>
  Math.max(ROW_HEIGHT, Math.ceil(NAME_LINES * NAME_LINE * Math.max(1, fontScale || 1)) + 2 * spacing.md);

export function Home() {
  const rowHeight = homeRowHeight(useWindowDimensions().fontScale);
  const [state, setState] = useState<HomeState>(initialHomeState);
  // Merges into the newest state rather than the rendered one, so loads that finish close together
  // do not undo each other's fields.
  const patch = (p: Partial<HomeState>) => setState((s) => ({ ...s, ...p }));
  const session = useSession();
  // the children are asked for once the storage permission has been answered
  const [permissionAnswered, setPermissionAnswered] = useState(false);

  const checkCovid = async (who: Who) => {
    if (!(await openScreeningFormIfDue(who.userId, who.token))) patch({ refreshing: false });
  };

  // Runs for every role, although only a teacher sees the picker. The dialog appears only when
  // readKept rejects; a kept list used offline passes quietly.
  const fetchRooms = async (who: Who) => {
    try {
      // anything but a list leaves the picker with its placeholder alone
      const kept = await readKept('rooms', 'rooms', { teacher_id: who.userId }, who.token, { read: readPickerEntries });
      patch({ classes: kept.value });
    } catch (e) {
      showDialog(failureText(e));
    }
  };

  const saveToken = async (who: Who) => {
    try {
      // A failed read becomes null here, so the write still goes out instead of ending in the
      // catch below.
      const fcmToken = await LocalStore.read('fcmToken').catch(() => null);
      await sendWrite('save_token', saveTokenBody(who.userId, fcmToken), who.token);
    } catch (e) {
      console.warn('Sending the device token failed', e);
      patch({ refreshing: false });
    }
  };

  const fetchRandomStudents = async (who: Who) => {
    // Not awaited, so a slow token write does not hold up the children. It catches its own errors,
    // which leaves no unhandled rejection.
    saveToken(who);
    patch({ refreshing: true });
    try {
      // an answer that is not a list throws here and the shown list stays
      // the day's list; without a connection the one last loaded, whichever day that was
      const { value: students, loadedAt } = await readKept('home', 'random_students', randomStudentsBody(who), who.token);
      // Set in one patch, so the rows and the note about their age cannot disagree.
      patch({ students, refreshing: false, listState: 'loaded', loadedAt });
    } catch (e) {
      console.warn('Loading the children failed', e);
      // Leaves students out on purpose: earlier rows stay, and the failed state shows only if the
      // list is empty.
      patch({ refreshing: false, listState: 'failed' });
    }
  };

  const classChange = async (value: string | number) => {
    // Set before the request, so the picker shows the choice at once and keeps it even if the
    // request fails.
    patch({ chosenClass: value });
    // The empty string is the placeholder's value; there is no room to ask for.
    if (value === '') return;
    try {
      const students = await fetchAnswer('classByStudentId', { room_id: value }, state.token);
      // These rows are fresh, so a null loadedAt removes any note about the list shown before.
      patch({ students, listState: 'loaded', loadedAt: null });
    } catch (e) {
      patch({ listState: 'failed' });
      showDialog(failureText(e));
    }
  };

  // Passes the name and photo as they came in the entry, without the capital letter or the photo
  // prefix used for display.
  const selectStudent = (entry: StudentEntry) => {
    goTo('ActivityShow', { studentId: entry.id, studentName: entry.name, photo: entry.photo });
  };

  useEffect(() => {
    // Asked once per mount. A rejection is only logged, and the loads stay held back.
    request_storage_runtime_permission()
      .then(() => setPermissionAnswered(true))
      .catch((e) => console.warn('Asking for the storage permission failed', e));
  }, []);

  // the screen loads once, when it is created
  useSignedInEffect(permissionAnswered ? session : { status: 'reading' }, (s) => {
    // Reached once the permission is answered and the session is signed in. Built from the
    // callback's argument because state.token is still empty in this render.
    const who: Who = { token: s.token, userId: s.id, role: s.role };
    patch({ token: who.token, userId: who.userId, role: who.role });
    // None of the three is awaited, so a slow or failed one does not keep the others from
    // starting.
    checkCovid(who);
    fetchRooms(who);
    fetchRandomStudents(who);
  });

  const onRefresh = () => {
    // Pulling before the session details are stored does nothing, as there is no token to send.
    if (!state.token) return;
    fetchRandomStudents({ token: state.token, userId: state.userId, role: state.role });
  };

  return (
    <View style={styles.root}>
      <HeaderBar title={t('home')} type />
      <LastLoadedBanner loadedAt={state.loadedAt} />
      {state.role === 't' ? (
        <View style={styles.pickerBar}>
          <ClassPicker
            entries={state.classes}
            value={state.chosenClass}
            placeholder={{ label: t('selectAClass'), value: '' }}
            onChange={classChange}
          />
        </View>
      ) : null}
      <FlatList
        testID="home-students"
        data={state.students}
        keyExtractor={(item, i) => `${item.id}:${i}`}
        getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        refreshControl={refreshControl({ refreshing: state.refreshing, onRefresh })}
        ListHeaderComponent={<RefreshButton refreshing={state.refreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <EmptyNote
            text={emptyNoteText(state.listState, state.refreshing, { empty: t('homeListEmpty'), failed: t('homeListFailed') })}
          />
        }
        renderItem={({ item }) => {
          // For the screen and the accessibility label only; item itself goes to selectStudent
          // unchanged.
          const shown = capitalizeFirstLetter(item.name);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={shown}
              onPress={() => selectStudent(item)}
              style={[styles.row, { height: rowHeight }]}
            >
              <RoundPhoto uri={item.photo ? child_photo + item.photo : ''} name={item.name} size={PHOTO_SIZE} />
              <Text style={styles.name} numberOfLines={NAME_LINES}>
                {shown}
              </Text>
              <MaterialIcons name="arrow-forward-ios" size={18} color={colors.textMuted} />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * The row style has no height, since that depends on the font scale and is added where the row is
 * rendered.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  pickerBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  name: { flex: 1, marginLeft: spacing.md, fontSize: type.body, lineHeight: NAME_LINE, color: colors.text, fontWeight: '600' },
});
