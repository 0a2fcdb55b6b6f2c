/*
 * Lets a signed-in user choose a child and a picture, then registers the picture as that child's
 * document. Choosing a picture uploads it at once; pressing UPLOAD later passes the resulting
 * address and the child's value to the outbox. One state object links the two steps: an upload
 * leaves either `file` or `pending` filled, or neither, and submit reads whichever is there.
 * Loading the children, uploading and submitting share the `loading` flag, and submit does nothing
 * while it is set.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { t } from '../i18n';
import { todayLocal } from '../i18n/dates';
import { type PickedMedia, pickSquarePhoto } from '../platform/mediaPicker';
import { showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { Button } from '../ui/Button';
import { ClassPicker, type PickerEntry } from '../ui/ClassPicker';
import { HeaderBar } from '../ui/HeaderBar';
import { UploadBox } from '../ui/UploadBox';
import { colors, radius, spacing } from '../ui/theme';
import { BACK_TO_LIST_MS, studentPickerEntries, uploadReady } from './documentRules';
import type { UploadPlan } from './createActivityRules';
import { tryUploadPhoto } from './uploadPhoto';
import { ChoiceMenu, pictureSources } from '../ui/ChoiceMenu';

/**
 * `file` and `pending` are not filled together: a new upload first clears `pending`, success then
 * sets `file`, and failure empties `file` before a plan may be kept.
 */
export type UploadDocumentState = {
  loading: boolean;
  students: PickerEntry[];
  studentChange: string | number;
  /**
   * Address of the uploaded picture, '' before the first success and again after a failure. During
   * a replacement upload it still holds the earlier address.
   */
  file: string;
  /** A picture the network failed to upload: UPLOAD keeps it on the phone and the outbox sends it. */
  pending: UploadPlan | null;
  isModalVisible: boolean;
};

export const initialUploadDocumentState: UploadDocumentState = {
  loading: false,
  students: [],
  studentChange: '',
  file: '',
  pending: null,
  isModalVisible: false,
};

const toast = (kind: 'error' | 'success', text2: string) =>
  showToast({ type: kind, text1: kind === 'error' ? t('error') : t('success'), text2, visibilityTime: 3000 });

export function UploadDocument() {
  const session = useSession();
  const [state, setState] = useState<UploadDocumentState>(initialUploadDocumentState);
  // Merges into the latest state rather than the rendered one, so a patch made after an await
  // keeps what changed meanwhile, such as a child chosen during an upload.
  const patch = (p: Partial<UploadDocumentState>) => setState((s) => ({ ...s, ...p }));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen early cancels the delayed return to the list, which would otherwise
  // navigate away from wherever the user has gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const fetchRandomStudents = async (s: SignedIn) => {
    patch({ loading: true });
    try {
      const children = await fetchAnswer('random_students', { teacher_id: s.id, type: s.type, date: todayLocal() }, s.token);
      patch({ students: studentPickerEntries(children), loading: false });
    } catch (e) {
      console.warn('Loading the children failed', e);
      patch({ loading: false });
    }
  };
  useSignedInEffect(session, fetchRandomStudents);

  const uploadImage = async (media: PickedMedia) => {
    patch({ loading: true, isModalVisible: false, pending: null });
    // A rejected upload becomes null and takes the same failure branch as a refused one, with
    // nothing kept in `pending`.
    const upload = await tryUploadPhoto(media, 'documents/').catch(() => null);
    // a refused upload leaves no file, so nothing can be registered; one the network
    // failed goes with UPLOAD, kept on the phone until it is sent
    if (!upload?.url) {
      // Emptying `file` matters when a second picture fails: submit would otherwise register the
      // first one.
      patch({ loading: false, file: '', pending: upload?.transient ? upload.plan : null });
      toast('error', t('uploadFailed'));
      return;
    }
    patch({ loading: false, file: upload.url });
  };

  const choose = async (source: 'camera' | 'gallery') => {
    let picked: PickedMedia | null;
    try {
      picked = await pickSquarePhoto(source);
    } catch (e) {
      toast('error', failureText(e));
      return;
    }
    // A null pick uploads nothing and leaves an earlier picture in place.
    if (picked) await uploadImage(picked);
  };

  const submit = async () => {
    if (session.status !== 'signed-in' || state.loading) return;
    // An uploaded address wins; the kept picture counts only when `file` is ''.
    const pending = state.file === '' ? state.pending : null;
    // The local uri stands in for the missing address here, so a kept picture passes the same
    // readiness check as an uploaded one.
    if (!uploadReady(state.studentChange, pending ? pending.uri : state.file)) {
      toast('error', t('selectAllFields'));
      return;
    }
    patch({ loading: true });
    try {
      // The name only goes into the outbox entry's text, so an unmatched value gives '' and does
      // not stop the submit.
      const child = state.students.find((c) => c.value === state.studentChange)?.label ?? '';
      // With a kept picture the body holds `file` as '', and the last argument names that field,
      // the local file and the same 'documents/' prefix that the direct upload uses.
      const outcome = await outbox.send(
        'upload_document',
        { student_id: state.studentChange, file: state.file },
        `${t('uploadButton')}: ${child}`,
        pending
          ? {
              field: 'file',
              join: false,
              files: [{ uri: pending.uri, name: pending.name, type: pending.type, prefix: 'documents/' }],
            }
          : undefined,
      );
      patch({ loading: false });
      // An unsent outcome is not an error: the entry was kept, and the screen returns to the list
      // just as after a sent one.
      if (outcome.sent) toast('success', t('documentUploaded'));
      else showKept();
      timer.current = setTimeout(() => goTo('Document', { uploaded: Date.now() }), BACK_TO_LIST_MS);
    } catch (e) {
      // the child and the picture stay, so UPLOAD can be pressed again
      console.warn('Registering the document failed', e);
      patch({ loading: false });
      toast('error', failureText(e));
    }
  };

  return (
    <View style={styles.root}>
      <HeaderBar title="Upload Document" side />
      <View style={styles.body}>
        <View style={styles.pickerFrame}>
          <ClassPicker
            entries={state.students}
            value={state.studentChange === '' ? undefined : state.studentChange}
            placeholder={{ label: t('selectStudent'), value: 'all' }}
            onChange={(studentChange) => patch({ studentChange })}
          />
        </View>
        <UploadBox
          label={t('chooseDocumentPicture')}
          busy={state.loading}
          attached={state.file !== '' || state.pending !== null}
          attachedLabel={t('pictureAttached')}
          onPress={() => patch({ isModalVisible: true })}
          style={styles.uploadBox}
        />
        <Button label={t('uploadButton')} disabled={state.loading} onPress={submit} style={styles.submit} />
      </View>

      <ChoiceMenu
        visible={state.isModalVisible}
        choices={pictureSources()}
        onChoose={choose}
        onClose={() => patch({ isModalVisible: false })}
        closeLabel="Close"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  pickerFrame: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm,
    backgroundColor: colors.surface,
  },
  uploadBox: { marginTop: spacing.lg, height: 140, backgroundColor: colors.surface },
  submit: { marginTop: spacing.xl },
});
