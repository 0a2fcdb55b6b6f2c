import type { ComponentType } from 'react';
import { Forgot } from '../signin/Forgot';
import { Login } from '../signin/Login';
import { Loading } from '../session/Loading';
import { lazyComponent } from '../platform/lazy';
import { preloadScreens, preloadWhenIdle, preloadWhenSignedIn } from '../navigation/preload';
import type { ParentTab, StackRoute, TeacherTab } from '../navigation/routes';

// The sign-in route draws only what this file imports. Home comes with the drawer
// and the tab sets (./signedIn), fetched while the splash shows for a signed-in
// user; every other screen has a file of its own, loaded when first shown or when
// the page is idle once a tab set shows.
const Activity = lazyComponent(() => import('../activity/Activity').then((m) => m.Activity));
const ActivitySelectStudent = lazyComponent(() =>
  import('../activity/ActivitySelectStudent').then((m) => m.ActivitySelectStudent),
);
const CreateActivity = lazyComponent(() => import('../activity/CreateActivity').then((m) => m.CreateActivity));
const Documents = lazyComponent(() => import('../activity/Documents').then((m) => m.Documents));
const UploadDocument = lazyComponent(() => import('../activity/UploadDocument').then((m) => m.UploadDocument));
const Attendance = lazyComponent(() => import('../care/Attendance').then((m) => m.Attendance));
const Nap = lazyComponent(() => import('../care/Nap').then((m) => m.Nap));
const Sleep = lazyComponent(() => import('../care/Sleep').then((m) => m.Sleep));
const ActivityShow = lazyComponent(() => import('../children/ActivityShow').then((m) => m.ActivityShow));
const Covid = lazyComponent(() => import('../children/Covid').then((m) => m.Covid));
const Home = lazyComponent(() => import('./signedIn').then((m) => m.Home));
const StudentDetails = lazyComponent(() => import('../children/StudentDetails').then((m) => m.StudentDetails));
const StudentPhotoWall = lazyComponent(() => import('../children/StudentPhotoWall').then((m) => m.StudentPhotoWall));
const AboutUs = lazyComponent(() => import('../info/AboutUs').then((m) => m.AboutUs));
const PrivacyPolicy = lazyComponent(() => import('../info/PrivacyPolicy').then((m) => m.PrivacyPolicy));
const Chat = lazyComponent(() => import('../messages/Chat').then((m) => m.Chat));
const Message = lazyComponent(() => import('../messages/Message').then((m) => m.Message));
const ParentsMessage = lazyComponent(() => import('../messages/ParentsMessage').then((m) => m.ParentsMessage));
const SelectKids = lazyComponent(() => import('../messages/SelectKids').then((m) => m.SelectKids));
const SendMessage = lazyComponent(() => import('../messages/SendMessage').then((m) => m.SendMessage));
const ShowInboxMessage = lazyComponent(() => import('../messages/ShowInboxMessage').then((m) => m.ShowInboxMessage));
const ShowSendMessage = lazyComponent(() => import('../messages/ShowSendMessage').then((m) => m.ShowSendMessage));
const Notification = lazyComponent(() => import('../push/Notification').then((m) => m.Notification));
const PlayVideo = lazyComponent(() => import('../video/PlayVideo').then((m) => m.PlayVideo));
const Outbox = lazyComponent(() => import('../outbox/Outbox').then((m) => m.Outbox));
// behind sign-in like the rest: its header (and the outbox's count in it) stays out of the first load
const Placeholder = lazyComponent(() => import('./Placeholder').then((m) => m.Placeholder));
const VideoPlateform = lazyComponent(() => import('../video/VideoPlateform').then((m) => m.VideoPlateform));

// Which screen each route shows. Screens not built yet show their route name.
export const stackScreens: Record<Exclude<StackRoute, 'draw'>, ComponentType> = {
  Loading,
  Login,
  Notification,
  Covid,
  StudentDetails,
  ActivitySelectStudent,
  VideoPlateform,
  inviteParents: Placeholder,
  CreateActivity,
  ActivityShow,
  ParentsMessage,
  selectKids: SelectKids,
  PlayVideo,
  sendMessage: SendMessage,
  StudentPhotoWall,
  ShowInboxMessage,
  ShowSendMessage,
  UploadDocument,
  chat: Chat,
  Outbox,
  Forgot,
};

export const teacherTabScreens: Record<TeacherTab, ComponentType> = {
  Home,
  Activity,
  Sleep,
  Attendance,
  message: Message,
};

export const parentTabScreens: Record<ParentTab, ComponentType> = {
  Home,
  Document: Documents,
  Nap,
  ParentsAttendanceP: VideoPlateform,
  message: Message,
};

export const drawerScreens = {
  AboutUs,
  Video: VideoPlateform,
  Documents,
  PrivacyPolicy,
} satisfies Record<string, ComponentType>;

preloadWhenSignedIn('t', Home.preload);
preloadWhenSignedIn('p', Home.preload);
// the role's tabs first, then what they open
const stackRest = preloadScreens(
  Object.fromEntries(
    Object.entries(stackScreens).filter(([name]) => name !== 'Login' && name !== 'Forgot' && name !== 'Loading'),
  ),
);
for (const load of [...preloadScreens(teacherTabScreens), ...stackRest, ...preloadScreens(drawerScreens)])
  preloadWhenIdle('t', load);
for (const load of [...preloadScreens(parentTabScreens), ...stackRest, ...preloadScreens(drawerScreens)])
  preloadWhenIdle('p', load);
