// Web form: an accessible modal with the browser's own date and time inputs.
import { type CSSProperties, useEffect, useId, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { localNow } from '../i18n/wallClock';
import { t } from '../i18n';
import { colors, radius, spacing, type } from '../ui/theme';
import type { DateTimePickerProps } from './dateTimePickerTypes';

export type { DateTimePickerProps } from './dateTimePickerTypes';

const inputStyle: CSSProperties = {
  fontSize: type.title,
  padding: spacing.sm,
  borderRadius: radius.sm,
  border: `1px solid ${colors.border}`,
  color: colors.text,
  backgroundColor: colors.surface,
  fontFamily: 'inherit',
};

export function DateTimePicker({ visible, onConfirm, onCancel, label }: DateTimePickerProps) {
  const [value, setValue] = useState(() => localNow());
  const ids = useId();
  // every opening starts from the present moment
  useEffect(() => {
    if (visible) setValue(localNow());
  }, [visible]);
  const ready = value.date !== '' && value.time !== '';
  const title = label ?? t('chooseDateTime');
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-modal aria-label={title}>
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
            <Pressable accessibilityRole="button" accessibilityLabel={t('cancel')} onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('confirm')}
              accessibilityState={{ disabled: !ready }}
              aria-disabled={!ready}
              disabled={!ready}
              onPress={() => onConfirm({ date: value.date, time: value.time.slice(0, 5) })}
              style={styles.button}
            >
              <Text style={[styles.buttonText, styles.confirm, !ready && styles.off]}>{t('confirm')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 360,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { fontSize: type.body, color: colors.primary, fontWeight: '600' },
  confirm: { fontWeight: '700' },
  off: { color: colors.textMuted },
});
