import type { ComponentType } from 'react';
import { Activity } from '../activity/Activity';
import { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
import { CreateActivity } from '../activity/CreateActivity';
import { Attendance } from '../care/Attendance';
import { Nap } from '../care/Nap';
import { Sleep } from '../care/Sleep';
import { ActivityShow } from '../children/ActivityShow';
import { Home } from '../children/Home';
import { StudentPhotoWall } from '../children/StudentPhotoWall';
import { Notification } from '../push/Notification';
import { Forgot } from '../signin/Forgot';
import { Login } from '../signin/Login';
import { Loading } from '../session/Loading';
import { Placeholder, TabPlaceholder } from './Placeholder';
import type { ParentTab, StackRoute, TeacherTab } from './routes';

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
  Sleep,
  Attendance,
  message: TabPlaceholder,
};

export const parentTabScreens: Record<ParentTab, ComponentType> = {
  Home,
  Document: TabPlaceholder,
  Nap,
  ParentsAttendanceP: TabPlaceholder,
  message: TabPlaceholder,
};

export const drawerScreens = {
  AboutUs: TabPlaceholder,
  Video: TabPlaceholder,
  Documents: TabPlaceholder,
  PrivacyPolicy: TabPlaceholder,
} satisfies Record<string, ComponentType>;
