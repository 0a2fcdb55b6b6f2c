import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { getPathFromState, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { t } from '../i18n';
import { DrawerContent } from '../ui/DrawerContent';
import { followBrowserHistory, showAddress } from './browserHistory';
import { goBack, type NavState, planGoBack } from './navigation';
import { navigationRef } from './navigationRef';
import { PARENT_TABS, STACK_ROUTES, TEACHER_TABS } from './routes';
import { drawerScreens, parentTabScreens, stackScreens, teacherTabScreens } from './screens';
import { TabBar, tabIcon, tabLabel } from './TabBar';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Switch = createBottomTabNavigator();
const TeacherTabs = createBottomTabNavigator();
const ParentTabs = createBottomTabNavigator();

function TeacherSet() {
  return (
    <TeacherTabs.Navigator backBehavior="firstRoute" tabBar={(p) => <TabBar {...p} />} screenOptions={{ headerShown: false }}>
      {TEACHER_TABS.map((name) => (
        <TeacherTabs.Screen
          key={name}
          name={name}
          component={teacherTabScreens[name]}
          options={{ tabBarIcon: tabIcon(name), tabBarAccessibilityLabel: tabLabel(name), tabBarShowLabel: false }}
        />
      ))}
    </TeacherTabs.Navigator>
  );
}

function ParentSet() {
  return (
    <ParentTabs.Navigator backBehavior="firstRoute" tabBar={(p) => <TabBar {...p} />} screenOptions={{ headerShown: false }}>
      {PARENT_TABS.map((name) => (
        <ParentTabs.Screen
          key={name}
          name={name}
          component={parentTabScreens[name]}
          options={{ tabBarIcon: tabIcon(name), tabBarAccessibilityLabel: tabLabel(name), tabBarShowLabel: false }}
        />
      ))}
    </ParentTabs.Navigator>
  );
}

/** The role switch: one tab set at a time, no animation, no swipe, no going back between them. */
function RoleSwitch() {
  return (
    <Switch.Navigator backBehavior="none" tabBar={() => null} screenOptions={{ headerShown: false, animation: 'none' }}>
      <Switch.Screen name="Teacher" component={TeacherSet} />
      <Switch.Screen name="Parents" component={ParentSet} />
    </Switch.Navigator>
  );
}

function SignedInArea() {
  return (
    <Drawer.Navigator
      backBehavior="firstRoute"
      drawerContent={(p) => <DrawerContent {...p} />}
      screenOptions={{ headerShown: false, drawerType: 'front' }}
    >
      <Drawer.Screen name="Home" component={RoleSwitch} options={{ title: t('home') }} />
      <Drawer.Screen name="AboutUs" component={drawerScreens.AboutUs} options={{ title: t('aboutUs') }} />
      <Drawer.Screen name="Video" component={drawerScreens.Video} options={{ title: 'Video Platform' }} />
      <Drawer.Screen name="Documents" component={drawerScreens.Documents} options={{ title: 'Documents' }} />
      <Drawer.Screen name="PrivacyPolicy" component={drawerScreens.PrivacyPolicy} options={{ title: t('privacyPolicy') }} />
    </Drawer.Navigator>
  );
}

// Routes get browser addresses; a reload always starts at the splash (see
// index.ts), which routes by the stored session. The library's own linking is not
// used: its back button would replay the addresses shown, the signed-in area
// after a sign-out included, instead of going back by the client's rules.
const linkingConfig = {
  screens: {
    Loading: '',
    Forgot: 'sign-in',
    draw: {
      path: 'app',
      screens: {
        Home: {
          screens: {
            Teacher: { path: 'teacher', screens: Object.fromEntries(TEACHER_TABS.map((n) => [n, n.toLowerCase()])) },
            Parents: { path: 'parent', screens: Object.fromEntries(PARENT_TABS.map((n) => [n, n.toLowerCase()])) },
          },
        },
        AboutUs: 'about',
        Video: 'video',
        Documents: 'documents',
        PrivacyPolicy: 'privacy',
      },
    },
  },
};

export function addressOf(state: NavigationState): string {
  try {
    return getPathFromState(state, linkingConfig);
  } catch {
    return '/';
  }
}

function onStateChange(state: NavigationState | undefined): void {
  if (state) showAddress(addressOf(state), planGoBack(state as unknown as NavState) !== 'leave');
}

export function Navigation() {
  useEffect(() => followBrowserHistory(goBack), []);
  return (
    <NavigationContainer ref={navigationRef} onStateChange={onStateChange} documentTitle={{ formatter: () => 'Brimolet' }}>
      <Stack.Navigator initialRouteName="Loading" screenOptions={{ headerShown: false }}>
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
