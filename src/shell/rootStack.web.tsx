// Browsers: the root stack shows its top screen and keeps the ones below it mounted
// (their state and scroll position stay) but out of sight. A page has no screen
// transitions to run, so this is all the native stack did here, without the header,
// animation and list code it brings into the first download.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function RootStackNavigator(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const shown = i === state.index;
          return (
            <View key={route.key} style={[StyleSheet.absoluteFill, !shown && styles.hidden]} aria-hidden={!shown}>
              {descriptors[route.key]?.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export const RootStack = createNavigatorFactory(RootStackNavigator)();

/** Every screen draws its own header bar. */
export const rootScreenOptions = {} as const;

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
