/*
 * Lists the people the user can chat with about one child and opens the chat with the one pressed.
 * The child's id and name come from the route: the id goes into the request and on to the chat,
 * the name only into the title. When the screen is opened from an address, the wrapper at the end
 * of the file looks up the child and supplies the same two values.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type Answer, fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { MaterialIcons } from '../ui/icons';
import { colors, radius, spacing, type } from '../ui/theme';
import { childById, rebuildable } from '../navigation/rebuildable';

export type ParentsMessageParams = { studentId?: string | number; studentName?: string };
type Partner = Answer<'parentsDetails'>[number];

const background = require('../assets/login.png');

function ParentsMessageScreen() {
  const params = (useRoute().params ?? {}) as ParentsMessageParams;
  // A missing id or name becomes an empty string, so the screen still renders when it is opened
  // without params.
  const studentId = params.studentId ?? '';
  const studentName = params.studentName ?? '';
  const session = useSession();
  // Null means no answer yet, an empty array means there is nobody to list. The empty text needs a
  // length of 0, so it does not flash up while the request runs.
  const [parents, setParents] = useState<Partner[] | null>(null);

  useSignedInEffect(session, async (s) => {
    try {
      setParents(await fetchAnswer('parentsDetails', { student_id: studentId, type: s.role }, s.token));
    } catch (e) {
      // Ends the waiting state after a failure as well: the panel shows its empty text behind the
      // dialog instead of staying blank.
      setParents([]);
      showDialog(failureText(e));
    }
  });

  // The border sits on top of each row but the first, so three rows get two dividing lines and
  // none at the panel's edge.
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.root}>
      <HeaderBar title={studentName} side />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.panel}>
          {parents?.length === 0 ? <Text style={styles.empty}>{t('noChatPartners')}</Text> : null}
          {(parents ?? []).map((p, i) => (
            <Pressable
              key={String(p.id)}
              accessibilityRole="button"
              accessibilityLabel={`${t('openChatWith')} ${p.name}`}
              onPress={() => goTo('chat', { id: p.id, name: p.name, studentId })}
              style={[styles.row, i > 0 && styles.rowBorder]}
            >
              <Text style={styles.name}>{p.name}</Text>
              <MaterialIcons name="arrow-forward-ios" size={18} color={colors.textMuted} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: spacing.lg },
  panel: { backgroundColor: colors.surface, borderRadius: radius.md, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: spacing.lg },
  rowBorder: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  name: { fontSize: type.body, color: colors.text, fontWeight: '600' },
  empty: { padding: spacing.lg, color: colors.textMuted, fontSize: type.body },
});

/** Opened from its address: the child by the id it names. */
export const ParentsMessage = rebuildable('ParentsMessage', ParentsMessageScreen, async (q, who) => {
  // The returned keys must match `ParentsMessageParams`, hence the renaming of `id` and `name`. An
  // address without `child` asks for the empty id.
  const c = await childById(q.child ?? '', who);
  return { studentId: c.id, studentName: c.name };
});
