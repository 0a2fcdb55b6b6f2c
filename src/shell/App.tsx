/*
 * Root component of the client: it decides between a configuration message, a blank view and the
 * running app. One mount effect does the start-up work in a fixed order: follow session ends,
 * check the settings, run the start-up calls, release the screen, then ask about the version. The
 * version answer arrives later and only adds a dialog over the navigation already shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getSettings, storeUrlForPlatform } from '../api/settings';
import { DialogHost } from '../platform/dialog';
import { GestureRoot } from '../platform/gestureRoot';
import { openUrl } from '../platform/linking';
import { NoticeHost } from '../platform/notices';
import { followSessionEnd } from '../session/session';
import { ConfirmModal } from '../ui/ConfirmModal';
import { colors, spacing, type } from '../ui/theme';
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

  // Runs once per mount. Both exits return `stopFollowing`, so the session listener is removed on
  // unmount even when the settings are unusable.
  useEffect(() => {
    // before any request: a session the service ends is reset by the session layer
    const stopFollowing = followSessionEnd();
    // Called only to find out whether it throws; the value is not used here. On failure nothing
    // further starts, so neither the start-up calls nor the version check runs.
    try {
      getSettings();
    } catch (e) {
      setSettingsError(e instanceof Error ? e.message : String(e));
      return stopFollowing;
    }
    // Nothing here is awaited, so a start-up call that never settles can't hold back the first
    // screen.
    runStartupCalls();
    setLoading(false);
    checkVersion().then(setShowVersionModal);
    return stopFollowing;
  }, []);

  // Must come before the `loading` test: after a settings error `loading` is still true, and the
  // blank view would hide the message.
  if (settingsError) return <SettingsProblem message={settingsError} />;
  if (loading) return <View style={styles.fill} />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Navigation />
        <DialogHost />
        {showVersionModal ? (
          // no way around it: the only button leads to the store
          <ConfirmModal
            message="Your version is outdated !"
            buttons={[{ text: 'Redirect to the store', onPress: () => openUrl(storeUrlForPlatform()).catch(() => undefined) }]}
          />
        ) : null}
        <NoticeHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  problemTitle: { fontSize: type.title, fontWeight: '700', color: colors.danger, marginBottom: spacing.md },
  problemText: { fontSize: type.body, color: colors.text, textAlign: 'center' },
});
