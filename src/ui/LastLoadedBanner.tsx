import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { dayjs } from '../i18n/dates';
import { timeZone } from '../platform/locale';
import { colors, spacing, type } from './theme';

/** When a kept list was loaded, in words: the time alone on the same day, the date too on another. */
export function lastLoadedText(loadedAt: number, now: number = Date.now(), zone: string = timeZone()): string {
  const at = dayjs(loadedAt).tz(zone);
  const time = at.format('HH:mm');
  if (at.format('YYYY-MM-DD') === dayjs(now).tz(zone).format('YYYY-MM-DD')) return t('lastLoadedAt').replace('{time}', time);
  return t('lastLoadedOn').replace('{date}', at.format('DD-MM-YYYY')).replace('{time}', time);
}

/** Over a list shown from what the device kept: says when it was loaded; nothing for a fresh list. */
export function LastLoadedBanner({ loadedAt }: { loadedAt: number | null }) {
  if (loadedAt === null) return null;
  return (
    <View style={styles.banner} testID="last-loaded" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{lastLoadedText(loadedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.accent, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  text: { color: colors.text, fontSize: type.small + 1, fontWeight: '600', textAlign: 'center' },
});
