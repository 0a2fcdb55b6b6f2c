// Phone form: the platform's own date and time picker. Android shows its date
// dialog, then its time dialog; iOS shows the wheel in a modal sheet.
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { localNow } from '../i18n/wallClock';
import { t } from '../i18n';
import { Button } from '../ui/Button';
import { ModalCard } from '../ui/ModalCard';
import { spacing } from '../ui/theme';
import type { DateTimePickerProps } from './dateTimePickerTypes';
import { timeZone } from './locale';

export type { DateTimePickerProps } from './dateTimePickerTypes';

/**
 * Reads an instant as date and time in the zone timeZone() gives, e.g. 2026-07-14T12:30Z in
 * Toronto becomes 2026-07-14 and 08:30.
 */
const wallClockOf = (d: Date) => localNow(d, timeZone());

export function DateTimePicker({ visible, onConfirm, onCancel, label }: DateTimePickerProps) {
  const [value, setValue] = useState(() => new Date());
  // The effect below runs only when visible changes, while its dialogs may answer several renders
  // later; the ref lets them call the handlers of the latest render, not those captured at
  // opening.
  const handlers = useRef({ onConfirm, onCancel });
  handlers.current = { onConfirm, onCancel };

  useEffect(() => {
    if (!visible) return;
    const now = new Date();
    // Each opening starts from the present again, dropping a choice left from the time before.
    setValue(now);
    if (Platform.OS !== 'android') return;
    DateTimePickerAndroid.open({
      value: now,
      mode: 'date',
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return handlers.current.onCancel();
        // The chosen date is the time dialog's starting value, so the single instant it hands back
        // carries both the day and the time.
        DateTimePickerAndroid.open({
          value: date,
          mode: 'time',
          onChange: (e2, time) => {
            if (e2.type !== 'set' || !time) return handlers.current.onCancel();
            handlers.current.onConfirm(wallClockOf(time));
          },
        });
      },
    });
  }, [visible]);

  // Android's dialogs are opened by the effect, so there is nothing to draw; this return stays
  // below the hooks because they must run on every render.
  if (Platform.OS === 'android') return null;
  return (
    <ModalCard visible={visible} placement="bottom" label={label ?? t('chooseDateTime')} onRequestClose={onCancel}>
      <RNDateTimePicker
        value={value}
        mode="datetime"
        display="spinner"
        onChange={(_e, d) => {
          // An event without a date leaves the last value in place, so Confirm always has one to
          // convert.
          if (d) setValue(d);
        }}
      />
      <View style={styles.buttons}>
        <Button look="plain" tone="muted" label={t('cancel')} onPress={onCancel} />
        <Button look="plain" label={t('confirm')} onPress={() => onConfirm(wallClockOf(value))} />
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
