// Web form: an accessible modal with the browser's own date and time inputs.
import { type CSSProperties, useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { localNow } from '../i18n/wallClock';
import { t } from '../i18n';
import { Button } from '../ui/Button';
import { ModalCard } from '../ui/ModalCard';
import { colors, radius, spacing, type } from '../ui/theme';
import type { DateTimePickerProps } from './dateTimePickerTypes';

export type { DateTimePickerProps } from './dateTimePickerTypes';

/**
 * These go on plain DOM inputs, so this is a CSS object rather than a StyleSheet entry. Browsers
 * give form controls their own font, hence the inherited family.
 */
const inputStyle: CSSProperties = {
  fontSize: type.title,
  padding: spacing.sm,
  borderRadius: radius.sm,
  border: `1px solid ${colors.border}`,
  color: colors.text,
  backgroundColor: colors.surface,
  fontFamily: 'inherit',
};

/**
 * Edits stay in local state until Confirm hands them over; the caller hides the picker by changing
 * visible. Confirm cuts the time to five characters, so "09:30:15" goes out as "09:30".
 */
export function DateTimePicker({ visible, onConfirm, onCancel, label }: DateTimePickerProps) {
  // The initializer function runs on the first render only.
  const [value, setValue] = useState(() => localNow());
  // One generated prefix ties each label to its input and keeps the ids of two pickers on a page
  // apart.
  const ids = useId();
  // every opening starts from the present moment
  useEffect(() => {
    // Without this reset, a picker that stays mounted would reopen with the values left from the
    // last time.
    if (visible) setValue(localNow());
  }, [visible]);
  // A cleared or half-typed browser input reports an empty string. With no form around the inputs,
  // required blocks nothing by itself, so this flag holds Confirm back.
  const ready = value.date !== '' && value.time !== '';
  const title = label ?? t('chooseDateTime');
  return (
    <ModalCard visible={visible} label={title} onRequestClose={onCancel} cardStyle={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <label htmlFor={`${ids}-date`} style={{ color: colors.textMuted, fontSize: type.small }}>
        {t('date')}
      </label>
      <input
        id={`${ids}-date`}
        type="date"
        value={value.date}
        required
        onChange={(e) => setValue((v) => ({ ...v, date: e.target.value }))}
        style={inputStyle}
      />
      <label htmlFor={`${ids}-time`} style={{ color: colors.textMuted, fontSize: type.small, marginTop: spacing.md }}>
        {t('time')}
      </label>
      <input
        id={`${ids}-time`}
        type="time"
        value={value.time}
        required
        onChange={(e) => setValue((v) => ({ ...v, time: e.target.value }))}
        style={inputStyle}
      />
      <View style={styles.buttons}>
        <Button look="plain" tone="muted" label={t('cancel')} onPress={onCancel} />
        <Button
          look="plain"
          label={t('confirm')}
          disabled={!ready}
          onPress={() => onConfirm({ date: value.date, time: value.time.slice(0, 5) })}
        />
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360, gap: spacing.xs },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, gap: spacing.sm },
});
