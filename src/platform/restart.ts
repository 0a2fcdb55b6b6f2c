import { DevSettings } from 'react-native';
import * as Updates from 'expo-updates';

/** A full restart of the JavaScript client. */
export async function restartApp(): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch {
    // Development builds have no update runtime.
    DevSettings.reload();
  }
}
