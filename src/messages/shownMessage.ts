// What the inbox and sent-message screens share, in a file of its own: each of
// those screens loads from its own file, and one importing the other would pull it
// into the code they share.
import { StyleSheet } from 'react-native';
import { fetchAnswer } from '../api/answers';
import type { SignedIn } from '../session/useSession';
import { colors, type } from '../ui/theme';
import type { MessageRecord } from './Message';

export type ShowMessageParams = { data?: Partial<MessageRecord> };

/** The record a message screen was opened with; missing fields read as empty. */
export function recordOf(params: ShowMessageParams | undefined) {
  const d = params?.data ?? {};
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return {
    student_name: s(d.student_name),
    parent_name: s(d.parent_name),
    text: s(d.text),
    // it goes back in the reply as the service sent it
    chat_id: typeof d.chat_id === 'number' && Number.isFinite(d.chat_id) ? d.chat_id : s(d.chat_id),
    student_photo: s(d.student_photo),
  };
}

export function replyBody(message: string, role: string, userId: string | number, chatId: string | number) {
  return { message, type: role, user_id: userId, chat_id: chatId };
}

export const messageStyles = StyleSheet.create({
  text: { fontSize: type.body, color: colors.text, lineHeight: 22 },
});

/** The message an address names, from the inbox or the sent list; null when it is not there. */
export async function messageById(segment: 'inbox' | 'sent', id: string, who: SignedIn) {
  const answer = await fetchAnswer('get_message', { type: segment, sign_in_type: who.role }, who.token);
  const found = answer.data?.find((m) => m.id !== undefined && String(m.id) === id);
  return found ? { data: found } : null;
}
