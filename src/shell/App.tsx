import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getSettings, storeUrlForPlatform } from '../api/settings';
import { DialogHost } from '../platform/dialog';
import { GestureRoot } from '../platform/gestureRoot';
import { openUrl } from '../platform/linking';
import { FlashHost, ToastHost } from '../platform/notices';
import { colors, radius, spacing, type } from '../ui/theme';
import { Navigation } from './Navigation';
import { runStartupCalls } from './startup';
import { checkVersion } from './versionCheck';

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>The client is not configured</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

export function App() {
  const [loading, setLoading] = useState(true);
  const [showVersionModal, setShowVersionModal] = useState(false);
  const [settingsError, setSettingsError] = useState<string | null>(null);

  useEffect(() => {
    try {
      getSettings();
    } catch (e) {
      setSettingsError(e instanceof Error ? e.message : String(e));
      return;
    }
    runStartupCalls();
    setLoading(false);
    checkVersion().then(setShowVersionModal);
  }, []);

  if (settingsError) return <SettingsProblem message={settingsError} />;
  if (loading) return <View style={styles.fill} />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Navigation />
        <FlashHost />
        <ToastHost />
        <DialogHost />
        <Modal visible={showVersionModal} transparent animationType="fade" onRequestClose={() => undefined}>
          <View style={styles.backdrop}>
            <View style={styles.card}>
              <Text style={styles.cardText}>Your version is outdated !</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Redirect to the store"
                style={styles.storeButton}
                onPress={() => openUrl(storeUrlForPlatform()).catch(() => undefined)}
              >
                <Text style={styles.storeButtonText}>Redirect to the store</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.xl, alignItems: 'center', maxWidth: 420 },
  cardText: { fontSize: type.title, color: colors.text, marginBottom: spacing.lg, textAlign: 'center' },
  storeButton: {
    backgroundColor: colors.success,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  storeButtonText: { color: '#fff', fontWeight: '700', fontSize: type.body },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  problemTitle: { fontSize: type.title, fontWeight: '700', color: colors.danger, marginBottom: spacing.md },
  problemText: { fontSize: type.body, color: colors.text, textAlign: 'center' },
});
