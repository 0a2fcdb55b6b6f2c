import type { ComponentType } from 'react';
import { Activity } from '../activity/Activity';
import { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
import { CreateActivity } from '../activity/CreateActivity';
import { ActivityShow } from '../children/ActivityShow';
import { Home } from '../children/Home';
import { StudentPhotoWall } from '../children/StudentPhotoWall';
import { Chat } from '../messages/Chat';
import { Message } from '../messages/Message';
import { ParentsMessage } from '../messages/ParentsMessage';
import { SelectKids } from '../messages/SelectKids';
import { SendMessage } from '../messages/SendMessage';
import { ShowInboxMessage } from '../messages/ShowInboxMessage';
import { ShowSendMessage } from '../messages/ShowSendMessage';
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
  ParentsMessage,
  selectKids: SelectKids,
  PlayVideo: Placeholder,
  sendMessage: SendMessage,
  StudentPhotoWall,
  ShowInboxMessage,
  ShowSendMessage,
  UploadDocument: Placeholder,
  chat: Chat,
  Forgot,
};

export const teacherTabScreens: Record<TeacherTab, ComponentType> = {
  Home,
  Activity,
  Sleep: TabPlaceholder,
  Attendance: TabPlaceholder,
  message: Message,
};

export const parentTabScreens: Record<ParentTab, ComponentType> = {
  Home,
  Document: TabPlaceholder,
  Nap: TabPlaceholder,
  ParentsAttendanceP: TabPlaceholder,
  message: Message,
};

export const drawerScreens = {
  AboutUs: TabPlaceholder,
  Video: TabPlaceholder,
  Documents: TabPlaceholder,
  PrivacyPolicy: TabPlaceholder,
} satisfies Record<string, ComponentType>;
