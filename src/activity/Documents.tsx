import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { fetchAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { downloadToDevice } from '../platform/download';
import { CachedImage } from '../platform/image';
import { showToast } from '../platform/notices';
import { RefreshButton, refreshControl } from '../platform/refresh';
import { goTo } from '../navigation';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { Button } from '../ui/Button';
import { EmptyNote, emptyNoteText, type ListState } from '../ui/EmptyNote';
import { HeaderBar } from '../ui/HeaderBar';
import { MaterialIcons } from '../ui/icons';
import { colors, spacing, type } from '../ui/theme';
import { canUpload, type DocumentRecord, documentDate, documentIcon, documentListBody } from './documentRules';

type DocumentsState = { loading: boolean; dataArray: DocumentRecord[]; listState: ListState };

/** The documents the service holds for the signed-in user; parents can hand in a new one. */
export function Documents() {
  const session = useSession();
  const [state, setState] = useState<DocumentsState>({ loading: false, dataArray: [], listState: 'idle' });
  const { width } = useWindowDimensions();

  const fetchDoc = async (s: SignedIn) => {
    setState((x) => ({ ...x, loading: true }));
    try {
      const dataArray = await fetchAnswer('get_document', documentListBody(s.id, s.type), s.token);
      setState({ loading: false, dataArray, listState: 'loaded' });
    } catch (e) {
      // the rows shown stay
      console.warn('Loading the documents failed', e);
      setState((x) => ({ ...x, loading: false, listState: 'failed' }));
    }
  };
  useSignedInEffect(session, fetchDoc);

  // back from an upload: the new document must show, or it looks lost
  const uploaded = (useRoute().params as { uploaded?: unknown } | undefined)?.uploaded;
  const seen = useRef(uploaded);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads only when a new upload is announced
  useEffect(() => {
    if (uploaded === seen.current) return;
    seen.current = uploaded;
    if (session.status === 'signed-in') fetchDoc(session);
  }, [uploaded]);

  const onRefresh = () => {
    if (session.status === 'signed-in') fetchDoc(session);
  };

  const download = async (d: DocumentRecord) => {
    try {
      await downloadToDevice(d.image_url);
      showToast({ type: 'success', text1: t('success'), text2: t('downloaded'), visibilityTime: 3000 });
    } catch (e) {
      console.warn('Downloading a document failed', e);
      showDialog(failureText(e));
    }
  };

  const parent = session.status === 'signed-in' && canUpload(session.role);

  return (
    <View style={styles.root}>
      <HeaderBar title="Upload Document" type />
      {parent ? (
        <View style={styles.bar}>
          <Button label={t('uploadDocument')} onPress={() => goTo('UploadDocument')} />
        </View>
      ) : null}
      <FlatList
        testID="documents"
        data={state.dataArray}
        keyExtractor={(d, i) => `${String(d.id ?? '')}:${i}`}
        refreshControl={refreshControl({ refreshing: state.loading, onRefresh })}
        ListHeaderComponent={<RefreshButton refreshing={state.loading} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <EmptyNote
            text={emptyNoteText(state.listState, state.loading, {
              empty: t(parent ? 'documentsEmptyParent' : 'documentsEmpty'),
              failed: t('documentsFailed'),
            })}
          />
        }
        renderItem={({ item }) => (
          <View style={styles.row} accessibilityLabel={item.name} testID="document-row">
            <View style={styles.head}>
              <CachedImage uri={documentIcon()} style={styles.icon} />
              <View style={styles.titles}>
                <Text style={styles.name} numberOfLines={2}>
                  {item.name}
                </Text>
                {/* a teacher sees the documents of many children: each row says whose */}
                {!parent && item.student_name !== '' ? <Text style={styles.child}>{item.student_name}</Text> : null}
                <Text style={styles.date}>{documentDate(item)}</Text>
              </View>
              {item.image_url !== '' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t('download')} ${item.name}`}
                  onPress={() => download(item)}
                  hitSlop={8}
                  style={styles.download}
                >
                  <MaterialIcons name="file-download" size={24} color={colors.primary} />
                </Pressable>
              ) : null}
            </View>
            <CachedImage
              uri={item.image_url}
              style={{ width, height: width * 0.75 }}
              contentFit="contain"
              accessibilityLabel={item.name}
              fallback={
                <View style={styles.missing}>
                  <MaterialIcons name="broken-image" size={36} color={colors.textMuted} />
                  <Text style={styles.missingText}>{t('photoNotLoaded')}</Text>
                </View>
              }
            />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  child: { color: colors.text, fontSize: type.small + 1, marginTop: 2 },
  root: { flex: 1, backgroundColor: colors.background },
  bar: { padding: spacing.md, backgroundColor: colors.surface },
  row: { backgroundColor: colors.surface, marginBottom: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  icon: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.border },
  titles: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: type.body, fontWeight: '700', color: colors.text },
  date: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
  download: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: colors.textMuted, marginTop: spacing.xs },
});
