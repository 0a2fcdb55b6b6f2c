/*
 * Shows the signed-in user's messages as an inbox and a sent list, switched by two segment
 * buttons. The sign-in effect and the buttons both load through `checkIn`, so they share one list,
 * one busy flag and one request counter. Answers come through `readKept`, whose `loadedAt` feeds
 * the banner above the list. Pressing a row hands its whole record to the detail screen. In the
 * sent segment, messages still waiting in the outbox are drawn above the loaded ones.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Answer } from '../api/answers';
import { child_photo, teachers_photo } from '../api/endpoints';
import { openScreeningFormIfDue } from '../children/screening';
import { t } from '../i18n';
import { formatServiceTime } from '../i18n/dates';
import { showDialog } from '../platform/dialog';
import type { Role } from '../session/claims';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { goTo } from '../navigation';
import { segmentState } from '../ui/a11y';
import { keptLabel, keptStateText } from '../outbox/kept';
import { useOutboxItems } from '../outbox/useOutbox';
import type { WriteKey } from '../api/writes';
import { BusyBubbles } from '../ui/BusyBubbles';
import { Button } from '../ui/Button';
import { HeaderBar } from '../ui/HeaderBar';
import { LastLoadedBanner } from '../ui/LastLoadedBanner';
import { readKept } from '../reads/keptReads';
import { RoundPhoto } from '../ui/SelectionGrid';
import { colors, radius, spacing, type } from '../ui/theme';
import { rowNames, rowText } from './textCut';

/**
 * Taken from the answer type of `get_message`, so a change there shows up here at compile time.
 * `NonNullable` is needed because `data` can be null.
 */
export type MessageRecord = NonNullable<Answer<'get_message'>['data']>[number];
export type Segment = 'inbox' | 'sent';

export type MessageState = {
  signType: Segment;
  /**
   * Holds message records, whatever the name says. Between a press and its answer these are still
   * the previous rows, hidden by the busy view.
   */
  students: MessageRecord[];
  checkLoading: boolean;
  /** The last answer's `data` was not a list. */
  unreadable: boolean;
  /** The list shown is the one kept on the device, loaded then. */
  loadedAt: number | null;
};

export const initialMessageState: MessageState = {
  signType: 'inbox',
  students: [],
  checkLoading: false,
  unreadable: false,
  loadedAt: null,
};

/** A teacher's avatars are the children's photos, a parent's the teachers'. */
export const avatarOf = (record: MessageRecord, role: Role) => (role === 't' ? child_photo : teachers_photo) + record.photo;

export const timeOf = (record: MessageRecord) => formatServiceTime(record.created_at);

/**
 * The outbox also holds other writes; only items with these keys show in the sent list. A new kind
 * of message write must be added here to be visible while it waits.
 */
const KEPT_MESSAGES: ReadonlySet<WriteKey> = new Set(['postMessageTeacher', 'postMessageParent', 'sendMessageToParents']);

export function Message() {
  const session = useSession();
  const [state, setState] = useState<MessageState>(initialMessageState);
  // Merges into the state current when React applies the update, so a call made after an await
  // does not write back an old copy of the other fields.
  const patch = (p: Partial<MessageState>) => setState((s) => ({ ...s, ...p }));
  // only the answer of the segment pressed last is shown
  const latest = useRef(0);
  const who = session.status === 'signed-in' ? session : null;
  // The fallback only gives the row renderer a valid `Role`; requests take the role from the
  // session passed to `checkIn`.
  const role: Role = who?.role ?? 't';

  // Loads one segment. The session is an argument, so the sign-in effect can pass the one it was
  // given.
  const checkIn = async (s: SignedIn, segment: Segment) => {
    // Runs on each load, segment presses included, and is not awaited, so the messages do not wait
    // for it.
    openScreeningFormIfDue(s.id, s.token);
    // Must be taken before the first await. Press inbox (1), then sent (2): when the inbox answer
    // arrives, 1 is no longer `latest.current` and it is dropped, whichever answer comes first.
    const mine = ++latest.current;
    // Segment and busy flag change in one update, so the pressed button lights up just as the old
    // rows disappear.
    patch({ signType: segment, checkLoading: true });
    try {
      const body = { type: segment, sign_in_type: s.role };
      // The segment is part of the name the answer is kept under; with one shared name, a kept
      // inbox could be shown as the sent list.
      const { value: answer, loadedAt } = await readKept(`messages-${segment}`, 'get_message', body, s.token);
      // Leaves `checkLoading` set on purpose: the newer load owns the flag and clears it when it
      // ends.
      if (mine !== latest.current) return;
      // A null `data` becomes an empty list with `unreadable` true, while `[]` gives an empty list
      // with it false. That is how the empty text tells an unreadable answer from no messages.
      patch({ students: answer.data ?? [], unreadable: answer.data === null, checkLoading: false, loadedAt });
    } catch (e) {
      // A superseded load also fails silently, so no dialog appears for a segment the user has
      // left.
      if (mine !== latest.current) return;
      console.warn('Loading the messages failed', e);
      patch({ checkLoading: false });
      showDialog(t('somethingWentWrong'));
    }
  };

  useSignedInEffect(session, (s) => {
    checkIn(s, 'inbox');
  });

  // Pressing the segment already shown loads it again. Without a session the press does nothing,
  // and the highlight stays put because only `checkIn` moves it.
  const clickOnCheckIn = (segment: Segment) => {
    if (who) checkIn(who, segment);
  };

  const senMessage = () => goTo('selectKids');

  // Called as a plain function, not used as a component: a component defined inside `Message`
  // would be a new type on each render and remount its button.
  const segmentButton = (segment: Segment, label: string) => {
    const active = state.signType === segment;
    return (
      <Pressable
        {...segmentState(active)}
        accessibilityLabel={label}
        onPress={() => clickOnCheckIn(segment)}
        style={[styles.segment, active && styles.segmentActive]}
      >
        <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{label}</Text>
      </Pressable>
    );
  };

  // An empty `photo` must give an empty uri, because `avatarOf` would otherwise return the bare
  // folder address. The photo's name falls back to the parent when the student name is empty.
  const getInbox = ({ item }: { item: MessageRecord }) => {
    const time = timeOf(item);
    return (
      <Pressable
        accessibilityRole="button"
        // no label of its own: it is named by the texts it shows, as a reader sees them
        onPress={() => goTo('ShowInboxMessage', { data: item })}
        style={styles.row}
      >
        <RoundPhoto uri={item.photo ? avatarOf(item, role) : ''} name={item.student_name || item.parent_name} size={48} />
        <View style={styles.rowBody}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {item.student_name}
          </Text>
          <Text style={styles.rowSub} numberOfLines={1}>
            {item.parent_name}
          </Text>
          <Text style={styles.rowText} numberOfLines={1}>
            {rowText(item.text)}
          </Text>
          <Text style={styles.rowTime}>{time}</Text>
        </View>
      </Pressable>
    );
  };

  // Unlike an inbox row it has no photo and no parent line, and `student_name` passes through
  // `rowNames` before the one-line cut.
  const getSent = ({ item }: { item: MessageRecord }) => {
    const time = timeOf(item);
    return (
      <Pressable accessibilityRole="button" onPress={() => goTo('ShowSendMessage', { data: item })} style={styles.row}>
        <View style={styles.rowBody}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {rowNames(item.student_name)}
          </Text>
          <Text style={styles.rowText} numberOfLines={1}>
            {rowText(item.text)}
          </Text>
          <Text style={styles.rowTime}>{time}</Text>
        </View>
      </Pressable>
    );
  };

  // messages and replies kept on the phone head the sent list until they go
  const kept = useOutboxItems().filter((i) => KEPT_MESSAGES.has(i.key));

  // While loading, the busy view replaces the whole list, kept messages included. Kept items are
  // the list's header, not its data, so the empty text can still appear below them. The index in
  // the key keeps rows unique when records share ids: no `id`, chat 12, first row gives ":12:0".
  return (
    <View style={styles.root}>
      <HeaderBar title={t('message')} type />
      <LastLoadedBanner loadedAt={state.loadedAt} />
      <View style={styles.segments}>
        {segmentButton('inbox', t('inbox'))}
        {segmentButton('sent', t('sent'))}
      </View>
      <View style={styles.toolbar}>
        <Button tone="accent" label={t('sendMessage')} onPress={senMessage} />
      </View>
      {state.checkLoading ? (
        <View style={styles.busy}>
          <BusyBubbles color={colors.primary} />
        </View>
      ) : (
        <FlatList
          testID={`messages-${state.signType}`}
          data={state.students}
          keyExtractor={(item, i) => `${String(item.id ?? '')}:${item.chat_id}:${i}`}
          renderItem={state.signType === 'inbox' ? getInbox : getSent}
          ListHeaderComponent={
            state.signType === 'sent' ? (
              <>
                {kept.map((item) => (
                  <View key={item.id} style={styles.row} accessibilityLabel={keptLabel(item)} testID="kept-message">
                    <View style={styles.rowBody}>
                      <Text style={styles.rowText} numberOfLines={2}>
                        {item.label}
                      </Text>
                      <Text style={styles.rowTime}>{keptStateText(item)}</Text>
                    </View>
                  </View>
                ))}
              </>
            ) : null
          }
          ListEmptyComponent={<Text style={styles.empty}>{state.unreadable ? t('messagesUnreadable') : t('noMessages')}</Text>}
        />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `segments` clips the active button's square fill to the rounded border.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  segments: {
    flexDirection: 'row',
    margin: spacing.lg,
    borderRadius: radius.md,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  segment: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.surface },
  segmentActive: { backgroundColor: colors.primary },
  segmentText: { fontSize: type.body, color: colors.primary, fontWeight: '600' },
  segmentTextActive: { color: colors.onPrimary },
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowBody: { flex: 1, marginLeft: spacing.md },
  rowTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  rowSub: { fontSize: type.small + 1, color: colors.textMuted },
  rowText: { fontSize: type.body, color: colors.text, marginTop: 2 },
  rowTime: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
  empty: { textAlign: 'center', color: colors.textMuted, padding: spacing.xl, fontSize: type.body },
});
