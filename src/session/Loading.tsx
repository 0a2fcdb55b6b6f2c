import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { planGoTo } from '../navigation';
import { navigationRef } from '../navigation/navigationRef';
import { preloadSignedIn } from '../navigation/preload';
import { FROM_ADDRESS, restorePlan } from '../navigation/addresses';
import { takeStartAddress } from '../navigation/startAddress';
import { prefetchFirstSignedIn } from '../platform/prefetch';
import type { RouteName } from '../navigation/routes';
import { LocalStore } from './LocalStore';
import { readSessionState, type SessionState } from './useSession';

export const SPLASH_DELAY_MS = 2000;
/** How long after the sign-in screen shows the signed-in screens are fetched for a visitor. */
export const VISITOR_PREFETCH_MS = 1500;

export type LoadingState = { type?: string | null; isLoggedIn: boolean };

/** Where the splash goes once its delay is over. */
export function loadingDestination(s: LoadingState): RouteName {
  if (!s.isLoggedIn) return 'Forgot';
  if (s.type === undefined || s.type === null) return 'Home';
  return s.type === 't' ? 'Teacher' : 'Parents';
}

/** What the splash routes by, once the session is read; null while it is being read. */
export function loadingStateOf(session: SessionState): LoadingState | null {
  if (session.status === 'reading') return null;
  if (session.status === 'signed-in') return { type: session.type, isLoggedIn: true };
  return { isLoggedIn: false };
}

export function Loading() {
  const [routed, setRouted] = useState(false);

  useEffect(() => {
    if (routed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    // The session hook's own read: the delay must start the moment it ends, not at the next render.
    readSessionState().then((session) => {
      const state = loadingStateOf(session);
      if (!live || !state) return;
      // an unreadable token is dropped, so the next start does not meet it again
      if (session.status === 'signed-out') LocalStore.remove('login').catch(() => undefined);
      // the role's screens load while the splash shows; a visitor's wait until the sign-in screen shows
      if (state.isLoggedIn) preloadSignedIn(state.type);
      // The delay counts from the end of the read.
      timer = setTimeout(() => {
        setRouted(true);
        // Pushed above the splash, so going back shows it again.
        const destination = loadingDestination(state);
        const address = takeStartAddress();
        if (state.isLoggedIn && address) {
          // a reload: the screen the address names, above the drawer route it belongs to
          const plan = restorePlan(address, destination === 'Parents' ? 'p' : 't');
          navigationRef.dispatch({ type: 'PUSH', payload: { name: 'draw', params: plan.draw } });
          if (plan.stack) {
            navigationRef.dispatch({
              type: 'PUSH',
              payload: { name: plan.stack.name, params: { [FROM_ADDRESS]: plan.stack.query } },
            });
          }
        } else {
          const target = planGoTo(navigationRef.getRootState() as never, destination);
          navigationRef.dispatch({ type: 'PUSH', payload: { name: target.name, params: target.params } });
        }
        // once the sign-in screen is up, have the browser fetch what signing in leads to, so
        // it need not wait; only fetched, none of it runs while the visitor types (not cleared
        // with the effect: routing re-runs it, and a late hint harms nothing)
        if (!state.isLoggedIn) setTimeout(prefetchFirstSignedIn, VISITOR_PREFETCH_MS);
      }, SPLASH_DELAY_MS);
    });
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [routed]);

  return (
    <View style={styles.root} accessibilityLabel="Brimolet" testID="splash">
      <Image source={require('../assets/splash.png')} style={styles.image} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1f3b57' },
  image: { flex: 1, width: '100%', height: '100%' },
});
