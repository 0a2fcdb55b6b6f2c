/** The stack, in order; the first is where the client starts. */
export const STACK_ROUTES = [
  'Loading',
  'Login',
  'Notification',
  'Covid',
  'StudentDetails',
  'ActivitySelectStudent',
  'draw',
  'VideoPlateform',
  'inviteParents',
  'CreateActivity',
  'ActivityShow',
  'ParentsMessage',
  'selectKids',
  'PlayVideo',
  'sendMessage',
  'StudentPhotoWall',
  'ShowInboxMessage',
  'ShowSendMessage',
  'UploadDocument',
  'chat',
  'Outbox',
  'Forgot',
] as const;

export const DRAWER_ENTRIES = ['Home', 'AboutUs', 'Video', 'Documents', 'PrivacyPolicy'] as const;
export const ROLE_SETS = ['Teacher', 'Parents'] as const;
/**
 * Home and message stand in both tab lists, so those two names alone don't tell which role's set
 * is shown; leaveFor counts a tab as the other role's when the shown set's list lacks it.
 */
export const TEACHER_TABS = ['Home', 'Activity', 'Sleep', 'Attendance', 'message'] as const;
export const PARENT_TABS = ['Home', 'Document', 'Nap', 'ParentsAttendanceP', 'message'] as const;

/**
 * Derived from the list, so a name added there joins the type by itself; that needs the list to
 * stay as const.
 */
export type StackRoute = (typeof STACK_ROUTES)[number];
export type RoleSet = (typeof ROLE_SETS)[number];
export type TeacherTab = (typeof TEACHER_TABS)[number];
export type ParentTab = (typeof PARENT_TABS)[number];
export type RouteName = StackRoute | (typeof DRAWER_ENTRIES)[number] | RoleSet | TeacherTab | ParentTab;
