/*
 * Draws the current route's name in the header and centred in the body, so one component can serve
 * several routes.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, type } from '../ui/theme';

/** Stands for a screen that is not built yet: shows its route name. */
export function Placeholder() {
  // useRoute throws outside a navigator's screen, so this component has to be rendered within one.
  const route = useRoute();
  return (
    <View style={styles.root}>
      <HeaderBar title={route.name} side />
      <View style={styles.body}>
        <Text style={styles.text}>{route.name}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: type.title, color: colors.textMuted },
});
