import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { child_photo } from '../api/endpoints';
import { t } from '../i18n';
import { useSession } from '../session/useSession';
import { HeaderBar } from '../ui/HeaderBar';
import { LinkText } from '../ui/LinkText';
import { RoundPhoto } from '../ui/SelectionGrid';
import { colors, spacing } from '../ui/theme';
import { messageById, messageStyles, recordOf, type ShowMessageParams } from './shownMessage';
import { rebuildable } from '../navigation/rebuildable';

/**
 * One thumbnail per piece of `student_photo`. Empty pieces (no photo at all, or
 * a trailing comma) draw nothing rather than an empty circle.
 */
export const thumbnailsOf = (studentPhoto: string) =>
  studentPhoto
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

function ShowSendMessageScreen() {
  const record = recordOf(useRoute().params as ShowMessageParams);
  const session = useSession();
  // until the session is read the role is empty: the title is the children's names
  const role = session.status === 'signed-in' ? session.role : null;
  const title = role === 't' ? t('sentMessage') : record.student_name;
  return (
    <View style={styles.root}>
      <HeaderBar title={title} side />
      {role === 't' ? (
        <ScrollView horizontal style={styles.photos} contentContainerStyle={styles.photosRow}>
          {thumbnailsOf(record.student_photo).map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces may repeat and the row never reorders
            <View key={`${i}:${p}`} style={styles.photo} testID="sent-thumbnail">
              <RoundPhoto uri={child_photo + p} name={record.student_name} size={56} />
            </View>
          ))}
        </ScrollView>
      ) : null}
      <ScrollView contentContainerStyle={styles.body}>
        <LinkText text={record.text} style={messageStyles.text} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  photos: { flexGrow: 0, backgroundColor: colors.surface },
  photosRow: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  photo: { marginRight: spacing.sm },
  body: { padding: spacing.lg },
});

/** Opened from its address: the sent message it names. */
export const ShowSendMessage = rebuildable('ShowSendMessage', ShowSendMessageScreen, (q, who) =>
  messageById('sent', q.message ?? '', who),
);
