import { MaterialIcons } from './icons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import * as v from 'valibot';
import { answerSchemas, readWith } from '../api/answers';
import { t } from '../i18n';
import { ModalCard } from './ModalCard';
import { colors, radius, spacing, type } from './theme';

/** One entry of a drop-down list the service sends: `label` is shown, `value` goes back. */
export type PickerEntry = { label: string; value: string | number };

// A picker keeps only its placeholder when the list cannot be read: no dialog for that.
const pickerList = v.fallback(answerSchemas.rooms, []);

/** The entries of a list answer; anything that is not a list gives none. */
export function readPickerEntries(answer: unknown): PickerEntry[] {
  return readWith(pickerList, answer, 'picker');
}

/** The placeholder goes first, then the entries as they came. */
export function pickerOptions(placeholder: PickerEntry, entries: readonly PickerEntry[]): PickerEntry[] {
  return [placeholder, ...entries];
}

/** What the closed field shows: the chosen entry, or the placeholder when nothing in the list matches. */
export function shownEntry(
  placeholder: PickerEntry,
  entries: readonly PickerEntry[],
  value: string | number | undefined,
): PickerEntry {
  if (value === undefined) return placeholder;
  return entries.find((e) => e.value === value) ?? placeholder;
}

export type ClassPickerProps = {
  entries: readonly PickerEntry[];
  value: string | number | undefined;
  placeholder: PickerEntry;
  onChange: (value: string | number) => void;
  /** What a screen reader calls the field; the placeholder's label by default. */
  label?: string;
};

/** A drop-down picker built from plain views, so it looks and works the same on web and phones. */
export function ClassPicker({ entries, value, placeholder, onChange, label }: ClassPickerProps) {
  const [open, setOpen] = useState(false);
  const shown = shownEntry(placeholder, entries, value);
  const name = label ?? placeholder.label;

  const pick = (entry: PickerEntry) => {
    setOpen(false);
    onChange(entry.value);
  };

  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={name}
        // A web combobox tells its value by its text; a value attribute there is invalid.
        accessibilityValue={Platform.OS === 'web' ? undefined : { text: shown.label }}
        accessibilityState={{ expanded: open }}
        // react-native-web reads only the aria forms
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={[styles.fieldText, shown === placeholder && styles.placeholderText]} numberOfLines={1}>
          {shown.label}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.textMuted} />
      </Pressable>
      <ModalCard
        visible={open}
        label={name}
        onRequestClose={() => setOpen(false)}
        onBackdropPress={() => setOpen(false)}
        backdropLabel={t('a11yClose')}
        cardStyle={styles.panel}
      >
        <ScrollView>
          {pickerOptions(placeholder, entries).map((entry, i) => {
            const chosen = entry === shown;
            return (
              <Pressable
                key={`${typeof entry.value}:${entry.value}`}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected: chosen }}
                aria-selected={chosen}
                onPress={() => pick(entry)}
                style={[styles.option, chosen && styles.optionChosen]}
              >
                <Text style={[styles.optionText, i === 0 && styles.placeholderText]}>{entry.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </ModalCard>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minWidth: 160,
    minHeight: 44,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  fieldText: { flexShrink: 1, fontSize: type.body, color: colors.text },
  placeholderText: { color: colors.textMuted },
  panel: { maxHeight: '70%', paddingHorizontal: 0, paddingVertical: spacing.sm },
  option: { minHeight: 44, justifyContent: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  optionChosen: { backgroundColor: colors.background },
  optionText: { fontSize: type.body, color: colors.text },
});
