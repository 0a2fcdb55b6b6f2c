// Stands in for src/platform/dateTimePicker in screen tests: when shown it offers
// Cancel, and Confirm with the wall-clock value a test sets in `pickerValue`.
import { Pressable, Text, View } from 'react-native';
import type { DateTimePickerProps, LocalDateTime } from '../platform/dateTimePickerTypes';

export const pickerValue: { current: LocalDateTime } = { current: { date: '2026-07-14', time: '21:30' } };

export function DateTimePicker({ visible, onConfirm, onCancel }: DateTimePickerProps) {
  if (!visible) return null;
  return (
    <View accessibilityLabel="Choose the date and time">
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel}>
        <Text>Cancel</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Confirm" onPress={() => onConfirm(pickerValue.current)}>
        <Text>Confirm</Text>
      </Pressable>
    </View>
  );
}
