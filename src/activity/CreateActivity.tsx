import { FontAwesome5 } from '../ui/icons';
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { goTo } from '../navigation';
import { child_photo } from '../api/endpoints';
import * as v from 'valibot';
import { fetchAnswer, listOf, sentBack, studentEntry, text } from '../api/answers';
import { failureText } from '../api/failures';
import { type NewMedia, outbox, retryDelay } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { pickDocument } from '../platform/documentPicker';
import { type PickedMedia, pickFromGallery, takeWithCamera } from '../platform/mediaPicker';
import { showToast } from '../platform/notices';
import { useSession, useSignedInEffect } from '../session/useSession';
import { HeaderBar } from '../ui/HeaderBar';
import { TextField } from '../ui/TextField';
import { UploadBox } from '../ui/UploadBox';
import { CoverPicture } from '../ui/CoverPicture';
import { RoundPhoto } from '../ui/SelectionGrid';
import type { StudentEntry } from '../ui/selection';
import { colors, radius, spacing, type } from '../ui/theme';
import {
  canPost,
  galleryPickStarted,
  kindRules,
  type MediaChoice,
  POST_KEY_PREFIX,
  POST_REFUSED,
  postLabel,
  planDocumentUpload,
  planMediaUpload,
  postActivityBody,
  type UploadMode,
  type UploadPlan,
  type UploadState,
  UNSUPPORTED_DOCUMENT,
  uploadSettled,
} from './createActivityRules';
import { S3_UPLOAD_FAILED, s3OptionsFromSettings, uploadToS3 } from './S3Uploader';
import { t } from '../i18n';
import { Button } from '../ui/Button';
import { ChoiceMenu } from '../ui/ChoiceMenu';
import { childById, rebuildable } from '../navigation/rebuildable';
import { kindById } from './activityKinds';

export type CreateActivityState = UploadState & {
  students: StudentEntry[];
  activityId: string | number;
  about: string;
  imgArr: string[];
  /** Position in imgArr of the chosen preset image; "" when none. */
  selectedValue: number | '';
  spinner: boolean;
  isModalVisible: boolean;
  jwt: string;
  teacherId: number | string;
  /** Set once the post has gone through, so a second press cannot post it again. */
  posted: boolean;
  /**
   * Files whose upload failed. Those the network failed go with the post, kept on the
   * phone until the outbox has uploaded them; a refused one holds the post back until
   * it is sent again or removed.
   */
  failedUploads: FailedUpload[];
};

export type FailedUpload = { plan: UploadPlan; transient: boolean };

export const initialCreateActivityState: CreateActivityState = {
  students: [],
  activityId: '',
  about: '',
  file: '',
  images: [],
  imgArr: [],
  selectedValue: '',
  fileCount: 0,
  pickSize: 0,
  loading: false,
  spinner: false,
  isModalVisible: false,
  jwt: '',
  teacherId: '',
  posted: false,
  failedUploads: [],
};

export const RETURN_HOME_MS = 1500;

/** Stands for a file still to be uploaded while the post is put together. */
const PENDING_FILE = 'pending:';

type Params = { data?: unknown; activityName?: unknown; activityId?: unknown };

const studentsParam = v.fallback(listOf(studentEntry), []);

export function readParams(params: Params | undefined) {
  const data: StudentEntry[] = v.parse(studentsParam, params?.data);
  return { data, activityName: v.parse(text, params?.activityName), activityId: v.parse(sentBack, params?.activityId) };
}

const errorToast = (text2: string, text1 = 'Error') => showToast({ type: 'error', text1, text2, visibilityTime: 3000 });

/** Tries of one upload when the store gives no answer or a gateway error. */
export const UPLOAD_TRIES = 4;
const TRANSIENT_UPLOAD = new Set([0, 502, 503, 504]);

type Uploaded = { url: string | null; transient: boolean };

/**
 * One upload to "posts/", tried again on its own when the network failed it: the
 * URL, or null and whether the failure was the network's.
 */
async function uploadPost(plan: UploadPlan): Promise<Uploaded> {
  const options = s3OptionsFromSettings(POST_KEY_PREFIX);
  if (!options) {
    console.warn('Uploads are not configured: the S3 settings are missing');
    return { url: null, transient: false };
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await uploadToS3(plan, options);
      if (result.status === 201 && result.location) return { url: result.location, transient: false };
      const transient = TRANSIENT_UPLOAD.has(result.status);
      if (!transient || attempt >= UPLOAD_TRIES) return { url: null, transient };
    } catch (e) {
      console.warn('Upload failed', e);
      return { url: null, transient: false };
    }
    await new Promise((resolve) => setTimeout(resolve, retryDelay(attempt)));
  }
}

/** What the outbox uploads before the post: the files the network failed, kept on the phone. */
function keptMedia(failed: readonly FailedUpload[], multi: boolean): NewMedia {
  return {
    field: 'file_url',
    join: multi,
    files: failed.map(({ plan }) => ({ uri: plan.uri, name: plan.name, type: plan.type, prefix: POST_KEY_PREFIX })),
  };
}

/** The kind's preset image URLs; null (after telling the teacher) when the request fails. */
export async function getActivityImage(activityId: string | number, token: string): Promise<string[] | null> {
  try {
    return await fetchAnswer('activityImage', { activity_id: activityId }, token);
  } catch (e) {
    console.warn('activity_image failed', e);
    errorToast('Something went wrong');
    return null;
  }
}

function CreateActivityScreen() {
  const route = useRoute();
  const { data, activityName, activityId: routeActivityId } = readParams(route.params as Params | undefined);
  const rules = kindRules(routeActivityId, activityName);
  const [state, setState] = useState<CreateActivityState>(initialCreateActivityState);
  const patch = (p: Partial<CreateActivityState>) => setState((s) => ({ ...s, ...p }));
  const homeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // the route's values as they were when the screen opened
  const opening = useRef({ data, activityId: routeActivityId });
  const live = useRef(true);
  const session = useSession();

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(homeTimer.current);
    };
  }, []);

  useSignedInEffect(session, async (signed) => {
    const { data: students, activityId } = opening.current;
    setState((s) => ({ ...s, jwt: signed.token, teacherId: signed.id, students, activityId }));
    const imgArr = await getActivityImage(activityId, signed.token);
    if (live.current && imgArr) setState((s) => ({ ...s, imgArr }));
  });

  const selectValue = (index: number) => {
    const url = state.imgArr[index];
    if (url) patch({ selectedValue: index, file: url });
  };

  const settle = ({ url, transient }: Uploaded, mode: UploadMode, plan: UploadPlan) => {
    // a file that could not be sent is kept to try again: never posted with fewer;
    // a document the store refused was never part of the post
    const keep = url === null && (mode !== 'document' || transient);
    setState((s) => ({
      ...s,
      ...uploadSettled(s, url, mode),
      failedUploads: keep ? [...s.failedUploads, { plan, transient }] : s.failedUploads,
    }));
    if (url === null) errorToast(S3_UPLOAD_FAILED);
  };

  /** A kind with one file replaces it with each pick: the files that failed before are no longer chosen. */
  const replacing = () => (rules.multi ? {} : { failedUploads: [] });

  const uploadImage = async (media: PickedMedia, mode: UploadMode) => {
    patch({ loading: true, isModalVisible: false, ...(mode === 'single' ? replacing() : {}) });
    const plan = planMediaUpload(media, rules.video);
    settle(await uploadPost(plan), mode, plan);
  };

  /** The failed files again, each on its own. */
  const retryUploads = async () => {
    const failed = state.failedUploads;
    if (failed.length === 0 || state.loading) return;
    setState((s) => ({ ...s, ...galleryPickStarted(s, failed.length), failedUploads: [] }));
    await Promise.all(failed.map(async ({ plan }) => settle(await uploadPost(plan), 'gallery', plan)));
  };

  const uploadDoc = async () => {
    let doc: Awaited<ReturnType<typeof pickDocument>>;
    try {
      doc = await pickDocument();
    } catch (e) {
      errorToast(failureText(e));
      return;
    }
    if (!doc) return;
    const plan = planDocumentUpload(doc);
    if (!plan) {
      errorToast(UNSUPPORTED_DOCUMENT);
      return;
    }
    patch({ loading: true, isModalVisible: false, ...replacing() });
    settle(await uploadPost(plan), 'document', plan);
  };

  const openCamera = async () => {
    let picked: PickedMedia[] | null;
    try {
      picked = await takeWithCamera(rules.video ? 'video' : 'photo');
    } catch (e) {
      errorToast(failureText(e));
      return;
    }
    if (picked?.[0]) await uploadImage(picked[0], 'single');
  };

  const openGallery = async () => {
    let picked: PickedMedia[] | null;
    try {
      picked = await pickFromGallery(rules.video ? 'video' : 'photo');
    } catch (e) {
      errorToast(failureText(e));
      return;
    }
    const first = picked?.[0];
    if (!picked || !first) return;
    if (rules.video) {
      await uploadImage(first, 'single');
      return;
    }
    setState((s) => ({ ...s, ...galleryPickStarted(s, picked.length), isModalVisible: false }));
    await Promise.all(picked.map((m) => uploadImage(m, 'gallery')));
  };

  const choose = (choice: MediaChoice) => {
    if (choice === 'Open Camera') return openCamera();
    if (choice === 'Open Gallery') return openGallery();
    return uploadDoc();
  };

  const submit = async () => {
    if (state.loading || state.spinner || state.posted) return;
    const waiting = state.failedUploads;
    if (!canPost(state.about, waiting.length > 0 ? PENDING_FILE : state.file)) {
      errorToast('Please Insert about section or choose file', 'Erorr');
      return;
    }
    if (waiting.some((f) => !f.transient)) {
      errorToast(t('uploadsMissing'));
      return;
    }
    const body = postActivityBody({
      activityId: state.activityId,
      activityName,
      students: state.students,
      about: state.about,
      // a file still to be uploaded makes it a photo or video post; its address comes once it is
      file: state.file !== '' || waiting.length === 0 ? state.file : PENDING_FILE,
      images: state.images,
    });
    if (body.file_url === PENDING_FILE) body.file_url = '';
    patch({ spinner: true });
    try {
      const outcome = await outbox.send(
        'postActivity',
        body,
        postLabel(activityName, state.about, state.students.length),
        waiting.length > 0 ? keptMedia(waiting, rules.multi) : undefined,
      );
      patch({ spinner: false, posted: true });
      if (outcome.sent)
        showToast({ type: 'success', text1: 'Success', text2: 'Activity Posted Successfully', visibilityTime: 3000 });
      else showKept();
      homeTimer.current = setTimeout(() => goTo('Home'), RETURN_HOME_MS);
    } catch (e) {
      patch({ spinner: false });
      errorToast(failureText(e, POST_REFUSED));
    }
  };

  const nextDisabled = state.loading || state.spinner || state.posted;

  return (
    <View style={styles.root}>
      <HeaderBar title={activityName} side />
      <CoverPicture source={require('../assets/login.png')} style={styles.background}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.panel}>
            <Text style={styles.count}>{` ${state.students.length} Student Selected`}</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
              {state.students.map((s) => {
                const name = s.name;
                const photo = s.photo !== '' ? child_photo + s.photo : '';
                return (
                  <View
                    key={String(s.id)}
                    accessible
                    accessibilityLabel={name !== '' ? name : `Child ${s.id}`}
                    style={styles.stripCell}
                  >
                    <RoundPhoto uri={photo} name={name} size={STRIP_PHOTO} />
                  </View>
                );
              })}
            </ScrollView>

            <TextField
              label="DESCRIPTION"
              value={state.about}
              onChangeText={(about) => patch({ about })}
              placeholder="Type something"
              multiline
              lines={8}
              style={styles.description}
            />

            {rules.presets ? (
              <View style={styles.presetGrid}>
                {state.imgArr.map((url, i) => (
                  <Pressable
                    // biome-ignore lint/suspicious/noArrayIndexKey: the position is the preset's identity
                    key={i}
                    accessibilityRole="button"
                    accessibilityLabel={`${t('a11yPresetImage')} ${i + 1}`}
                    accessibilityState={{ selected: state.selectedValue === i, disabled: url === '' }}
                    // react-native-web reads only the aria form; a button tells its choice as pressed
                    aria-pressed={state.selectedValue === i}
                    disabled={url === ''}
                    onPress={() => selectValue(i)}
                    style={styles.presetCell}
                  >
                    {url !== '' ? (
                      <Image source={{ uri: url }} style={styles.presetImage} />
                    ) : (
                      <View style={styles.presetImage} />
                    )}
                    {state.selectedValue === i ? (
                      <View style={styles.presetChosen}>
                        <FontAwesome5 name="check" size={28} color="#fff" />
                      </View>
                    ) : null}
                  </Pressable>
                ))}
              </View>
            ) : (
              <>
                <Text style={styles.label}>UPLOAD MEDIA</Text>
                <UploadBox
                  label="UPLOAD MEDIA"
                  busy={state.loading}
                  attached={state.file !== ''}
                  attachedLabel={t('a11yFileAttached')}
                  onPress={() => patch({ isModalVisible: true })}
                  style={styles.uploadBox}
                />
              </>
            )}

            {state.failedUploads.length > 0 ? (
              <View style={styles.failedRow} accessibilityRole="alert">
                <Text style={styles.failedText}>
                  {t('uploadProgress')
                    .replace('{sent}', String(state.images.length))
                    .replace('{total}', String(state.images.length + state.failedUploads.length))}
                  {state.failedUploads.every((f) => f.transient) ? ` ${t('uploadsWillWait')}` : ''}
                </Text>
                <Button label={t('uploadRetry')} onPress={retryUploads} />
                <Button look="secondary" tone="danger" label={t('uploadRemove')} onPress={() => patch({ failedUploads: [] })} />
              </View>
            ) : null}

            <Button label="NEXT" busy={state.spinner} disabled={nextDisabled} onPress={submit} style={styles.next} />
          </View>
        </ScrollView>
      </CoverPicture>

      <ChoiceMenu
        visible={state.isModalVisible}
        accessibilityLabel="UPLOAD MEDIA"
        choices={rules.choices.map((choice) => ({ value: choice, label: choice }))}
        onChoose={choose}
        onClose={() => patch({ isModalVisible: false })}
        closeLabel={t('a11yClose')}
      />
    </View>
  );
}

const STRIP_PHOTO = 48;

const styles = StyleSheet.create({
  failedRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  failedText: { color: colors.text, flexGrow: 1 },
  root: { flex: 1, backgroundColor: colors.background },
  background: { flex: 1 },
  scroll: { padding: spacing.lg, flexGrow: 1 },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  count: { fontSize: type.body, fontWeight: '700', color: colors.text },
  strip: { marginTop: spacing.sm, marginBottom: spacing.md, flexGrow: 0 },
  stripCell: { marginRight: spacing.sm },
  label: { fontSize: type.small, fontWeight: '700', color: colors.textMuted, letterSpacing: 1, marginTop: spacing.md },
  description: { marginTop: spacing.md },
  presetGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.md },
  presetCell: { width: '48%', aspectRatio: 1, marginBottom: spacing.md, borderRadius: radius.md, overflow: 'hidden' },
  presetImage: { width: '100%', height: '100%', backgroundColor: colors.border },
  presetChosen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadBox: { marginTop: spacing.sm, height: 120 },
  next: { marginTop: spacing.xl },
});

/** Opened from its address: the kind and the children it names, each one the teacher may reach. */
export const CreateActivity = rebuildable('CreateActivity', CreateActivityScreen, async (q, who) => {
  const kind = await kindById(q.kind ?? '', who);
  if (!kind) return null;
  const data = await Promise.all((q.children ?? '').split(',').map((id) => childById(id, who)));
  return { ...kind, data };
});
