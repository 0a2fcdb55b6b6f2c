import { getSettings } from './settings';

type Endpoint = { path: string; method: 'POST' | 'GET'; bearer: boolean; body?: 'none' | 'empty-object' };

const post = (path: string, extra: Partial<Endpoint> = {}): Endpoint => ({ path, method: 'POST', bearer: true, ...extra });

/** Every request the client makes, by key. Paths are appended to ApiRoot as they stand. */
export const EndpointTable = {
  activityImage: post('activity_image'),
  login: post('login', { bearer: false }),
  activity: post('activity', { body: 'none' }),
  upload_document: post('upload_document'),
  napInDetails: post('nap_in_details'),
  save_token: post('save_token'),
  get_document: post('get_document'),
  // The service lives at the doubled slash.
  get_notification: post('/get_notification'),
  video_cateogry: post('video_cateogry', { body: 'none' }),
  teacherInfo: post('teacher_info'),
  remove_token: post('remove_token'),
  rooms: post('rooms/'),
  covid_form_list: post('covid_form_list'),
  save_covid_form: post('save_covid_form'),
  postActivity: post('post_activity'),
  showAllImage: post('show_all_image'),
  random_students: post('random_students'),
  classByStudentId: post('class_by_student_id'),
  studentDetails: post('student_details_new'),
  inviteParents: post('invite_parents'),
  napIn: post('sleep_in'),
  findAllPostActivity: post('find_all_post_activity'),
  checkNapStatus: post('check_all_nap'),
  postMessageParent: post('post_message_parent'),
  getCheckIn: post('get_check_in'),
  checkIn: post('check_in'),
  getChat: post('get_chat'),
  all_video_by_id: post('all_video_by_id', { body: 'empty-object' }),
  getParentMessage: post('get_parent_message'),
  sendTeacher: post('send_teacher'),
  delActivity: post('del_activity'),
  parentsDetails: post('parents_details'),
  class_by_student_by_check_in: post('class_by_student_by_check_in'),
  get_version_code: { path: 'get_version_code', method: 'GET', bearer: false, body: 'none' },
  get_message: post('get_message'),
  get_parents_details: post('get_parents_details'),
  postMessageTeacher: post('post_message_teacher'),
  sendMessageToParents: post('send_message_to_parents'),
  postStudentPhoto: post('post_student_photo'),
  forgotSend: post('forgot_send', { bearer: false }),
  // the reference service's push relay for browsers: registering, and the event stream's address
  push_register: post('push/register', { bearer: false, body: 'empty-object' }),
  push_events: { path: 'push/events', method: 'GET', bearer: false, body: 'none' },
  // a POST policy for one upload, signed by the service
  upload_policy: post('upload_policy'),
} satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof EndpointTable;

export function endpointUrl(key: EndpointKey): string {
  return getSettings().ApiRoot + EndpointTable[key].path;
}

/** Photo fields arrive as complete URLs, so these prefixes add nothing. */
export const child_photo = '';
export const teachers_photo = '';

/** Activity logos and preset images arrive as bare file names under this prefix. */
export function activityImageUrl(fileName: string): string {
  return `${getSettings().MediaRoot}public/images/activity/${fileName}`;
}
