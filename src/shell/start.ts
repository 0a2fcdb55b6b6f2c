import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { keepAppShell } from '../platform/appShell';
import { installFocusRing } from '../platform/focusRing';
import { activeLocaleTag } from '../i18n';
import { rememberStartAddress } from '../navigation/startAddress';
import { registerBackgroundHandler } from '../push/registration';
import { App } from './App';
import { appName } from './appName';

/** Registers the root screen and, in a browser, draws it into the page. */
export function startClient(): void {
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
    // a first render that yields to the browser every few milliseconds: the page shows its
    // splash picture meanwhile, and a tap or key is never held behind the whole tree
    startTransition(() => {
      AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
    });
    keepAppShell();
  }
}
