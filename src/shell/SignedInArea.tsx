/*
 * Builds the signed-in part of the app as three nested navigators: a drawer, a role switch inside
 * its Home entry, and a tab set for each role. Going back is handled from the inside out: a tab
 * set returns to its first tab, the role switch passes the step on, and the drawer returns to Home
 * before the root stack gets its turn. Loading the module also gives the outbox its uploader.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { useEffect } from 'react';
import type { Uploader } from '../outbox/outbox';
import { t } from '../i18n';
import { preloadRestWhenIdle } from '../navigation/preload';
import { outbox } from '../outbox/outbox';
import { DrawerContent } from '../ui/DrawerContent';
import { PARENT_TABS, TEACHER_TABS } from '../navigation/routes';
import { drawerScreens, parentTabScreens, teacherTabScreens } from './screens';
import { TabBar, tabIcon, tabLabel } from './TabBar';

// the files waiting writes carry go up through the screens' own uploader, whose
// signing code loads when a kept file is first sent rather than with Home
const uploadKept: Uploader = (...args) => import('../activity/keptUploads').then((m) => m.uploadKept(...args));
// Runs when the module is first loaded, before any of its components render, and not again on
// later mounts.
outbox.setUploader(uploadKept);

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount it and lose its state.
 */
const Drawer = createDrawerNavigator();
const Switch = createBottomTabNavigator();
const TeacherTabs = createBottomTabNavigator();
const ParentTabs = createBottomTabNavigator();

function TeacherSet() {
  // Tab screens mount when first opened, by default, so a role's preloading starts only once its
  // set is shown. The empty list keeps it to once per mount.
  useEffect(() => preloadRestWhenIdle('t'), []);
  // Icons stand alone in the bar, so the accessibility label is what names each tab to a screen
  // reader.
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

/**
 * Parent counterpart of TeacherSet, with its own navigator object and the "p" preloads; its
 * selected tab is kept apart from the teacher's.
 */
function ParentSet() {
  useEffect(() => preloadRestWhenIdle('p'), []);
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
  // Without a tab bar the set changes only through navigation calls. Teacher is listed first, so
  // the area opens there when no set is named.
  return (
    <Switch.Navigator backBehavior="none" tabBar={() => null} screenOptions={{ headerShown: false, animation: 'none' }}>
      <Switch.Screen name="Teacher" component={TeacherSet} />
      <Switch.Screen name="Parents" component={ParentSet} />
    </Switch.Navigator>
  );
}

/**
 * From AboutUs, back goes to Home whatever was visited in between; from Home the drawer has no
 * step left and the stack handles it. Home holds the role switch, so the tabs are shown under that
 * entry alone.
 */
export function SignedInArea() {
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
