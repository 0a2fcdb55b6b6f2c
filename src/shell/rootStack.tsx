// Phones: the root stack is the platform's own, with its transitions and gestures.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

export const RootStack = createNativeStackNavigator();

/** Every screen draws its own header bar. */
export const rootScreenOptions = { headerShown: false } as const;
