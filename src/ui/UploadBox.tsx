import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { BusyBubbles } from './BusyBubbles';
import { MaterialCommunityIcons } from './icons';
import { colors, radius } from './theme';

type Props = {
  label: string;
  /** While a file is read or sent: the bubbles show and presses are ignored. */
  busy: boolean;
  /** A file is attached: a check mark, announced by `attachedLabel`, replaces the cloud. */
  attached: boolean;
  attachedLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The dashed box that opens the choice of a file and shows whether one is attached. */
export function UploadBox({ label, busy, attached, attachedLabel, onPress, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.box, style]}
    >
      {busy ? (
        <BusyBubbles color={colors.primary} />
      ) : attached ? (
        <MaterialCommunityIcons name="check-circle" size={48} color={colors.success} accessibilityLabel={attachedLabel} />
      ) : (
        <MaterialCommunityIcons name="cloud-upload" size={48} color={colors.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
