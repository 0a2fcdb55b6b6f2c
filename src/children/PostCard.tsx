/*
 * Draws one post of a feed as a card and carries out what can be done with it. The rules in
 * './media' turn the post into a tagged area, which Media switches on, and into a header icon that
 * depends on the role. Media holds no state: it reports taps through callbacks, and the card keeps
 * the state that mounts the image viewer, the video viewer or the delete confirmation. A delete
 * goes through the outbox, and whether it is sent or kept, the user ends on Home. The exported
 * file helpers take the post's raw address string and split it themselves.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { goTo } from '../navigation';
import { activityImageUrl } from '../api/endpoints';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { getSettings } from '../api/settings';
import { spokenPosition, t } from '../i18n';
import { formatServiceTime } from '../i18n/dates';
import { showDialog } from '../platform/dialog';
import { downloadToDevice, openDocument, savesThroughFeed } from '../platform/download';
import { CachedImage } from '../platform/image';
import { Button } from '../ui/Button';
import { ConfirmModal } from '../ui/ConfirmModal';
import { ImageViewer } from '../ui/viewers';
import { colors, radius, spacing, type } from '../ui/theme';
import { VideoViewer } from '../ui/viewers';
import { useVideoState } from '../ui/videoState';
import { headerIcon, type MediaArea, mediaArea, type PostRecord, showsTextBlock, splitAddresses } from './media';

export type PostCardProps = {
  post: PostRecord;
  /**
   * Used only to choose the header icon: delete, download or none.
   */
  role: string;
  /** The feed's save, used on iOS for each file. */
  handleDownload: (address: string) => void;
};

/** What the teacher reads when the service refuses a delete without saying why. */
export const DELETE_REFUSED = 'The post could not be deleted';

/** The delete confirmation: the question, and from how many children's feeds the post goes when the service says. */
export function deleteQuestion(studentCount: number): string {
  // A count of zero or below leaves the bare question. With 1 the singular sentence follows on a
  // second line; with 3 the plural one does, with its {n} turned into "3". Only the first {n} is
  // replaced, so a translation must hold it once.
  if (studentCount <= 0) return t('areYouSure');
  const feeds = studentCount === 1 ? t('deleteFromOneFeed') : t('deleteFromFeeds').replace('{n}', String(studentCount));
  return `${t('areYouSure')}\n${feeds}`;
}

/** The post's document in the platform's viewer; one that cannot be opened says so. */
export function openPostDocument(postFileUrl: string): void {
  // A post may hold several addresses; only the first is opened. With none the press ends here
  // without a message.
  const [address] = splitAddresses(postFileUrl);
  if (!address) return;
  // The promise is handled here and not returned, so callers can use this directly as a press
  // handler.
  openDocument(address).catch((e) => {
    console.warn('The document could not be opened', e);
    showDialog(t('documentNotOpened'));
  });
}

/** Every file of the post at once; each finished one says so. A failed one says nothing. */
export function downloadImage(postFileUrl: string, handleDownload: (address: string) => void): void {
  for (const address of splitAddresses(postFileUrl)) {
    // Here the feed's own save takes the file, so the device download below must be skipped or the
    // file would be fetched twice.
    if (savesThroughFeed) {
      handleDownload(address);
      continue;
    }
    // Not awaited: the loop starts all downloads without waiting for one to end. Three files can
    // therefore bring three dialogs, in whatever order they finish.
    downloadToDevice(address)
      .then(() => showDialog('Downloaded Successfully.'))
      .catch((e) => console.warn('A download failed', e));
  }
}

/**
 * Handed to the video poster as its fallback. It has no size of its own (flex: 1), so the box
 * around it decides how large it is.
 */
function VideoTile() {
  return (
    <View style={styles.videoTile}>
      <MaterialCommunityIcons name="filmstrip" size={48} color="rgba(255,255,255,0.5)" />
    </View>
  );
}

/**
 * Pages sideways through the pictures, one page per card width. The page shown comes from the
 * scroll offset: at width 400 an offset of 790 gives 1.975, rounded to index 1 + 1 = 2, the third
 * dot. Math.max(1, width) keeps that division away from zero. Keys join position and address, so a
 * picture listed twice still has two distinct keys. The fixed item layout holds only while every
 * picture is exactly as wide as the list.
 */
function Slider({ images, width, onOpen }: { images: string[]; width: number; onOpen: (index: number) => void }) {
  const [shown, setShown] = useState(0);
  const height = Math.round(width * 0.75);
  return (
    <View>
      <FlatList
        data={images}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(uri, i) => `${i}:${uri}`}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onMomentumScrollEnd={(e) => setShown(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)))}
        onScroll={(e) => setShown(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)))}
        scrollEventThrottle={64}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={spokenPosition('a11yPhotoOf', index + 1, images.length)}
            onPress={() => onOpen(index)}
          >
            <CachedImage uri={item} style={{ width, height }} />
          </Pressable>
        )}
      />
      {images.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {images.map((uri, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position; the same address may appear twice
            <View key={`${i}:${uri}`} style={[styles.dot, i === shown && styles.dotOn]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the area according to its kind. The callbacks leave every action to the card, so this
 * component can be changed without touching viewers or downloads.
 */
function Media({
  area,
  width,
  onImage,
  onVideo,
  onDocument,
  onOpenDocument,
}: {
  area: MediaArea;
  width: number;
  /**
   * Receives the whole list and the tapped position, so the viewer can open at that picture. A
   * single picture comes as a list of one with index 0.
   */
  onImage: (images: string[], index: number) => void;
  onVideo: () => void;
  /**
   * Downloads the post's files, while onOpenDocument opens the first one in a viewer.
   */
  onDocument: () => void;
  onOpenDocument: () => void;
}) {
  // The same 4:3 box as the slider's pages: a width of 390 gives 292.5, rounded to 293. It is
  // shared by the video poster and the single picture.
  const full = { width, height: Math.round(width * 0.75) };
  switch (area.kind) {
    // Without a video address the poster still shows, but the press is disabled so that no viewer
    // opens on nothing. The play sign ignores touches and leaves them to the Pressable around it.
    case 'video':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('a11yPlayVideo')}
          onPress={onVideo}
          disabled={area.video === ''}
        >
          <CachedImage uri={area.poster} style={full} fallback={<VideoTile />} />
          <View style={styles.playOverlay} pointerEvents="none">
            <MaterialIcons name="play-circle-outline" size={72} color="#fff" />
          </View>
        </Pressable>
      );
    case 'preset':
      return (
        <View style={styles.presetRow}>
          {/* a text-only post of such a kind has no picture to leave room for */}
          {area.image !== '' ? (
            <CachedImage uri={area.image} style={styles.presetImage} accessibilityLabel={t('a11yActivityPicture')} />
          ) : null}
          <Text style={styles.presetText}>{area.text}</Text>
        </View>
      );
    case 'slider':
      // Page offsets and the page index are computed from the width, so nothing is drawn until it
      // is positive.
      return width > 0 ? <Slider images={area.images} width={width} onOpen={(i) => onImage(area.images, i)} /> : null;
    case 'document':
      return (
        <View style={styles.documentBox}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('a11yDownloadDocument')} onPress={onDocument}>
            <CachedImage uri={area.icon} style={styles.documentIcon} contentFit="contain" />
          </Pressable>
          {/* besides the download: the platform's viewer (a new tab, the phone's viewer) */}
          <Button
            look="secondary"
            label={t('openDocument')}
            accessibilityLabel={t('a11yOpenDocument')}
            onPress={onOpenDocument}
          />
        </View>
      );
    case 'picture':
      return (
        <Pressable accessibilityRole="button" accessibilityLabel={t('a11yPhoto')} onPress={() => onImage([area.image], 0)}>
          <CachedImage uri={area.image} style={full} />
        </Pressable>
      );
    case 'none':
      return null;
  }
}

function PostCardView({ post, role, handleDownload }: PostCardProps) {
  const [confirmShown, setConfirmShown] = useState(false);
  // Null means closed. The viewer is mounted only while this is set, so each opening starts with
  // the list and index of the latest tap.
  const [imageViewer, setImageViewer] = useState<{ images: string[]; index: number | null } | null>(null);
  const [videoShown, setVideoShown] = useState(false);
  // Held by the card rather than the viewer, because the viewer is unmounted whenever it closes.
  const [video, dispatchVideo] = useVideoState();
  const [measured, setMeasured] = useState(0);
  const windowSize = useWindowDimensions();
  // Until the first layout, measured is 0 and the window's width stands in. In a window 1024 wide
  // with a card of 600, the picture box is first 768 high, then 450 once onLayout has reported.
  const width = measured || windowSize.width;
  const [deleting, setDeleting] = useState(false);

  const area = mediaArea(post, getSettings().MediaRoot);
  const icon = headerIcon(role, post);

  // Runs when Yes is pressed in the confirmation. Success closes the modal and leaves for Home; a
  // thrown error keeps the modal and shows the reason.
  const del = async () => {
    // Once the card has re-rendered with deleting set, a further press of Yes stops here instead
    // of sending a second delete.
    if (deleting) return;
    setDeleting(true);
    try {
      // The last argument describes the action in words; a post with an empty activity name is
      // described by its text instead.
      const outcome = await outbox.send(
        'delActivity',
        { activity_id: post.post_activity_id },
        `${t('outboxDeletePost')}: ${post.activity_name || post.post_about}`,
      );
      // Reached only when send did not throw. A delete that is merely kept is treated like a sent
      // one, except for the notice shown.
      setConfirmShown(false);
      if (outcome.sent) showDialog('Successfully Deleted');
      else showKept();
      goTo('Home');
    } catch (e) {
      // the confirmation stays, to try again or cancel
      showDialog(failureText(e, DELETE_REFUSED));
    } finally {
      // Runs after success and failure alike, so that Yes is no longer busy when the user wants to
      // try again.
      setDeleting(false);
    }
  };

  // The trash icon only opens the confirmation, while the download icon acts at once. The video
  // viewer also checks the area's kind: that lets the type give access to area.video, and it
  // removes the viewer should the post change to another kind while it is open.
  return (
    <View style={styles.card} testID="post-card" onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
      <View style={styles.header}>
        <CachedImage uri={post.activity_logo ? activityImageUrl(post.activity_logo) : ''} style={styles.logo} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={2}>
            {post.activity_name}
          </Text>
          <Text style={styles.time}>{formatServiceTime(post.created_at)}</Text>
        </View>
        {icon === 'trash' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('a11yDeletePost')}
            hitSlop={12}
            onPress={() => setConfirmShown(true)}
            style={styles.iconButton}
          >
            <MaterialIcons name="delete" size={26} color={colors.danger} />
          </Pressable>
        ) : icon === 'download' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('a11yDownload')}
            hitSlop={12}
            onPress={() => downloadImage(post.post_file_url, handleDownload)}
            style={styles.iconButton}
          >
            <MaterialIcons name="file-download" size={26} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>

      <Media
        area={area}
        width={width}
        onImage={(images, index) => setImageViewer({ images, index })}
        onVideo={() => setVideoShown(true)}
        onDocument={() => downloadImage(post.post_file_url, handleDownload)}
        onOpenDocument={() => openPostDocument(post.post_file_url)}
      />

      {showsTextBlock(post, area) ? <Text style={styles.about}>{post.post_about}</Text> : null}
      <View style={styles.separator} />

      {confirmShown ? (
        <ConfirmModal
          message={deleteQuestion(post.student_count)}
          backdropLabel={t('a11yCloseConfirmation')}
          onDismiss={() => setConfirmShown(false)}
          buttons={[
            { text: t('no'), style: 'cancel', onPress: () => setConfirmShown(false) },
            { text: t('yes'), style: 'destructive', onPress: del, busy: deleting },
          ]}
        />
      ) : null}

      {imageViewer ? (
        <ImageViewer visible images={imageViewer.images} index={imageViewer.index} onClose={() => setImageViewer(null)} />
      ) : null}
      {videoShown && area.kind === 'video' ? (
        <VideoViewer visible uri={area.video} state={video} dispatch={dispatchVideo} onClose={() => setVideoShown(false)} />
      ) : null}
    </View>
  );
}

/** One post of a child's feed: header, media, text and a separator. */
export const PostCard = memo(PostCardView);

/**
 * The dots are placed absolutely over the bottom of the slider, so they add no height to the card.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  // browsers ignore hitSlop: the button itself is a finger's size
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 44, height: 44, borderRadius: radius.round, backgroundColor: colors.background },
  titles: { flex: 1 },
  title: { fontSize: type.body, fontWeight: '700', color: colors.text },
  time: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
  videoTile: { flex: 1, backgroundColor: colors.primaryDark, alignItems: 'center', justifyContent: 'center' },
  playOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  presetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  presetImage: { width: 72, height: 72, borderRadius: radius.sm },
  presetText: { flex: 1, fontSize: type.body, color: colors.text },
  dots: { position: 'absolute', bottom: spacing.sm, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.55)' },
  dotOn: { backgroundColor: '#fff' },
  documentBox: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.sm },
  documentIcon: { width: 120, height: 120 },
  about: { padding: spacing.md, fontSize: type.body, color: colors.text },
  separator: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.border },
});
