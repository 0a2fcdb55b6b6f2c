// Everything behind sign-in (screens, drawer, viewers), in one file of its own on
// the web: loaded while the splash shows for a signed-in user, and only then. One
// file rather than one per screen: the bundler sends code shared by two lazy files
// with the first page, which would bring the drawer's animation library along.
// The video player and the image picker load from their own files when first used.
export { Activity } from '../activity/Activity';
export { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
export { CreateActivity } from '../activity/CreateActivity';
export { Documents } from '../activity/Documents';
export { UploadDocument } from '../activity/UploadDocument';
export { Attendance } from '../care/Attendance';
export { Nap } from '../care/Nap';
export { Sleep } from '../care/Sleep';
export { ActivityShow } from '../children/ActivityShow';
export { Covid } from '../children/Covid';
export { Home } from '../children/Home';
export { StudentDetails } from '../children/StudentDetails';
export { StudentPhotoWall } from '../children/StudentPhotoWall';
export { AboutUs } from '../info/AboutUs';
export { PrivacyPolicy } from '../info/PrivacyPolicy';
export { Chat } from '../messages/Chat';
export { Message } from '../messages/Message';
export { ParentsMessage } from '../messages/ParentsMessage';
export { SelectKids } from '../messages/SelectKids';
export { SendMessage } from '../messages/SendMessage';
export { ShowInboxMessage } from '../messages/ShowInboxMessage';
export { ShowSendMessage } from '../messages/ShowSendMessage';
export { Notification } from '../push/Notification';
export { Outbox } from '../outbox/Outbox';
export { PlayVideo } from '../video/PlayVideo';
export { VideoPlateform } from '../video/VideoPlateform';
export { Placeholder } from './Placeholder';
export { SignedInArea } from './SignedInArea';
