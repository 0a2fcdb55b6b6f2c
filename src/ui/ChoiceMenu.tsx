import { StyleSheet, Text, Pressable } from 'react-native';
import { t } from '../i18n';
import { ModalCard } from './ModalCard';
import { colors, spacing, type } from './theme';

export type MenuChoice<T extends string> = { value: T; label: string };

/** Where a picture comes from: the camera or the gallery. */
export const pictureSources = (): MenuChoice<'camera' | 'gallery'>[] => [
  { value: 'camera', label: t('openCamera') },
  { value: 'gallery', label: t('openGallery') },
];

type Props<T extends string> = {
  visible: boolean;
  choices: readonly MenuChoice<T>[];
  onChoose: (value: T) => void;
  /** The large "X" above the choices, and the system back, call this. */
  onClose: () => void;
  closeLabel: string;
  accessibilityLabel?: string;
};

/** A card of choices over a shade, such as where a picture comes from. */
export function ChoiceMenu<T extends string>({ visible, choices, onChoose, onClose, closeLabel, accessibilityLabel }: Props<T>) {
  return (
    <ModalCard visible={visible} label={accessibilityLabel} onRequestClose={onClose}>
      <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>X</Text>
      </Pressable>
      {choices.map((choice) => (
        <Pressable
          key={choice.value}
          accessibilityRole="button"
          accessibilityLabel={choice.label}
          onPress={() => onChoose(choice.value)}
          style={styles.choice}
        >
          <Text style={styles.choiceText}>{choice.label}</Text>
        </Pressable>
      ))}
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  close: { alignSelf: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  closeText: { fontSize: 32, fontWeight: '700', color: colors.text },
  choice: { paddingVertical: spacing.lg, borderTopWidth: 1, borderTopColor: colors.border },
  choiceText: { fontSize: type.title, color: colors.text, textAlign: 'center' },
});
