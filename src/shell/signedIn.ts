// Everything behind sign-in (screens, drawer, viewers), in one file of its own on
// the web: loaded while the splash shows for a signed-in user, and only then. One
// file rather than one per screen: the bundler sends code shared by two lazy files
// with the first page, which would bring the drawer's animation library along.
// The video player and the image picker load from their own files when first used.
export { Activity } from '../activity/Activity';
export { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
export { CreateActivity } from '../activity/CreateActivity';
export { ActivityShow } from '../children/ActivityShow';
export { Home } from '../children/Home';
export { StudentPhotoWall } from '../children/StudentPhotoWall';
export { Notification } from '../push/Notification';
export { SignedInArea } from './SignedInArea';
