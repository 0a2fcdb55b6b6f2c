/*
 * Shows a child's photos and videos as a three-column grid that loads page by page and can be
 * reversed by date. The order lives in two refs and one state value: the order to request, the
 * order the grid really shows, and the one the button displays. A reversal sets the requested
 * order and reloads from page 1; when that page arrives the shown order follows, and when it fails
 * the request and the button fall back to it. Pressing a cell opens an image viewer or a video
 * player over the grid.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { useRoute } from '@react-navigation/native';
import { memo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { fetchAnswer, readAnswer } from '../api/answers';
import { activeLocaleTag, t } from '../i18n';
import { CachedImage } from '../platform/image';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { ImageViewer } from '../ui/viewers';
import { colors, spacing } from '../ui/theme';
import { pageFrom, usePagedList } from '../ui/usePagedList';
import { VideoViewer } from '../ui/viewers';
import { useVideoState } from '../ui/videoState';
import { isWallPhoto, type PhotoWallItem, posterAddress } from './media';
import { childById, rebuildable } from '../navigation/rebuildable';

export type StudentPhotoWallParams = { userId?: string | number; name?: string };

/**
 * These words go into the request unchanged.
 */
export type WallOrder = 'desc' | 'asc';

/**
 * Used by the cell arithmetic, the list's column count and the list's key alike. FlatList can't
 * change its columns while mounted, so the key forces a new list if this number changes.
 */
export const COLUMNS = 3;
export const GAP = 2;

export const reverseOrder = (o: WallOrder): WallOrder => (o === 'desc' ? 'asc' : 'desc');

/**
 * The type field carries the viewer's role, not a kind of media.
 */
export function wallBody(studentId: string | number, role: string, order: WallOrder, page: number) {
  return { order, student_id: studentId, type: role, page, lang: activeLocaleTag() };
}

export const readWallPage = (answer: unknown, page: number) => pageFrom(readAnswer('showAllImage', answer), page);

/** Square cells: a gap of 2 under each and left of every cell but the first column's; three fill the width. */
export function cellLayout(index: number, width: number) {
  // Rounding down keeps a row from overflowing: a width of 390 leaves 386 for three cells, so 128
  // each, and 3 × 128 + 4 = 388 leaves 2 spare.
  const side = Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS);
  return { side, marginLeft: index % COLUMNS === 0 ? 0 : GAP, marginBottom: GAP };
}

/**
 * A photo shows its own file; a video shows a poster with a play icon on top. The icon ignores
 * touches so that the press reaches the cell, and it never gets smaller than 24.
 */
const WallCell = memo(function WallCell({
  item,
  index,
  width,
  onOpen,
}: {
  item: PhotoWallItem;
  index: number;
  width: number;
  /**
   * Receives the whole item, because the screen picks the viewer by its type.
   */
  onOpen: (item: PhotoWallItem) => void;
}) {
  const { side, marginLeft, marginBottom } = cellLayout(index, width);
  const box = { width: side, height: side };
  // Anything that isn't a photo is handled as a video, including an item with an empty type.
  const photo = isWallPhoto(item);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${photo ? 'Photo' : 'Video'} ${index + 1}`}
      style={[box, { marginLeft, marginBottom }]}
      onPress={() => onOpen(item)}
      testID="wall-cell"
    >
      {photo ? (
        <CachedImage uri={item.file_url} style={box} priority="high" />
      ) : (
        <>
          <CachedImage uri={posterAddress(item.file_url)} style={box} fallback={<View style={styles.videoTile} />} />
          <View style={styles.play} pointerEvents="none">
            <MaterialIcons name="play-circle-outline" size={Math.max(24, side / 3)} color="#fff" />
          </View>
        </>
      )}
    </Pressable>
  );
});

/** All photos and videos of one child, three to a row, by date. */
function StudentPhotoWallScreen() {
  const params = (useRoute().params ?? {}) as StudentPhotoWallParams;
  const studentId = params.userId ?? '';
  const name = params.name ?? '';
  const windowSize = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  // Zero means not measured yet, so the window's width stands in for the first render. Using the
  // zero itself would give cells a side of -2.
  const width = measured || windowSize.width;

  const session = useSession();
  const viewerRef = useRef<SignedIn | null>(null);
  // The order to request. It is a ref because a reversal fetches at once, before a new state value
  // would be visible to the fetch.
  const orderRef = useRef<WallOrder>('desc');
  // the order of the items shown: a reversal whose first page fails leaves the grid in it
  const shownOrderRef = useRef<WallOrder>('desc');
  // Copy of the requested order for drawing the icon and its hint; requests don't read it.
  const [order, setOrder] = useState<WallOrder>('desc');
  const [photo, setPhoto] = useState<string | null>(null);
  const [videoUri, setVideoUri] = useState<string | null>(null);
  const [video, dispatchVideo] = useVideoState();

  // Reads the session and the order at the moment of the call. Without a session it returns a
  // rejected promise, so no request leaves without a token.
  const fetchActivityPost = (page: number) => {
    const v = viewerRef.current;
    if (!v) return Promise.reject(new Error('Not signed in'));
    return fetchAnswer('showAllImage', wallBody(studentId, v.role, orderRef.current, page), v.token);
  };
  const list = usePagedList({
    fetchPage: fetchActivityPost,
    read: (answer, page) => {
      const read = pageFrom(answer, page);
      // Page 1 is what replaces the grid, so only its arrival makes the requested order the shown
      // one. Later pages merely extend it.
      if (page === 1) shownOrderRef.current = orderRef.current;
      return read;
    },
    onError: (e) => {
      console.warn('Loading the photo wall failed', e);
      // further pages must match the grid, not the order that never arrived
      if (orderRef.current !== shownOrderRef.current) {
        // With "desc" shown and a failed switch to "asc", the next scroll asks for page 2 of
        // "desc" again. The ref steers the requests and the state the button, so both go back.
        orderRef.current = shownOrderRef.current;
        setOrder(shownOrderRef.current);
      }
    },
  });
  const { refresh, loadMore: handleLoadMore } = list;

  // The ref must be filled before the refresh, since the fetch takes the role and token from it.
  useSignedInEffect(session, (v) => {
    viewerRef.current = v;
    refresh();
  });

  // Works from the ref, so two quick presses return to the starting order even if no render came
  // between them.
  const reverse = () => {
    const next = reverseOrder(orderRef.current);
    orderRef.current = next;
    setOrder(next);
    // Before sign-in the press only records the order, and the first load then uses it.
    if (viewerRef.current) refresh();
  };

  const open = (item: PhotoWallItem) => (isWallPhoto(item) ? setPhoto(item.file_url) : setVideoUri(item.file_url));
  // Height of one row with the gap beneath it, for example 128 + 2 = 130. With several columns the
  // list asks for the layout by row, so row 2 starts at 260. A change to the cells' vertical
  // spacing must be reflected here, or scrolling would land in the wrong place.
  const rowHeight = cellLayout(0, width).side + GAP;

  // Keys include the index because the same file may appear twice. The video viewer is mounted
  // only while an address is set, whereas the image viewer stays mounted and is toggled.
  return (
    <View style={styles.root}>
      <HeaderBar title={name} side />
      <View style={styles.bar}>
        <Button
          look="plain"
          icon={
            <MaterialCommunityIcons
              name={order === 'desc' ? 'sort-descending' : 'sort-ascending'}
              size={20}
              color={colors.primary}
            />
          }
          label="Date"
          accessibilityHint={order === 'desc' ? t('a11yNewestFirst') : t('a11yOldestFirst')}
          onPress={reverse}
        />
      </View>
      <View style={styles.body} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
        <FlatList
          key={`grid-${COLUMNS}`}
          data={list.items}
          numColumns={COLUMNS}
          keyExtractor={(item, i) => `${i}:${item.file_url}`}
          renderItem={({ item, index }) => <WallCell item={item} index={index} width={width} onOpen={open} />}
          getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
          onEndReached={handleLoadMore}
          onEndReachedThreshold={0.3}
          initialNumToRender={18}
          windowSize={9}
          testID="photo-wall"
        />
      </View>
      <ImageViewer visible={photo !== null} images={photo ? [photo] : []} onClose={() => setPhoto(null)} />
      {videoUri !== null ? (
        <VideoViewer visible uri={videoUri} state={video} dispatch={dispatchVideo} onClose={() => setVideoUri(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  body: { flex: 1 },
  videoTile: { flex: 1, backgroundColor: colors.primaryDark },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

/** Opened from its address: the child by the id it names. */
export const StudentPhotoWall = rebuildable('StudentPhotoWall', StudentPhotoWallScreen, async (q, who) => {
  // A missing child in the address becomes an empty id for the lookup, and the name found there
  // becomes the header's title.
  const c = await childById(q.child ?? '', who);
  return { userId: c.id, name: c.name };
});
