import type { ComponentType } from 'react';
import { Forgot } from '../signin/Forgot';
import { Login } from '../signin/Login';
import { Loading } from '../session/Loading';
import { lazyComponent } from '../platform/lazy';
import { preloadScreens, preloadWhenSignedIn } from '../navigation/preload';
import type { ParentTab, StackRoute, TeacherTab } from '../navigation/routes';

// The sign-in route draws only what this file imports; the other screens load
// from ./signedIn when first shown or while the splash shows for a signed-in user.
const signedIn = () => import('./signedIn');
const Activity = lazyComponent(() => signedIn().then((m) => m.Activity));
const ActivitySelectStudent = lazyComponent(() => signedIn().then((m) => m.ActivitySelectStudent));
const CreateActivity = lazyComponent(() => signedIn().then((m) => m.CreateActivity));
const Documents = lazyComponent(() => signedIn().then((m) => m.Documents));
const UploadDocument = lazyComponent(() => signedIn().then((m) => m.UploadDocument));
const Attendance = lazyComponent(() => signedIn().then((m) => m.Attendance));
const Nap = lazyComponent(() => signedIn().then((m) => m.Nap));
const Sleep = lazyComponent(() => signedIn().then((m) => m.Sleep));
const ActivityShow = lazyComponent(() => signedIn().then((m) => m.ActivityShow));
const Covid = lazyComponent(() => signedIn().then((m) => m.Covid));
const Home = lazyComponent(() => signedIn().then((m) => m.Home));
const StudentDetails = lazyComponent(() => signedIn().then((m) => m.StudentDetails));
const StudentPhotoWall = lazyComponent(() => signedIn().then((m) => m.StudentPhotoWall));
const AboutUs = lazyComponent(() => signedIn().then((m) => m.AboutUs));
const PrivacyPolicy = lazyComponent(() => signedIn().then((m) => m.PrivacyPolicy));
const Chat = lazyComponent(() => signedIn().then((m) => m.Chat));
const Message = lazyComponent(() => signedIn().then((m) => m.Message));
const ParentsMessage = lazyComponent(() => signedIn().then((m) => m.ParentsMessage));
const SelectKids = lazyComponent(() => signedIn().then((m) => m.SelectKids));
const SendMessage = lazyComponent(() => signedIn().then((m) => m.SendMessage));
const ShowInboxMessage = lazyComponent(() => signedIn().then((m) => m.ShowInboxMessage));
const ShowSendMessage = lazyComponent(() => signedIn().then((m) => m.ShowSendMessage));
const Notification = lazyComponent(() => signedIn().then((m) => m.Notification));
const PlayVideo = lazyComponent(() => signedIn().then((m) => m.PlayVideo));
const Outbox = lazyComponent(() => signedIn().then((m) => m.Outbox));
// behind sign-in like the rest: its header (and the outbox's count in it) stays out of the first load
const Placeholder = lazyComponent(() => signedIn().then((m) => m.Placeholder));
const VideoPlateform = lazyComponent(() => signedIn().then((m) => m.VideoPlateform));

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

preloadWhenSignedIn('t', preloadScreens(teacherTabScreens));
preloadWhenSignedIn('p', preloadScreens(parentTabScreens));
