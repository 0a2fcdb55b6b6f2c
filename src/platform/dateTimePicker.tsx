// Phone form: the platform's own date and time picker. Android shows its date
// dialog, then its time dialog; iOS shows the wheel in a modal sheet.
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { localNow } from '../i18n/wallClock';
import { t } from '../i18n';
import { colors, radius, spacing, type } from '../ui/theme';
import type { DateTimePickerProps } from './dateTimePickerTypes';
import { timeZone } from './locale';

export type { DateTimePickerProps } from './dateTimePickerTypes';

const wallClockOf = (d: Date) => localNow(d, timeZone());

export function DateTimePicker({ visible, onConfirm, onCancel, label }: DateTimePickerProps) {
  const [value, setValue] = useState(() => new Date());
  const handlers = useRef({ onConfirm, onCancel });
  handlers.current = { onConfirm, onCancel };

  useEffect(() => {
    if (!visible) return;
    const now = new Date();
    setValue(now);
    if (Platform.OS !== 'android') return;
    DateTimePickerAndroid.open({
      value: now,
      mode: 'date',
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return handlers.current.onCancel();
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

  if (Platform.OS === 'android') return null;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityLabel={label ?? t('chooseDateTime')}>
          <RNDateTimePicker
            value={value}
            mode="datetime"
            display="spinner"
            onChange={(_e, d) => {
              if (d) setValue(d);
            }}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('confirm')}
              onPress={() => onConfirm(wallClockOf(value))}
              style={styles.button}
            >
              <Text style={[styles.buttonText, styles.confirm]}>{t('confirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { fontSize: type.body, color: colors.primary, fontWeight: '600' },
  confirm: { fontWeight: '700' },
});
