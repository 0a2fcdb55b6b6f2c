/*
 * Shows one child's profile, with a changeable photo, counters, recent pictures and record rows,
 * plus a bottom sheet for inviting another parent. Everything drawn sits in one state object that
 * the handlers merge into, while the signed-in user is held in a ref, which has to be filled
 * before any request can go out. A new photo travels from the source menu to the picker, through a
 * crop step where the picker has none, and is then squared, uploaded and posted through the
 * outbox. The outbox may keep a photo change or an invitation for later, and the screen treats
 * that as an accepted outcome, not as a failure.
 */
import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { tryUploadPhoto } from '../activity/uploadPhoto';
import { fetchAnswer, readWith, studentPhotoSent } from '../api/answers';
import { failureText, refusalWords } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { activeLocaleTag, t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { CachedImage } from '../platform/image';
import { type CropSquare, pickerCropsSquare, squarePhoto } from '../platform/imageEdit';
import { type PickedMedia, pickSquarePhoto } from '../platform/mediaPicker';
import { showFlash, showToast } from '../platform/notices';
import { goBack, goTo } from '../navigation';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { Button } from '../ui/Button';
import { FontAwesome, MaterialIcons } from '../ui/icons';
import { ImageViewer } from '../ui/viewers';
import { ModalCard } from '../ui/ModalCard';
import { PhotoCrop } from '../ui/PhotoCrop';
import { RoundPhoto } from '../ui/SelectionGrid';
import { TextField } from '../ui/TextField';
import { colors, radius, spacing, type } from '../ui/theme';
import { ChoiceMenu, pictureSources } from '../ui/ChoiceMenu';
import {
  type Details,
  emptyDetails,
  emptyInvitation,
  type Invitation,
  invitationIncomplete,
  inviteBody,
  mediaTotal,
  messageTarget,
  RECORD_ROWS,
  takeDetails,
} from './studentDetailsRules';
import { randomStudentsBody } from './Home';
import { childById, rebuildable } from '../navigation/rebuildable';

/**
 * Both are optional: a route without an id gives the screen an empty one.
 */
export type StudentDetailsParams = { userId?: string | number; name?: string };

/**
 * The loaded details lie flat beside the screen's own flags, so the result of takeDetails can be
 * spread straight over the state without touching an open menu or a half-typed invitation.
 */
export type StudentDetailsState = Details & {
  /** Photo changes under way; the spinner covers the photo while any is. */
  changes: number;
  /**
   * One flag for the whole strip, not one per photo: it goes up only when the details bring at
   * least one recent photo, and the first photo to load or fail takes it down for all of them.
   */
  imageLoading: boolean;
  /**
   * Stays true after a cancelled or failed pick, so another source can be chosen at once.
   */
  sourceMenu: boolean;
  /** The picked picture in the crop step, where the picker has none. */
  cropping: PickedMedia | null;
  /**
   * Address of the strip photo shown full screen; null means the viewer is closed.
   */
  viewer: string | null;
  /**
   * Whether the invitation sheet is open. Closing it leaves the typed fields alone, so they are
   * still there when it opens again.
   */
  invitation: boolean;
  /** The children an invitee will follow (all of the inviter's), as the sheet lists them. */
  followed: { state: 'loading' | 'loaded' | 'failed'; names: string[] };
  /**
   * Emptied only once the outbox has sent or kept the invitation; a send that throws leaves what
   * was typed.
   */
  fields: Invitation;
};

/**
 * Gives the markup something to draw before the first answer arrives. Updates copy this object and
 * never write into it, since it is shared by every mount of the screen.
 */
export const initialStudentDetailsState: StudentDetailsState = {
  ...emptyDetails,
  changes: 0,
  imageLoading: false,
  sourceMenu: false,
  cropping: null,
  viewer: null,
  invitation: false,
  followed: { state: 'loading', names: [] },
  fields: emptyInvitation,
};

/**
 * Side of the round photo. It also sizes the wrapper that the two round buttons hang on, and half
 * of it (60) rounds the busy cover, so changing it here keeps the three aligned.
 */
const PHOTO = 120;
/** The alert of a failed load or photo post, in these words. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/**
 * The handlers below close over the state of the render that created them, so anything that must
 * be current after an await goes through a state updater or the ref.
 */
function StudentDetailsScreen() {
  const params = (useRoute().params ?? {}) as StudentDetailsParams;
  const userId = params.userId ?? '';
  const session = useSession();
  const [state, setState] = useState<StudentDetailsState>(initialStudentDetailsState);
  // Shallow merge on the latest state, so overlapping async steps don't undo each other's keys.
  // Nested objects such as fields and followed are replaced whole and must be passed complete.
  const patch = (p: Partial<StudentDetailsState>) => setState((s) => ({ ...s, ...p }));
  // Null until the session is ready. It is a ref because the handlers need the id, role and token
  // but nothing drawn depends on it; the markup takes the role from the session itself.
  const who = useRef<SignedIn | null>(null);
  // Only for the invitation sheet, which takes three quarters of it: 600 on a window 800 high.
  const { height } = useWindowDimensions();

  // Replaces the details in a single update. If the request or the reading of its answer throws,
  // no patch is made, so whatever was on screen stays there behind the alert.
  const fetchStudentData = async (s: SignedIn) => {
    try {
      const details = takeDetails(await fetchAnswer('studentDetails', { student_id: userId }, s.token));
      // the strip's spinner shows until its first photo has loaded, or failed to
      patch({ ...details, imageLoading: details.recentPhotos.length > 0 });
    } catch (e) {
      console.warn('Loading the child’s details failed', e);
      showDialog(SOMETHING_WENT_WRONG);
    }
  };

  // The ref is filled before the load starts, so the buttons work even while the details are still
  // on their way. The load isn't awaited because it catches its own errors.
  useSignedInEffect(session, (s) => {
    who.current = s;
    fetchStudentData(s);
  });
  if (session.status === 'failed') console.warn('StudentDetails: the session could not be read');

  // Shared by the upload and the crop step, for a picture that could not be read or stored. A
  // failure while posting the change gets a dialog instead.
  const uploadFailed = () => showToast({ type: 'error', text1: t('error'), text2: t('uploadFailed'), visibilityTime: 3000 });

  // Squares the picture, uploads the file, then posts its address as the child's photo. The count
  // of changes goes up once at the start, so each way out after that must call done exactly once,
  // or the spinner would stay or vanish too early. Without a session it returns before counting.
  const uploadImage = async (media: PickedMedia, crop?: CropSquare) => {
    const s = who.current;
    if (!s) return;
    // Uses the updater form because the new count depends on the old one: two photos chosen in
    // quick succession must give 2, not 1 twice.
    setState((x) => ({ ...x, changes: x.changes + 1, sourceMenu: false }));
    // Without an address, or with an empty one, this only lowers the count and leaves the photo
    // shown. With two changes under way the first call goes from 2 to 1 and the spinner stays; the
    // second reaches 0 and removes it.
    const done = (photo?: string) =>
      // each change posts its own address, in the order made; the last one shown is the last made
      setState((x) => ({ ...x, changes: Math.max(0, x.changes - 1), ...(photo ? { photo } : {}) }));
    // every photo goes up square, at the one stored size; a picture that cannot be read goes nowhere
    const sized = await squarePhoto(media, crop).catch((e) => {
      console.warn('The photo could not be sized', e);
      // Null makes the next step skip the upload, so a picture that could not be sized ends in the
      // same place as a failed upload.
      return null;
    });
    // A rejected upload becomes null as well, leaving one check below for all the outright
    // failures.
    const upload = sized ? await tryUploadPhoto(sized, 'students/', userId).catch(() => null) : null;
    // one the network failed is kept on the phone and goes up with the change once it can
    if (!upload || (upload.url === null && !upload.transient)) {
      // Reached with no upload result, or with a null address that is not marked transient.
      // Nothing has been posted, so the old photo stays on screen.
      done();
      uploadFailed();
      return;
    }
    // Past the check above, a null address can only be a transient failure. The empty string
    // stands for "file not uploaded yet" and decides below whether the local file goes along.
    const url = upload.url ?? '';
    // Describes the local file: its uri, name and type are what a later upload needs, and the uri
    // also serves to show the picture meanwhile.
    const { plan } = upload;
    try {
      // The last argument is passed only when there is no address yet. It names the body field
      // that is still empty and the local file that belongs to it. The label carries the child's
      // name as it was when the upload began, or nothing if the record had not loaded.
      const outcome = await outbox.send(
        'postStudentPhoto',
        { student_id: userId, file: url },
        `${t('changePhoto')}: ${state.record?.name ?? ''}`,
        url === ''
          ? {
              field: 'file',
              join: false,
              files: [{ uri: plan.uri, name: plan.name, type: plan.type, prefix: 'students/', studentId: userId }],
            }
          : undefined,
      );
      // The change was kept, not posted. The new photo is shown all the same: from its uploaded
      // address if there is one, otherwise from the file on the phone.
      if (!outcome.sent) {
        showKept();
        return done(url || plan.uri);
      }
      // the service's address is the one that can be read; the upload's own may not be
      done(readWith(studentPhotoSent, outcome.answer, 'postStudentPhoto').photo || url);
    } catch (e) {
      // The count comes down without an address, so the earlier photo remains. A refusal that
      // comes with its own words is shown in them; anything else gets the general alert.
      console.warn('Posting the photo failed', e);
      done();
      showDialog(refusalWords(e) ?? SOMETHING_WENT_WRONG);
    }
  };

  // Leads to uploadImage directly or by way of the crop step. Both of those close the source menu,
  // while an error or a cancelled pick leaves it open.
  const selectPicture = async (source: 'camera' | 'gallery') => {
    let picked: PickedMedia | null;
    try {
      picked = await pickSquarePhoto(source);
    } catch (e) {
      showToast({ type: 'error', text1: t('error'), text2: failureText(e), visibilityTime: 3000 });
      return;
    }
    // cancelled: the menu stays open
    if (!picked) return;
    // A picker that crops has already made the square, so no crop is passed on. Otherwise the
    // picture waits in the state, which mounts the crop step, and cropDone carries on from there.
    if (pickerCropsSquare) await uploadImage(picked);
    else patch({ sourceMenu: false, cropping: picked });
  };

  // Second half of selectPicture for pickers that don't crop.
  const cropDone = (crop: CropSquare) => {
    // Taken before the state is cleared: closing the crop step drops the picture from the state,
    // and the upload still needs it.
    const media = state.cropping;
    patch({ cropping: null });
    if (media) uploadImage(media, crop);
  };

  // an invitation lets the invitee follow every child of the inviter: the sheet names them first
  const openInvitation = async () => {
    // The sheet opens before the request, so a slow network doesn't hold it back. Names from an
    // earlier opening are dropped at the same time, and the general sentence stands in until the
    // new ones arrive.
    patch({ invitation: true, followed: { state: 'loading', names: [] } });
    const s = who.current;
    if (!s) return;
    try {
      // The userId here is the inviter's own id, not the child id that this screen calls userId;
      // the inner s.id must not be swapped for the outer variable.
      const children = await fetchAnswer('random_students', randomStudentsBody({ userId: s.id, role: s.role }), s.token);
      // Children without a name are left out, so "Lea" and "" give one line. If none has a name,
      // the list is empty and the sheet falls back to its general sentence.
      patch({ followed: { state: 'loaded', names: children.map((c) => c.name).filter((n) => n !== '') } });
    } catch (e) {
      console.warn('Loading the children an invitation covers failed', e);
      // No alert here: the invitation can still be sent, and with no names the sheet shows the
      // same sentence as while loading.
      patch({ followed: { state: 'failed', names: [] } });
    }
  };

  // Sends what the sheet holds. An incomplete form and a failed send both leave the sheet open
  // with its fields, so nothing has to be typed again.
  const inviteParentsButton = async () => {
    const s = who.current;
    if (!s) return;
    // One snapshot serves the check, the body and the label, so they agree even if a field is
    // edited while the request runs.
    const fields = state.fields;
    if (invitationIncomplete(fields)) {
      showFlash({ type: 'danger', message: t('fillAllFields') });
      return;
    }
    try {
      // The inviter's id and the active language go with the typed fields. The label at the end
      // names the invitee.
      const outcome = await outbox.send(
        'inviteParents',
        inviteBody(fields, s.id, activeLocaleTag()),
        `${t('inviteParent')}: ${fields.name}`,
      );
      if (outcome.sent) showToast({ type: 'success', text1: t('parentInvited'), text2: t('okay'), visibilityTime: 3000 });
      else showKept();
      // Runs for a kept invitation as well as a sent one: both are done as far as the sheet is
      // concerned. A throw skips this line.
      patch({ fields: emptyInvitation, invitation: false });
    } catch (e) {
      showDialog(failureText(e));
    }
  };

  // The viewer's role decides where the message button leads. Pressed before the details have
  // loaded, it passes an empty name along with the id.
  const openMessage = () => {
    const s = who.current;
    if (!s) return;
    const target = messageTarget(s.role, { id: userId, name: state.record?.name ?? '', photo: state.photo });
    goTo(target.route, target.params);
  };

  // Makes the change handler for one input. It copies the fields inside the updater because patch
  // would replace the whole object: typing an email must not wipe the name.
  const field = (key: keyof Invitation) => (value: string) => setState((x) => ({ ...x, fields: { ...x.fields, [key]: value } }));
  const record = state.record;
  // Null until signed in, so the invite button, shown only for the role "p", doesn't appear early.
  const role = session.status === 'signed-in' ? session.role : null;
  // Only covers the photo. The change button stays active meanwhile, which is why changes are
  // counted and not flagged.
  const busy = state.changes > 0;

  // Record values have fallbacks because this renders before the first answer; an empty activity
  // total shows 0, not a blank. The crop step is mounted only while a picture waits in it, whereas
  // the menu, the viewer and the sheet stay mounted and open through their visible prop.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('a11yBack')}
          testID="header-back"
          onPress={goBack}
          style={styles.back}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={26} color={colors.text} />
        </Pressable>

        <View style={styles.photoWrap}>
          <View accessible accessibilityRole="image" accessibilityLabel={record?.name ?? ''} testID="profile-photo">
            <RoundPhoto uri={state.photo} name={record?.name ?? ''} size={PHOTO} />
          </View>
          {busy ? (
            <View style={styles.photoBusy} accessibilityLabel="busy" accessibilityState={{ busy: true }}>
              <ActivityIndicator color="#fff" size="large" />
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('writeMessage')}
            onPress={openMessage}
            style={[styles.roundButton, styles.messageButton]}
          >
            <MaterialIcons name="chat" size={20} color="#fff" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('changePhoto')}
            onPress={() => patch({ sourceMenu: true })}
            style={[styles.roundButton, styles.plusButton]}
          >
            <MaterialIcons name="add" size={22} color="#fff" />
          </Pressable>
        </View>

        <Text style={styles.name} accessibilityRole="header">
          {record?.name ?? ''}
        </Text>
        <Text style={styles.className}>{record?.class_name ?? ''}</Text>

        <View style={styles.counters}>
          {(
            [
              [record?.total_activity || '0', t('detailsActivity')],
              [String(state.photoCount), t('detailsPhotos')],
              [String(state.videoCount), t('detailsVideos')],
            ] as const
          ).map(([value, label]) => (
            <View key={label} style={styles.counter} accessible accessibilityLabel={`${label} ${value}`}>
              <Text style={styles.counterValue}>{value}</Text>
              <Text style={styles.counterLabel}>{label.toUpperCase()}</Text>
            </View>
          ))}
        </View>

        <View style={styles.stripRow}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {state.recentPhotos.map((uri, i) => (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may come twice
                key={`${i}:${uri}`}
                accessibilityRole="button"
                accessibilityLabel={`${t('recentPhoto')} ${i + 1}`}
                onPress={() => patch({ viewer: uri })}
                style={styles.stripCell}
              >
                <CachedImage
                  uri={uri}
                  style={styles.stripPhoto}
                  fallback={<MaterialIcons name="broken-image" size={28} color={colors.textMuted} />}
                  accessibilityLabel={t('recentPhoto')}
                  onLoad={() => patch({ imageLoading: false })}
                  onError={() => patch({ imageLoading: false })}
                />
                {state.imageLoading ? <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.primary} /> : null}
              </Pressable>
            ))}
          </ScrollView>
          <View
            style={styles.mediaBox}
            accessible
            accessibilityLabel={`${t('detailsMedia')} ${mediaTotal(state.photoCount, state.videoCount)}`}
          >
            <Text style={styles.mediaValue}>{mediaTotal(state.photoCount, state.videoCount)}</Text>
            <Text style={styles.mediaLabel}>{t('detailsMedia').toUpperCase()}</Text>
          </View>
        </View>

        {role === 'p' ? <Button label={t('inviteParent')} onPress={openInvitation} style={styles.inviteButton} /> : null}

        <Text style={styles.heading}>{t('studentDetails').toUpperCase()}</Text>
        {RECORD_ROWS.map(([label, key]) => (
          <View key={key} style={styles.recordRow}>
            <View style={styles.dot} />
            <Text style={styles.recordText}>
              <Text>{t(label)}</Text>
              <Text> </Text>
              <Text style={styles.recordValue}>{record?.[key] ?? ''}</Text>
            </Text>
          </View>
        ))}
      </ScrollView>

      <ChoiceMenu
        visible={state.sourceMenu}
        choices={pictureSources()}
        onChoose={selectPicture}
        onClose={() => patch({ sourceMenu: false })}
        closeLabel="Close"
      />

      {state.cropping ? (
        <PhotoCrop
          media={state.cropping}
          onCancel={() => patch({ cropping: null })}
          onDone={cropDone}
          onUnreadable={() => {
            // Nothing has been counted or uploaded at this point, so closing the step and showing
            // the toast is all the cleanup there is.
            patch({ cropping: null });
            uploadFailed();
          }}
        />
      ) : null}

      <ImageViewer
        visible={state.viewer !== null}
        images={state.viewer ? [state.viewer] : []}
        onClose={() => patch({ viewer: null })}
      />

      {/* the system back button leaves the sheet open */}
      <ModalCard visible={state.invitation} label={t('inviteParent')} placement="bottom" cardStyle={{ height: height * 0.75 }}>
        <View style={styles.handle} />
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {t('inviteParent')}
        </Text>
        <View testID="invite-children" style={styles.followed}>
          {state.followed.names.length > 0 ? (
            <>
              <Text style={styles.followedText}>{t('inviteFollowsList')}</Text>
              {state.followed.names.map((n) => (
                <Text key={n} style={styles.followedName} testID="invite-child">
                  {`• ${n}`}
                </Text>
              ))}
            </>
          ) : (
            // loading, or not loaded: the rule holds all the same
            <Text style={styles.followedText}>{t('inviteFollowsAll')}</Text>
          )}
        </View>
        {(
          [
            ['name', 'user', t('name'), 'default'],
            ['email', 'envelope', t('email'), 'email-address'],
            ['mobile', 'phone', t('mobileNo'), 'phone-pad'],
          ] as const
        ).map(([key, icon, placeholder, keyboard]) => (
          <TextField
            key={key}
            icon={<FontAwesome name={icon} size={18} color={colors.textMuted} />}
            value={state.fields[key]}
            onChangeText={field(key)}
            placeholder={placeholder}
            keyboardType={keyboard}
            autoCapitalize={key === 'name' ? 'words' : 'none'}
            style={styles.inviteField}
          />
        ))}
        <Button label={t('send')} onPress={inviteParentsButton} style={styles.inviteButton} />
        <Button look="secondary" label={t('close')} onPress={() => patch({ invitation: false })} style={styles.sheetClose} />
      </ModalCard>
    </View>
  );
}

/**
 * Some of these depend on each other. The media box is 88 wide and lies over the left end of the
 * strip, whose content starts at 96, so the first photo rests 8 clear of it and slides beneath it
 * when scrolled. Widening the box means raising that padding too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  back: { alignSelf: 'flex-start', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  followed: { marginBottom: spacing.md, gap: 2 },
  followedText: { fontSize: type.body, color: colors.text },
  followedName: { fontSize: type.body, color: colors.text, fontWeight: '600', paddingLeft: spacing.sm },
  photoWrap: { alignSelf: 'center', width: PHOTO, height: PHOTO, marginTop: spacing.sm },
  photoBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: PHOTO / 2,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    position: 'absolute',
    // a finger's size: the 44-point touch target
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.surface,
  },
  messageButton: { top: -4, left: -10 },
  plusButton: { bottom: -4, right: -10 },
  name: { marginTop: spacing.md, fontSize: type.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  className: { fontSize: type.body, color: colors.textMuted, textAlign: 'center', marginTop: 2 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.lg },
  counter: { alignItems: 'center', minWidth: 80 },
  counterValue: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  counterLabel: { fontSize: type.small, color: colors.textMuted, letterSpacing: 1 },
  stripRow: { marginTop: spacing.lg, height: 90, justifyContent: 'center' },
  strip: { paddingLeft: 96 },
  stripCell: { width: 80, height: 80, marginRight: spacing.sm, borderRadius: radius.md, overflow: 'hidden' },
  stripPhoto: { width: 80, height: 80, backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  mediaBox: {
    position: 'absolute',
    left: 0,
    width: 88,
    height: 88,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaValue: { fontSize: type.heading, fontWeight: '700', color: '#fff' },
  mediaLabel: { fontSize: type.small, color: '#fff', letterSpacing: 1 },
  inviteButton: { marginTop: spacing.lg },
  heading: { marginTop: spacing.xl, fontSize: type.body, fontWeight: '700', color: colors.text, letterSpacing: 1 },
  recordRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent, marginRight: spacing.sm },
  recordText: { flex: 1, fontSize: type.body, color: colors.textMuted },
  recordValue: { fontWeight: '700', color: colors.text },
  handle: {
    alignSelf: 'center',
    width: 48,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.border,
    marginBottom: spacing.md,
  },
  sheetTitle: { fontSize: type.title, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  inviteField: { marginTop: spacing.md },
  sheetClose: { marginTop: spacing.md },
});

/** Opened from its address: the child by the id it names. */
export const StudentDetails = rebuildable('StudentDetails', StudentDetailsScreen, async (q, who) => {
  // An address without a child passes an empty id to the lookup. The result has the shape of
  // StudentDetailsParams, with the id taken from the child found, not from the address text.
  const c = await childById(q.child ?? '', who);
  return { userId: c.id, name: c.name };
});
