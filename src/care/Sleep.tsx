import { t } from '../i18n';
import type { StringKey } from '../i18n';
import { ActionButton, type RegisterConfig, RegisterView, type Segment, useRegister } from './Register';

const SLEEP: RegisterConfig = {
  listKey: 'checkNapStatus',
  classBody: (room, teacherId, signType) => ({ room_id: room, teacher_id: teacherId, type: signType, date_type: 'sleep' }),
  saveKey: 'napIn',
  roomsFailure: 'own',
  emptyKeys: { check_in: 'careEmptyAwake', check_out: 'careEmptyAsleep' },
};

/** The segments: awake children ("check_in") and sleeping ones ("check_out"). */
export const SLEEP_SEGMENTS: readonly { value: Segment; key: StringKey }[] = [
  { value: 'check_in', key: 'awake' },
  { value: 'check_out', key: 'sleep' },
];

/** The save button says what it records: a nap for the awake, a wake-up for the sleeping. */
export function sleepSaveLabel(signType: Segment): StringKey {
  return signType === 'check_in' ? 'sleep' : 'awake';
}

export function Sleep() {
  const reg = useRegister(SLEEP);
  const { state } = reg;
  return (
    <RegisterView
      reg={reg}
      title={t('sleep')}
      segments={SLEEP_SEGMENTS.map((s) => ({ value: s.value, label: t(s.key) }))}
      onTime={(local) => reg.handleConfirm(local)}
      actions={<ActionButton label={t(sleepSaveLabel(state.signType))} busy={state.spinner} onPress={reg.submit} />}
    />
  );
}
