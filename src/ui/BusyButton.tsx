import { Pressable, type StyleProp, Text, type TextStyle, type ViewStyle } from 'react-native';
import { BusyBubbles } from './BusyBubbles';

export type BusyButtonProps = {
  /** Shown, and spoken without its surrounding spaces. */
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Takes no press; a busy button never does. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A button that shows the busy bubbles instead of its label while its work runs. */
export function BusyButton({ label, busy, onPress, disabled = busy, style, textStyle, testID }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy || undefined}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {busy ? <BusyBubbles /> : <Text style={textStyle}>{label}</Text>}
    </Pressable>
  );
}
