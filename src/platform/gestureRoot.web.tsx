// Browsers: the handler's root is a plain view there, and importing it would bring
// the gesture and animation libraries into the first download; the screens that
// use gestures load them with their own code.
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
