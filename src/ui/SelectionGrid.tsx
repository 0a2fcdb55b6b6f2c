/*
 * Draws a scrolling grid of round photos with names, where pressing a cell reports its index so
 * the owner of the entries can toggle it. No selection is kept here: what is checked comes from
 * each entry's isSelect, so a press shows nothing until the parent passes changed entries back.
 * Locking is asked of the parent per entry, and shuts off the press while leaving the entry's
 * check mark visible. The same round photo, with its fallback to an initial, is exported for use
 * outside the grid.
 */
import { MaterialIcons } from './icons';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { child_photo } from '../api/endpoints';
import type { Selected, StudentEntry } from './selection';
import { spaceActivates } from './spaceKey';
import { colors, spacing, type } from './theme';
import { t } from '../i18n';

export type SelectionGridProps<T extends StudentEntry> = {
  entries: readonly Selected<T>[];
  /**
   * The index is the entry's position in `entries`, counted across rows and not within one, so the
   * parent can use it directly on its own array.
   */
  onToggle: (index: number) => void;
  columns?: number;
  /** A locked entry shows a red disc with a lock and ignores taps; inverting all still reaches it. */
  isLocked?: (entry: Selected<T>) => boolean;
  /** Added to a locked entry's name for screen readers. */
  lockedLabel?: string;
  /** Why the grid is empty, said in its place. */
  emptyText?: string;
};

/** A round photo, or the first letter of the name when there is no photo. */
export function RoundPhoto({ uri, name, size }: { uri: string; name: string; size: number }) {
  // A radius of half the side makes the circle: size 60 gives radius 30, and an initial of 60 /
  // 2.5 = 24.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // An empty uri is how the grid says there is no photo. A name of blanks trims to nothing and
  // leaves a plain disc.
  if (!uri) {
    return (
      <View style={[styles.noPhoto, round]}>
        <Text style={[styles.initial, { fontSize: size / 2.5 }]}>{name.trim().charAt(0).toUpperCase()}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[styles.photo, round]}
      accessibilityIgnoresInvertColors
      accessibilityRole="image"
      accessibilityLabel={name}
    />
  );
}

/** The photo grid of a selection: tapping a cell toggles it; a selected cell shows a check over the photo. */
export function SelectionGrid<T extends StudentEntry>({
  entries,
  onToggle,
  columns = 4,
  isLocked,
  lockedLabel = 'locked',
  emptyText,
}: SelectionGridProps<T>) {
  const { width } = useWindowDimensions();
  // A sixth of the window, but at least 40: a width of 390 gives 65, while 200 would give 33 and
  // is raised to 40. It follows rotation and window resizing through the hook.
  const size = Math.max(40, Math.round(width / 6));
  // FlatList refuses a change of numColumns while mounted, so `columns` is also its key and a new
  // count mounts a new list. The index in each item key keeps keys distinct when an id occurs
  // twice.
  return (
    <FlatList
      data={entries}
      key={columns}
      numColumns={columns}
      keyExtractor={(item, i) => `${item.id}:${i}`}
      contentContainerStyle={styles.content}
      ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      renderItem={({ item, index }) => {
        // Without an isLocked callback this is false, so every entry can be toggled.
        const locked = isLocked?.(item) === true;
        // Lock and check are tested separately, so an entry that is both shows both, the check on
        // top.
        return (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={locked ? `${item.name}, ${lockedLabel}` : item.name}
            accessibilityHint={t('a11yToggleHint')}
            accessibilityState={{ checked: item.isSelect, disabled: locked }}
            // react-native-web reads only the aria form
            aria-checked={item.isSelect}
            aria-disabled={locked || undefined}
            disabled={locked}
            onPress={() => onToggle(index)}
            {...(locked ? {} : spaceActivates(() => onToggle(index)))}
            style={[styles.cell, { width: `${100 / columns}%` }]}
          >
            <View>
              <RoundPhoto uri={item.photo ? child_photo + item.photo : ''} name={item.name} size={size} />
              {locked ? (
                <View style={[styles.lock, { width: size, height: size, borderRadius: size / 2 }]}>
                  <MaterialIcons name="lock" size={size / 2.5} color="#fff" />
                </View>
              ) : null}
              {item.isSelect ? (
                <View style={[styles.check, { width: size, height: size, borderRadius: size / 2 }]}>
                  <MaterialIcons name="check" size={size / 2} color="#fff" />
                </View>
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={2}>
              {item.name}
            </Text>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', padding: spacing.lg },
  content: { paddingVertical: spacing.md, paddingHorizontal: spacing.sm },
  cell: { alignItems: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.xs },
  photo: { backgroundColor: colors.border },
  noPhoto: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.textMuted, fontWeight: '700' },
  check: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(31, 59, 87, 0.55)',
  },
  lock: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(214, 69, 69, 0.6)',
  },
  name: { marginTop: spacing.xs, fontSize: type.small, color: colors.text, textAlign: 'center' },
});
