/*
 * Shows one conversation and keeps it current. The first load, the interval poll, a push, a
 * returning network and accepted sends all feed one list of lines through the merge functions of
 * chatLines. Refs hold the session, the timer and whether the screen is still open, because
 * callbacks set up at opening run long after the render that made them. Sending goes through the
 * outbox, and lines it still holds are drawn in front of the list without being stored in it. The
 * exported component can also be rebuilt from an address.
 */
import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { chatSent, fetchAnswer, readWith } from '../api/answers';
import { failureText } from '../api/failures';
import { outbox } from '../outbox/outbox';
import { useOutboxItems } from '../outbox/useOutbox';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { claimPushes } from '../platform/pushClaims';
import { onMaybeOnline } from '../platform/connectivity';
import { appVisible, onVisibilityChange } from '../platform/visibility';
import { type SignedIn, useSession, useSignedInEffect } from '../session/useSession';
import { HeaderBar } from '../ui/HeaderBar';
import { FontAwesome } from '../ui/icons';
import { TextField } from '../ui/TextField';
import { colors, radius, spacing, type } from '../ui/theme';
import { MAX_CHAT_LINE_LENGTH } from './limits';
import { type ChatLine, isOwn, isPushForChat, keptLines, sendable, withArrived, withLoaded } from './chatLines';
import { idValue, rebuildable } from '../navigation/rebuildable';

/**
 * Each field may be absent, and the screen then falls back to an empty string.
 */
export type ChatParams = { id?: string | number; name?: string; studentId?: string | number };

export const POLL_MS = 10_000;

/** The four fields that name one chat: the user's own id, whatever the role, then the partner and the child. */
export function chatKey(s: Pick<SignedIn, 'id' | 'role'>, partnerId: string | number, studentId: string | number) {
  // For a signed-in parent 31 writing to teacher 7 about child 5 this gives teacher_id 31,
  // parent_id 7 and type 'p', so the field names don't tell the roles; type does.
  return { teacher_id: s.id, parent_id: partnerId, student_id: studentId, type: s.role };
}

function ChatScreen() {
  const params = (useRoute().params ?? {}) as ChatParams;
  const partnerId = params.id ?? '';
  const partnerName = params.name ?? '';
  const studentId = params.studentId ?? '';
  const session = useSession();
  const who = session.status === 'signed-in' ? session : null;

  const [chat, setChat] = useState<ChatLine[]>([]);
  const [currentMessage, setCurrentMessage] = useState('');
  const [offline, setOffline] = useState(false);
  // A ref and not state: a second press before the next render must already see it.
  const sending = useRef(false);
  // Empty until the signed-in effect has run; polls and sends do nothing before that.
  const signedIn = useRef<SignedIn | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Turned off when the screen closes, so that answers arriving later neither change state nor
  // open a dialog.
  const live = useRef(true);

  const key = (s: SignedIn) => chatKey(s, partnerId, studentId);

  const fetchChat = async (s: SignedIn) => {
    try {
      const lines = await fetchAnswer('getChat', key(s), s.token);
      // Merges instead of replacing: a poll may have been answered before this load, and its lines
      // must neither vanish nor show twice.
      if (live.current) setChat((c) => withLoaded(c, lines));
    } catch (e) {
      console.warn('Loading the chat failed', e);
      if (live.current) showDialog(failureText(e));
    }
  };

  // Shared by the interval, the returning network and a claimed push. It reads the session from
  // the ref, so a callback made in an earlier render still works.
  const getMessageByParent = async () => {
    const s = signedIn.current;
    if (!s) return;
    try {
      const arrived = await fetchAnswer('getParentMessage', key(s), s.token);
      if (!live.current) return;
      // An empty answer also proves the connection works, so the notice goes before the length is
      // looked at.
      setOffline(false);
      if (arrived.length > 0) setChat((c) => withArrived(c, arrived));
    } catch (e) {
      // one notice while the polls fail, not one alert per poll
      console.warn('Polling the chat failed', e);
      if (live.current) setOffline(true);
    }
  };

  const startPolling = () => {
    // A running timer is left alone, so repeated calls can't stack intervals. Without a session
    // there is nothing to ask for yet, and the signed-in effect calls this again.
    if (timer.current !== undefined || !signedIn.current) return;
    timer.current = setInterval(getMessageByParent, POLL_MS);
  };
  const stopPolling = () => {
    clearInterval(timer.current);
    // Must be emptied as well as cleared, because startPolling takes any value here for a running
    // timer.
    timer.current = undefined;
  };
  // the network is back: ask now, and count the next poll from here
  const pollNow = () => {
    if (!signedIn.current || !appVisible()) return;
    // The stop has to come first, or startPolling would find the old timer and leave its schedule
    // as it was. With the network back 3 s into an interval, the next poll comes at 13 s instead
    // of 10 s.
    stopPolling();
    void getMessageByParent();
    startPolling();
  };

  useSignedInEffect(session, (s) => {
    // Set before the calls below, since startPolling refuses to run without it.
    signedIn.current = s;
    fetchChat(s);
    // If the app is hidden now, the visibility listener starts the poll when it comes back.
    if (appVisible()) startPolling();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription and one stop per opening
  useEffect(() => {
    // The cleanup turns this off, and React may run an effect again on the same refs, as Strict
    // Mode does in development.
    live.current = true;
    // in the background the poll pauses, and comes back with the app
    const unsubscribe = onVisibilityChange((visible) => (visible ? startPolling() : stopPolling()));
    const stopWatching = onMaybeOnline(pollNow);
    return () => {
      live.current = false;
      unsubscribe();
      stopWatching();
      stopPolling();
    };
  }, []);

  const sendMessage = async () => {
    const s = signedIn.current;
    // The text as it was at the press. It is compared with the field afterwards, so the field is
    // cleared when it still holds what was sent.
    const text = currentMessage;
    if (!s || sending.current || !sendable(text)) return;
    sending.current = true;
    try {
      // Resolves both when the line was sent and when the outbox kept it for later. A refusal
      // lands in the catch, which leaves the field as it is.
      const outcome = await outbox.send('sendTeacher', { ...key(s), text }, text);
      if (!live.current) return;
      // what was typed meanwhile stays
      setCurrentMessage((c) => (c === text ? '' : c));
      // a kept line shows from the outbox, marked, until it is sent
      if (outcome.sent) {
        const answer = readWith(chatSent, outcome.answer, 'sendTeacher');
        // Stored under the id the service gave and with the user's own role as type, so it is
        // drawn on the user's side.
        setChat((c) => withArrived(c, [{ id: answer.id, text, type: s.role }]));
      }
    } catch (e) {
      console.warn('Sending the line failed', e);
      if (live.current) showDialog(failureText(e));
    } finally {
      // Also runs after the early return above, so a finished send can't block the next one.
      sending.current = false;
    }
  };

  // while this chat is the screen shown, a push for a line in it polls at once and raises no alert
  const focused = useIsFocused();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the poll reads the session from its ref
  useEffect(() => {
    if (!focused) return;
    // The function returned here is the effect's cleanup: the claim ends when the screen loses
    // focus, closes or changes to another chat.
    return claimPushes((message) => {
      const s = signedIn.current;
      // Answering false leaves the push to be announced as usual; true means this chat has taken
      // it.
      if (!s || !isPushForChat(message, s, partnerId, studentId)) return false;
      getMessageByParent();
      return true;
    });
  }, [focused, partnerId, studentId]);

  const role = who?.role ?? '';

  // lines kept on the phone show in front, marked, until the outbox sends them
  const kept = keptLines(useOutboxItems(), who ? key(who) : null);
  // A kept line can be sent long after sendMessage returned. This moves it into the conversation
  // under its new id as it leaves the outbox.
  useEffect(
    () =>
      outbox.onSent((item, answer) => {
        const s = signedIn.current;
        // keptLines serves as the filter here: given one item, it yields a line if that item
        // belongs to this chat and nothing otherwise.
        const line = keptLines([item], s ? chatKey(s, partnerId, studentId) : null)[0];
        if (!line || !live.current) return;
        setChat((c) => withArrived(c, [{ id: readWith(chatSent, answer, 'sendTeacher').id, text: line.text, type: line.type }]));
      }),
    [partnerId, studentId],
  );
  // Kept lines come first because the list is inverted, so the first element is drawn lowest. With
  // none kept the same array is passed on, and the list sees no new data.
  const shown = kept.length > 0 ? [...kept, ...chat] : chat;

  return (
    <View style={styles.root}>
      <HeaderBar title={partnerName} side />
      <KeyboardAvoidingView style={styles.flex} behavior="padding" enabled={Platform.OS === 'ios'}>
        {offline ? (
          <Text accessibilityRole="alert" style={styles.offline}>
            {t('chatOffline')}
          </Text>
        ) : null}
        <FlatList
          testID="chat-lines"
          inverted
          data={shown}
          keyExtractor={(line, i) => (line.kept ? `kept:${line.kept.id}` : line.id !== undefined ? `id:${line.id}` : `at:${i}`)}
          contentContainerStyle={styles.lines}
          renderItem={({ item }) => {
            // Ownership follows from the line's type and the user's role, since lines carry no
            // sender id.
            const own = isOwn(item, role);
            return (
              <View
                accessibilityLabel={`${own ? t('you') : partnerName}: ${item.text}`}
                testID={own ? 'own-line' : 'their-line'}
                style={[styles.bubble, own ? styles.own : styles.theirs]}
              >
                <Text style={own ? styles.ownText : styles.theirText}>{item.text}</Text>
                {item.kept ? (
                  <Text style={styles.keptMark}>{item.kept.failed ? t('outboxFailed') : t('chatSending')}</Text>
                ) : null}
              </View>
            );
          }}
        />
        <View style={styles.inputRow}>
          <TextField
            placeholder={t('typeYourMessage')}
            value={currentMessage}
            onChangeText={setCurrentMessage}
            multiline
            maxLength={MAX_CHAT_LINE_LENGTH}
            style={styles.input}
          />
          <Pressable accessibilityRole="button" accessibilityLabel={t('sendLine')} onPress={sendMessage} style={styles.send}>
            <FontAwesome name="paper-plane" size={20} color="#fff" />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  offline: { backgroundColor: colors.danger, color: '#fff', padding: spacing.sm, textAlign: 'center', fontSize: type.small + 1 },
  lines: { padding: spacing.md },
  keptMark: { color: '#fff', opacity: 0.8, fontSize: type.small, marginTop: 2 },
  bubble: {
    maxWidth: '80%',
    borderRadius: radius.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginVertical: 3,
  },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  ownText: { color: '#fff', fontSize: type.body },
  theirText: { color: colors.text, fontSize: type.body },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  input: { flex: 1 },
  send: {
    marginLeft: spacing.sm,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
});

/** Opened from its address: the partner it names, among the child's. */
export const Chat = rebuildable('chat', ChatScreen, async (q, who) => {
  // A missing child in the address becomes an empty string before it is turned into an id.
  const studentId = idValue(q.child ?? '');
  // The address holds text, so the ids are compared as text: 31 matches "31".
  const partner = (await fetchAnswer('parentsDetails', { student_id: studentId }, who.token)).find(
    (p) => String(p.id) === q.with,
  );
  // The name comes from the service, not from the address. A partner who is not among the child's
  // gives null instead of a chat.
  return partner ? { id: partner.id, name: partner.name, studentId } : null;
});
