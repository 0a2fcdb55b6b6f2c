/*
 * Holds the English text of the app's short labels, messages and failure notices, joined with the
 * spoken strings and the two long information texts. Its keys are also the contract for the French
 * table, which is typed by them: a key added, renamed or removed here must change there too, or
 * the type-check fails.
 */
import { spokenEn } from './spoken.en';
import { aboutUsText } from './texts/aboutUs.en';
import { privacyPolicyText } from './texts/privacyPolicy.en';

/**
 * Order matters around the spread: a key in spokenEn replaces the same key above it, and the
 * failure texts below replace both. Keys are used exactly as spelled, "selectTeacehrs" and
 * "Logout" included. In the two covid messages, "Positive" goes with the child being allowed to
 * attend, not with a test result.
 */
export const en = {
  appName: 'Brimolet',
  home: 'Home',
  name: 'Name',
  selectTeacehrs: 'Select Teacher',
  activity: 'Activity',
  sleep: 'Nap',
  inviteParent: 'Invite Parents',
  nap: 'Nap',
  awake: 'Awake',
  selectAll: 'Select All',
  selectAClass: 'Select a Class',
  signedOut: 'Signed Out',
  signedIn: 'Signed In',
  inbox: 'Inbox',
  sent: 'Sent',
  message: 'Message',
  next: 'Next',
  submit: 'submit',
  sendMessage: 'Send Message',
  send: 'send',
  attendance: 'Attendance',
  aboutUs: 'About Us',
  privacyPolicy: 'Privacy Policy',
  Logout: 'Logout',
  doYouWantToLogout: 'Do you want to logout',
  mobileNo: 'Mobile No',
  login: 'Login',
  otp: 'OTP',
  covidForm: 'Covid Form',
  covidPositiveMsg: 'Your child can attend daycare',
  covidNegativeMsg: 'Your child can not attend daycare for 14 days',
  selectStudents: 'Select Students',
  typeSomething: 'Type Something',
  selectAllParents: 'Select All Parents',
  somethingWentWrong: 'Something Went Wrong',
  fillMessage: 'Please Fill Message Section',
  messageSendSuccess: 'Message Send Successfully',
  sentMessage: 'Sent Message',
  areYouSure: 'Are you sure you want to delete it?',
  yes: 'yes',
  resend: 'resend',
  no: 'no',
  profile: 'Profile',
  close: 'close',
  vacation: 'Vacation',
  sick: 'Sick',
  absent: 'Absent',
  privacyPolicyText,
  aboutUsText,
  notification: 'Notification',
  cancel: 'Cancel',
  confirm: 'Confirm',
  video: 'Video Platform',
  documents: 'Documents',
  refresh: 'Refresh',
  ...spokenEn,

  // failures, as the user reads them
  failureNoAnswer: 'The service could not be reached. Check the connection and try again.',
  failureNotJson: 'The service sent an answer the app cannot read. Please try again later.',
  failureMalformed: 'The service sent an unexpected answer. Please try again later.',

  // children: details, invitation, documents, screening form

  // care: naps and attendance

  // messages and chat

  // videos and information
};
