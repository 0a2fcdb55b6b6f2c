import type { ComponentType } from 'react';
import { Activity } from '../activity/Activity';
import { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
import { CreateActivity } from '../activity/CreateActivity';
import { Documents } from '../activity/Documents';
import { UploadDocument } from '../activity/UploadDocument';
import { Attendance } from '../care/Attendance';
import { Nap } from '../care/Nap';
import { Sleep } from '../care/Sleep';
import { ActivityShow } from '../children/ActivityShow';
import { Covid } from '../children/Covid';
import { Home } from '../children/Home';
import { StudentDetails } from '../children/StudentDetails';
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
import { AboutUs } from '../info/AboutUs';
import { PrivacyPolicy } from '../info/PrivacyPolicy';
import { PlayVideo } from '../video/PlayVideo';
import { VideoPlateform } from '../video/VideoPlateform';
import { Placeholder } from './Placeholder';
import type { ParentTab, StackRoute, TeacherTab } from './routes';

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
