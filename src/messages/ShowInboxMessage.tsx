import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { t } from '../i18n';
import { showFlash, showToast } from '../platform/notices';
import { type SignedIn, useSession } from '../session/useSession';
import { goTo } from '../navigation';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { LinkText } from '../ui/LinkText';
import { TextField } from '../ui/TextField';
import { colors, spacing, type } from '../ui/theme';
import { MAX_MESSAGE_LENGTH } from './limits';
import type { MessageRecord } from './Message';
import { RETURN_DELAY_MS } from './SendMessage';
import { fetchAnswer } from '../api/answers';
import { rebuildable } from '../navigation/rebuildable';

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

function ShowInboxMessageScreen() {
  const record = recordOf(useRoute().params as ShowMessageParams);
  const session = useSession();
  const who = session.status === 'signed-in' ? session : null;
  const [about, setAbout] = useState('');
  const [spinner, setSpinner] = useState(false);
  const sending = useRef(false);
  const leave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(leave.current), []);

  const submit = async () => {
    // before the session is read there is nobody to send as yet
    if (sending.current || session.status === 'reading') return;
    if (about === '') {
      showFlash({ type: 'danger', message: t('fillMessage') });
      return;
    }
    sending.current = true;
    setSpinner(true);
    try {
      const outcome = await outbox.send(
        'sendMessageToParents',
        replyBody(about, who?.role ?? '', who?.id ?? '', record.chat_id),
        about,
      );
      setSpinner(false);
      if (outcome.sent) showToast({ type: 'success', text1: 'Success', text2: 'Message Send Successfully' });
      else showKept();
      leave.current = setTimeout(() => goTo('message'), RETURN_DELAY_MS);
      // the button shows enabled until the screen leaves, but it was sent: a press posts nothing more
      return;
    } catch (e) {
      console.warn('Sending the reply failed', e);
      setSpinner(false);
      showToast({ type: 'error', text1: 'Error', text2: failureText(e) });
    }
    sending.current = false;
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <HeaderBar title={record.student_name} side />
      <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag" contentContainerStyle={styles.body}>
        <Text style={styles.name} accessibilityRole="header">
          {record.parent_name}
        </Text>
        <LinkText text={record.text} style={styles.text} />
        <TextField
          label="Message"
          accessibilityLabel="Reply to this message..."
          multiline
          lines={15}
          maxLength={MAX_MESSAGE_LENGTH}
          placeholder={t('replyToThisMessage')}
          value={about}
          onChangeText={setAbout}
          style={styles.field}
        />
        <Button label="REPLY" busy={spinner} onPress={submit} style={styles.button} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export const messageStyles = StyleSheet.create({
  text: { fontSize: type.body, color: colors.text, lineHeight: 22 },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  text: messageStyles.text,
  field: { marginTop: spacing.xl },
  button: { marginTop: spacing.lg },
});

/** The message an address names, from the inbox or the sent list; null when it is not there. */
export async function messageById(segment: 'inbox' | 'sent', id: string, who: SignedIn) {
  const answer = await fetchAnswer('get_message', { type: segment, sign_in_type: who.role }, who.token);
  const found = answer.data?.find((m) => m.id !== undefined && String(m.id) === id);
  return found ? { data: found } : null;
}

/** Opened from its address: the inbox message it names. */
export const ShowInboxMessage = rebuildable('ShowInboxMessage', ShowInboxMessageScreen, (q, who) =>
  messageById('inbox', q.message ?? '', who),
);
