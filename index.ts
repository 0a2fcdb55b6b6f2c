import './src/platform/splitLoader';
import { AppRegistry, Platform } from 'react-native';
import { App } from './src/shell/App';
import { appName } from './src/shell/appName';
import { installFocusRing } from './src/platform/focusRing';
import { keepAppShell } from './src/platform/appShell';
import { activeLocaleTag } from './src/i18n';
import { registerBackgroundHandler } from './src/push/registration';
import { rememberStartAddress } from './src/navigation/startAddress';

// Before the root screen, so a message that starts the process headless is handled.
registerBackgroundHandler();

AppRegistry.registerComponent(appName.name, () => App);
// Expo's native host starts the component it knows as "main".
AppRegistry.registerComponent('main', () => App);

if (Platform.OS === 'web') {
  // Every start, a reload included, goes through the splash, which routes by the stored
  // session and then shows the screen the address names.
  if (window.location.pathname !== '/') {
    rememberStartAddress(window.location.pathname + window.location.search);
    window.history.replaceState(null, '', '/');
  }
  installFocusRing();
  // the page speaks the client's language, so a screen reader picks the right voice
  document.documentElement.lang = activeLocaleTag();
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
  keepAppShell();
}
