// A value read from an answer and sent in a later request goes back with the JSON
// type it came with: a backend that keys on numbers must not get texts, and the reverse.
import { getActivityImage, readParams } from '../activity/CreateActivity';
import { kindRules, postActivityBody } from '../activity/createActivityRules';
import { chatKey } from '../messages/Chat';
import { recordOf, replyBody } from '../messages/shownMessage';
import { installFetch } from '../testing';
import { readAnswer } from './answers';

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));

const message = (chatId: unknown) => ({ text: 'Hello', chat_id: chatId, student_name: 'Léa', created_at: '2026-01-02 08:00:00' });

describe.each<[string, number | string]>([
  ['a number', 2],
  ['a text', '2'],
  ['a text that is not numeric', 'c-2'],
])('an id sent as %s', (_name, sent) => {
  it('goes back as the reply chat_id', () => {
    const record = readAnswer('get_message', { data: [message(sent)] }).data?.[0];
    expect(replyBody('Thanks', 'p', 8, recordOf({ data: record }).chat_id).chat_id).toBe(sent);
  });

  it('goes back as the activity kind, to its pictures and in the post', async () => {
    const [kind] = readAnswer('activity', [{ value: sent, name: 'Art', name_in_fr: 'Art', logo: 'art.png' }]);
    const { activityId } = readParams({ activityId: kind?.value, activityName: 'Art' });
    expect(activityId).toBe(sent);
    const kit = installFetch();
    kit.answers.activity_image = () => [];
    await getActivityImage(activityId, 'tok');
    expect(kit.to('activity_image')[0]?.body).toEqual({ activity_id: sent });
    const body = postActivityBody({ activityId, activityName: 'Art', students: [], about: 'x', file: '', images: [] });
    expect(body.activity_id).toBe(sent);
  });

  it('goes back in the chat key, for the partner and the child', () => {
    const [partner] = readAnswer('parentsDetails', [{ id: sent, name: 'Ana' }]);
    const [child] = readAnswer('random_students', [{ id: sent, name: 'Léa', photo: '' }]);
    expect(chatKey({ id: 31, role: 't' }, partner?.id ?? '', child?.id ?? '')).toEqual({
      teacher_id: 31,
      parent_id: sent,
      student_id: sent,
      type: 't',
    });
  });
});

it('a kind compares by its text whichever type it came as', () => {
  expect(kindRules(4, 'Art')).toEqual(kindRules('4', 'Art'));
  expect(kindRules(4, 'Art').multi).toBe(true);
});
