import type { ComponentType } from 'react';
import { Forgot } from '../signin/Forgot';
import { Login } from '../signin/Login';
import { Loading } from '../session/Loading';
import { lazyComponent } from './lazy';
import { Placeholder, TabPlaceholder } from './Placeholder';
import { preloadScreens, preloadWhenSignedIn } from './preload';
import type { ParentTab, StackRoute, TeacherTab } from './routes';

// The sign-in route draws only what this file imports; the other screens load
// from ./signedIn when first shown or while the splash shows for a signed-in user.
const signedIn = () => import('./signedIn');
const Activity = lazyComponent(() => signedIn().then((m) => m.Activity));
const ActivitySelectStudent = lazyComponent(() => signedIn().then((m) => m.ActivitySelectStudent));
const CreateActivity = lazyComponent(() => signedIn().then((m) => m.CreateActivity));
const ActivityShow = lazyComponent(() => signedIn().then((m) => m.ActivityShow));
const Home = lazyComponent(() => signedIn().then((m) => m.Home));
const StudentPhotoWall = lazyComponent(() => signedIn().then((m) => m.StudentPhotoWall));
const Notification = lazyComponent(() => signedIn().then((m) => m.Notification));

// Which screen each route shows. Screens not built yet show their route name.
export const stackScreens: Record<Exclude<StackRoute, 'draw'>, ComponentType> = {
  Loading,
  Login,
  Notification,
  Covid: Placeholder,
  StudentDetails: Placeholder,
  ActivitySelectStudent,
  VideoPlateform: Placeholder,
  inviteParents: Placeholder,
  CreateActivity,
  ActivityShow,
  ParentsMessage: Placeholder,
  selectKids: Placeholder,
  PlayVideo: Placeholder,
  sendMessage: Placeholder,
  StudentPhotoWall,
  ShowInboxMessage: Placeholder,
  ShowSendMessage: Placeholder,
  UploadDocument: Placeholder,
  chat: Placeholder,
  Forgot,
};

export const teacherTabScreens: Record<TeacherTab, ComponentType> = {
  Home,
  Activity,
  Sleep: TabPlaceholder,
  Attendance: TabPlaceholder,
  message: TabPlaceholder,
};

export const parentTabScreens: Record<ParentTab, ComponentType> = {
  Home,
  Document: TabPlaceholder,
  Nap: TabPlaceholder,
  ParentsAttendanceP: TabPlaceholder,
  message: TabPlaceholder,
};

export const drawerScreens = {
  AboutUs: TabPlaceholder,
  Video: TabPlaceholder,
  Documents: TabPlaceholder,
  PrivacyPolicy: TabPlaceholder,
} satisfies Record<string, ComponentType>;

preloadWhenSignedIn('t', preloadScreens(teacherTabScreens));
preloadWhenSignedIn('p', preloadScreens(parentTabScreens));
