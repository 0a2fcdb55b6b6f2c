/*
 * Writes one message to the recipients named in the route and sends it through the outbox. With
 * exactly one recipient the parents are loaded on sign-in, so a teacher can choose among them. A
 * send that went out and one kept for later both lead back to the message tab after a delay, while
 * one that throws leaves the text in place for another try. The `sending` ref guards this path and
 * is released only after a failure. Opened from an address, the screen gets its recipients from
 * the lookup at the end of the file.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fetchAnswer } from '../api/answers';
import { child_photo } from '../api/endpoints';
import { failureText, RequestError } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { showToast } from '../platform/notices';
import type { Role } from '../session/claims';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { Button } from '../ui/Button';
import { ClassPicker, type PickerEntry } from '../ui/ClassPicker';
import { HeaderBar } from '../ui/HeaderBar';
import { RoundPhoto } from '../ui/SelectionGrid';
import type { StudentEntry } from '../ui/selection';
import { TextField } from '../ui/TextField';
import { colors, spacing, type } from '../ui/theme';
import { childById, rebuildable } from '../navigation/rebuildable';
import { MAX_MESSAGE_LENGTH, RETURN_DELAY_MS } from './limits';

export type SendMessageParams = { data?: StudentEntry[]; type?: string };

/**
 * `parentChange` is '' until the picker is used, then 'all' or the value of one parent. `about` is
 * the message text.
 */
export type SendMessageState = { parents: PickerEntry[]; parentChange: string | number; about: string; spinner: boolean };

export const initialSendMessageState: SendMessageState = { parents: [], parentChange: '', about: '', spinner: false };

/**
 * Passed on so that code importing the screen can get the delay from the same place.
 */
export { RETURN_DELAY_MS };

/** Each recipient's id followed by ",", in list order. */
export const recipientIds = (list: readonly { id: string | number }[]) => list.map((e) => `${e.id},`).join('');

/**
 * `student_id` carries the recipients whoever they are: for a parent writing to teachers 4 and 9
 * it is "4,9,". `parent` goes out as '' when the picker was hidden or never touched.
 */
export function sendBody(role: Role, recipients: readonly StudentEntry[], parent: string | number, message: string) {
  return { parent, message, type: role, student_id: recipientIds(recipients) };
}

/** The parent picker is only for a teacher writing about exactly one child. */
export const showsParentPicker = (role: Role | null, count: number) => count === 1 && role !== null && role !== 'p';

/** The words of a failed send: the service's own reason when it gave one. */
export const sendFailureText = (e: unknown) =>
  e instanceof RequestError && e.kind === 'refused' ? failureText(e) : t('somethingWentWrong');

function SendMessageScreen() {
  const params = (useRoute().params ?? {}) as SendMessageParams;
  const session = useSession();
  const who = session.status === 'signed-in' ? session : null;
  // Stays empty until someone is signed in, and params without an array count as no recipients, so
  // the code below can map over it freely.
  const students = who && Array.isArray(params.data) ? params.data : [];
  const [state, setState] = useState<SendMessageState>(initialSendMessageState);
  const patch = (p: Partial<SendMessageState>) => setState((s) => ({ ...s, ...p }));
  // a second press while a send is under way posts nothing
  const sending = useRef(false);
  const leave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels the pending return on unmount; otherwise a user who left early would be pulled to the
  // message tab from wherever they had gone.
  useEffect(() => () => clearTimeout(leave.current), []);

  const fetchRooms = async (s: SignedIn) => {
    try {
      await fetchAnswer('rooms', { teacher_id: s.id }, s.token);
    } catch (e) {
      console.warn('Loading the classes failed', e);
      showToast({ type: 'error', text1: '', text2: t('somethingWentWrong') });
    }
  };

  // After a failure `parents` stays empty, so the picker has only its placeholder to offer and a
  // message can still be sent.
  const loadParents = async (s: SignedIn, only: StudentEntry) => {
    try {
      patch({ parents: await fetchAnswer('get_parents_details', { student_id: only.id }, s.token) });
    } catch (e) {
      showDialog(failureText(e));
    }
  };

  useSignedInEffect(session, (s) => {
    fetchRooms(s);
    // Repeats the array test because params come from outside and the cast above checks nothing at
    // run time.
    const list = Array.isArray(params.data) ? params.data : [];
    const [only] = list;
    if (list.length === 1 && only) loadParents(s, only);
  });

  const submit = async () => {
    // The guard is a ref because it changes at once; a state flag would still read false for a
    // second press that comes before the next render.
    if (!who || sending.current) return;
    const message = state.about;
    // Only a truly empty text is refused; blanks pass. The test stands before `sending` is set, so
    // returning here leaves nothing to release.
    if (message === '') {
      showToast({ type: 'error', text1: 'error', text2: t('fillMessage') });
      return;
    }
    // Has to be set before the await, since a second press can come at any moment after it.
    sending.current = true;
    patch({ spinner: true });
    try {
      const key = who.role === 't' ? 'postMessageTeacher' : 'postMessageParent';
      // Resolves both when the message went out and when it was kept, and `outcome.sent` tells
      // which. Failures arrive in the catch block.
      const outcome = await outbox.send(key, sendBody(who.role, students, state.parentChange, message), message);
      patch({ spinner: false });
      if (outcome.sent) showToast({ type: 'success', text1: '', text2: t('messageSendSuccess') });
      else showKept();
      // Set for kept messages as well: the text is stored, so there is nothing left to do on this
      // screen.
      leave.current = setTimeout(() => goTo('message'), RETURN_DELAY_MS);
      // the button shows enabled until the screen leaves, but it was sent: a press posts nothing more
      return;
    } catch (e) {
      console.warn('Sending the message failed', e);
      patch({ spinner: false });
      showToast({ type: 'error', text1: '', text2: sendFailureText(e) });
    }
    // Reached only after a failure. The success path returns earlier with the ref still true,
    // which blocks presses during the delay.
    sending.current = false;
  };

  // An untouched '' is given to the picker as undefined, meaning nothing chosen yet, while picking
  // the placeholder stores 'all'. The photo's uri is empty when there is no photo, so the folder
  // address is not requested on its own.
  return (
    <View style={styles.root}>
      <HeaderBar title={t('sendMessage')} side />
      <View style={styles.bar}>
        <Text style={styles.barText}>{` ${students.length} ${t('selectStudents')}`}</Text>
      </View>
      <ScrollView horizontal style={styles.photos} contentContainerStyle={styles.photosRow}>
        {students.map((s) => (
          <View key={String(s.id)} style={styles.photo} accessibilityLabel={s.name}>
            <RoundPhoto uri={s.photo ? child_photo + s.photo : ''} name={s.name} size={56} />
          </View>
        ))}
      </ScrollView>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          {showsParentPicker(who?.role ?? null, students.length) ? (
            <ClassPicker
              entries={state.parents}
              value={state.parentChange === '' ? undefined : state.parentChange}
              placeholder={{ label: t('selectAllParents'), value: 'all' }}
              onChange={(v) => patch({ parentChange: v })}
            />
          ) : null}
          <TextField
            label={t('message')}
            multiline
            lines={8}
            maxLength={MAX_MESSAGE_LENGTH}
            placeholder={t('typeSomething')}
            value={state.about}
            onChangeText={(about) => patch({ about })}
            style={styles.field}
          />
          <Button label={t('next')} busy={state.spinner} onPress={submit} style={styles.button} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `flexGrow: 0` stops the horizontal photo strip, a ScrollView that grows by default, from taking
 * height away from the form.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  bar: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, backgroundColor: colors.surface },
  barText: { fontSize: type.body, color: colors.text, fontWeight: '600' },
  photos: { flexGrow: 0, backgroundColor: colors.surface },
  photosRow: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  photo: { marginRight: spacing.sm },
  form: { padding: spacing.lg },
  field: { marginTop: spacing.lg },
  button: { marginTop: spacing.lg },
});

/** Opened from its address: the recipients it names, children for a teacher, teachers for a parent. */
export const SendMessage = rebuildable('sendMessage', SendMessageScreen, async (q, who) => {
  // "5,6" gives two ids. A missing `to` gives one empty id, not an empty list, so the lookups
  // below still run and have to deal with it.
  const ids = (q.to ?? '').split(',');
  // `Promise.all` keeps the order of the ids, and one failed lookup fails the whole rebuild.
  if (who.role === 't') return { data: await Promise.all(ids.map((id) => childById(id, who))), type: who.role };
  // Teachers are not looked up one by one: the full list is fetched once and the ids are matched
  // against it.
  const teachers = await fetchAnswer('random_students', { send_type: 'allteachers' }, who.token);
  // Ids from the address are text while the service's may be numbers, so 4 has to become "4" for
  // the strict comparison to match.
  const data = ids.map((id) => teachers.find((e) => String(e.id) === id));
  // A single unknown id gives null for the whole address, so the screen is not filled with fewer
  // recipients than it names.
  return data.every((e) => e !== undefined) ? { data, type: who.role } : null;
});
