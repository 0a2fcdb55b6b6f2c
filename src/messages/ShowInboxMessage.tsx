/*
 * Shows one received message and sends a reply on its thread. The record comes from the route's
 * params and the sender from the session; pressing REPLY passes both, with the typed text, to the
 * outbox. Whether the outbox reports the reply as sent or kept, the user is told and the screen
 * goes to the message tab after a short delay. An error leaves the text in the field for another
 * try. The exported wrapper can also load the record by the id in an address.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { t } from '../i18n';
import { showFlash, showToast } from '../platform/notices';
import { useSession } from '../session/useSession';
import { goTo } from '../navigation';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { LinkText } from '../ui/LinkText';
import { TextField } from '../ui/TextField';
import { colors, spacing, type } from '../ui/theme';
import { MAX_MESSAGE_LENGTH, RETURN_DELAY_MS } from './limits';
import { messageById, messageStyles, recordOf, replyBody, type ShowMessageParams } from './shownMessage';
import { rebuildable } from '../navigation/rebuildable';

function ShowInboxMessageScreen() {
  const record = recordOf(useRoute().params as ShowMessageParams);
  const session = useSession();
  const who = session.status === 'signed-in' ? session : null;
  const [about, setAbout] = useState('');
  const [spinner, setSpinner] = useState(false);
  // A ref and not state: a second press can come before React renders again, and only a ref shows
  // the change to that press at once.
  const sending = useRef(false);
  const leave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen during the delay cancels the timer, or `goTo` would pull the user away from
  // wherever they went meanwhile.
  useEffect(() => () => clearTimeout(leave.current), []);

  const submit = async () => {
    // before the session is read there is nobody to send as yet
    if (sending.current || session.status === 'reading') return;
    // Only a text of no characters stops here. Two spaces pass and are sent as typed.
    if (about === '') {
      showFlash({ type: 'danger', message: t('fillMessage') });
      return;
    }
    // Taken before the first await, so a press made while the request is open returns at the guard
    // above.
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
      // The return below skips the release of `sending`.
      leave.current = setTimeout(() => goTo('message'), RETURN_DELAY_MS);
      // the button shows enabled until the screen leaves, but it was sent: a press posts nothing more
      return;
    } catch (e) {
      console.warn('Sending the reply failed', e);
      setSpinner(false);
      showToast({ type: 'error', text1: 'Error', text2: failureText(e) });
    }
    // Only the failed path gets here; the release lets the same text be sent again.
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  text: messageStyles.text,
  field: { marginTop: spacing.xl },
  button: { marginTop: spacing.lg },
});

/** Opened from its address: the inbox message it names. */
export const ShowInboxMessage = rebuildable('ShowInboxMessage', ShowInboxMessageScreen, (q, who) =>
  messageById('inbox', q.message ?? '', who),
);
