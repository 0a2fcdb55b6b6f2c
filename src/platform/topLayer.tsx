// Phones: the top layer is the last box of the root screen, drawn over the screens.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function TopLayer({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute', top: 0, left: 0, right: 0 } });
