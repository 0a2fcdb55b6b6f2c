/*
 * Lets a teacher record arrivals, departures and absences on top of the shared register. The
 * register hook holds the segment and busy state, and RegisterView draws the lists. An arrival or
 * departure starts with reg.submit and is recorded when a time comes back through onTime. An
 * absence skips that step: choosing its kind in the card calls reg.submit1 directly.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { t } from '../i18n';
import { toServiceTime } from '../i18n/dates';
import type { StringKey } from '../i18n';
import { MaterialIcons } from '../ui/icons';
import { ModalCard } from '../ui/ModalCard';
import { colors, spacing, type } from '../ui/theme';
import { ActionButton, isAbsent, type RegisterConfig, RegisterView, type Segment, useRegister } from './Register';

const ATTENDANCE: RegisterConfig = {
  listKey: 'getCheckIn',
  // The register also offers the teacher id, which the class request leaves out.
  classBody: (room, _teacherId, signType) => ({ room_id: room, type: signType }),
  saveKey: 'checkIn',
  roomsFailure: 'fixed',
  emptyKeys: { check_in: 'careEmptyToSignIn', check_out: 'careEmptyToSignOut' },
};

/** The children to sign in are under "Signed Out", those to sign out under "Signed In". */
export const ATTENDANCE_SEGMENTS: readonly { value: Segment; key: StringKey }[] = [
  { value: 'check_in', key: 'signedOut' },
  { value: 'check_out', key: 'signedIn' },
];

/**
 * Each value is used twice: sent to the service as absent_type and passed to t as a translation
 * key. Renaming one changes both.
 */
export type AbsenceKind = 'absent' | 'vacation' | 'sick';
/**
 * The card shows its rows in this order.
 */
export const ABSENCE_KINDS: readonly AbsenceKind[] = ['absent', 'vacation', 'sick'];

export function Attendance() {
  const reg = useRegister(ATTENDANCE);
  const { state } = reg;
  const [attendanceTypeModal, setAttendanceTypeModal] = useState(false);

  // The card closes first and the result is not awaited here, so it is already gone while the
  // record is being sent.
  const absent = (kind: AbsenceKind) => {
    setAttendanceTypeModal(false);
    // an absence is recorded at the present moment
    void reg.submit1({ absent_type: kind, time: toServiceTime(new Date()) });
  };

  // Each button is named for the state it brings about, the opposite of the open tab: under
  // "Signed Out" it reads "Signed In". Absence is offered for arrivals alone, and its button is
  // disabled while a record is under way so that a second one can't be started from the card.
  const actions =
    state.signType === 'check_in' ? (
      <>
        <ActionButton tone="success" label={t('signedIn')} busy={state.spinner} onPress={reg.submit} />
        <ActionButton
          tone="danger"
          label={` ${t('absent')}`}
          disabled={state.spinner}
          onPress={() => setAttendanceTypeModal(true)}
        />
      </>
    ) : (
      <ActionButton tone="success" label={t('signedOut')} busy={state.spinner} onPress={reg.submit} />
    );

  // onTime passes "present" in both segments, because a picked time means the child is or was
  // there.
  return (
    <RegisterView
      reg={reg}
      title={t('attendance')}
      segments={ATTENDANCE_SEGMENTS.map((s) => ({ value: s.value, label: t(s.key) }))}
      onTime={(local) => reg.handleConfirm(local, { absent_type: 'present' })}
      isLocked={isAbsent}
      actions={actions}
    >
      <ModalCard
        visible={attendanceTypeModal}
        label={t('absenceKind')}
        onRequestClose={() => setAttendanceTypeModal(false)}
        cardStyle={styles.card}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          onPress={() => setAttendanceTypeModal(false)}
          style={styles.close}
        >
          <MaterialIcons name="close" size={40} color={colors.text} />
        </Pressable>
        {ABSENCE_KINDS.map((kind) => (
          <Pressable
            key={kind}
            accessibilityRole="button"
            accessibilityLabel={t(kind)}
            onPress={() => absent(kind)}
            style={styles.row}
          >
            <Text style={styles.rowText}>{t(kind)}</Text>
          </Pressable>
        ))}
      </ModalCard>
    </RegisterView>
  );
}

/**
 * The card's own padding is zero so that the row borders reach its edges; paddingBottom takes
 * precedence over padding and keeps space under the last row.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 360, padding: 0, paddingBottom: spacing.md },
  close: { alignSelf: 'center', padding: spacing.sm },
  row: {
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  rowText: { fontSize: type.title, color: colors.text, textAlign: 'center' },
});
