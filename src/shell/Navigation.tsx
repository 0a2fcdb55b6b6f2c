import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';
import { followBrowserHistory, showAddress } from './browserHistory';
import { goBack, type NavState, planGoBack } from '../navigation';
import { lazyComponent } from '../platform/lazy';
import { navigationRef } from '../navigation/navigationRef';
import { preloadWhenSignedIn } from '../navigation/preload';
import { RootStack as Stack, rootScreenOptions } from './rootStack';
import { STACK_ROUTES } from '../navigation/routes';
import { addressOf } from '../navigation/addresses';
import { stackScreens } from './screens';

// The drawer and the tab sets come with the other signed-in screens (./signedIn).
const SignedInArea = lazyComponent(() => import('./signedIn').then((m) => m.SignedInArea));
preloadWhenSignedIn('t', SignedInArea.preload);
preloadWhenSignedIn('p', SignedInArea.preload);

// Routes get browser addresses (../navigation/addresses); a reload starts at the
// splash (see index.ts), which routes by the stored session and then rebuilds the
// screen the address names. The library's own linking is not used: its back button
// would replay the addresses shown, the signed-in area after a sign-out included,
// instead of going back by the client's rules.
function onStateChange(state: NavigationState | undefined): void {
  if (state) showAddress(addressOf(state as unknown as NavState), planGoBack(state as unknown as NavState) !== 'leave');
}

export function Navigation() {
  useEffect(() => followBrowserHistory(goBack), []);
  return (
    <NavigationContainer ref={navigationRef} onStateChange={onStateChange} documentTitle={{ formatter: () => 'Brimolet' }}>
      <Stack.Navigator initialRouteName="Loading" screenOptions={rootScreenOptions}>
        {STACK_ROUTES.map((name) =>
          name === 'draw' ? (
            <Stack.Screen key={name} name="draw" component={SignedInArea} />
          ) : (
            <Stack.Screen key={name} name={name} component={stackScreens[name]} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
