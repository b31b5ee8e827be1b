// One conversation with a table, live, with three one-tap quick replies.
import { useMutation } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { threadFromParams } from '../../app/chatParams';
import { appQueryClient, useThreadMessages } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import { useStickToEnd } from './useStickToEnd';
import type { ChatThread } from '../../models/messaging';
import { AppColors } from '../../theme/colors';
import { tableTitle } from '../../util/format';
import { AppText, Avatar, showNotice, Spinner } from '../../widgets';
import { Bubble } from './bubble';
import type { ChatScreenParams } from './chatPage';
import { ConversationHeader } from './conversationHeader';
import { InputBar } from './inputBar';

/**
 * Each text is both the button's label and the message sent, and it is also the button's React
 * key, so the texts must differ from one another.
 */
export const QUICK_REPLIES = ["J'arrive 👍", '2 minutes', 'Addition prête'] as const;

const DATE_TAG_FILL = '#272E37';

/** "Table " and the label without its first capital T ("T4" → "Table 4"). */
export function tableName(thread: ChatThread): string {
  return tableTitle(thread.tableLabel);
}

/**
 * The list is never written to here: a send goes to the repo, and its bubble appears only with the
 * stream's next list. The spinner takes the place of the message list alone, so the quick replies
 * and the input bar can be used while the first list is still awaited.
 */
export function ChatScreen({
  route,
}: {
  route?: { params?: ChatScreenParams };
}): React.ReactElement {
  const params = route?.params;
  // The initializer runs on the first render only. The thread, and with it the id that the stream,
  // the read marks and the sends use, stays the same even if the route's params change later.
  const [thread] = useState(() => threadFromParams(params));
  const repo = ServerRepo.instance;
  const client = appQueryClient();
  const [input, setInput] = useState('');
  // Set at the tap, before the send's own state: a second tap in the same frame sends nothing.
  const sendingRef = useRef(false);
  const stickToEnd = useStickToEnd(true);

  const live = useThreadMessages(thread.id);
  // The stream's list once it has one; the thread's own messages before that.
  const messages = live.data ?? thread.messages;
  // The spinner needs both: no answer from the stream yet and nothing in the thread itself. A
  // thread that brings one message shows it at once, and an empty first list ends the wait with
  // only the date tag on screen.
  const waiting = live.isPending && thread.messages.length === 0;

  // What is on screen is read: the thread is marked on opening and at every new delivery (the
  // threads list follows through the read marks' feed).
  const markRead = useMutation({ mutationFn: (id: string) => repo.markThreadRead(id) }, client);
  // mutate keeps its identity between renders, while the mutation's result object does not. With
  // the whole object among the effect's dependencies, each mark would cause a render and the
  // render another mark.
  const mark = markRead.mutate;
  // live.data is not read in the effect; it is a dependency so that a new list runs it again.
  // Opening marks once with no data yet, and the first list marks a second time.
  useEffect(() => {
    // A failed mark is made at the next delivery or opening.
    mark(thread.id);
  }, [mark, thread.id, live.data]);

  // The sent message shows when the thread's stream brings it back.
  const sendMessage = useMutation(
    { mutationFn: (body: string) => repo.sendMessage(thread.id, body) },
    client,
  );
  // A quick reply passes its text, the send button passes nothing and the field is used. So "
  // Tout de suite  " goes out as "Tout de suite", while "   " becomes empty and leaves the field
  // and the guard untouched.
  const send = (text?: string): void => {
    const trimmed = (text ?? input).trim();
    if (trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    // This also drops a half-typed text when a quick reply is sent, and a failed send does not
    // bring the text back.
    setInput('');
    // Callbacks given to mutate, unlike those given to useMutation, do not run once the screen has
    // unmounted, so a send that fails after leaving shows no notice.
    sendMessage.mutate(trimmed, {
      onError: () => showNotice('Envoi impossible', { tone: 'danger', durationMs: 4000 }),
      // Runs after success and failure alike; freed on success only, the guard would block every
      // send after the first failure.
      onSettled: () => {
        sendingRef.current = false;
      },
    });
  };

  // Bubbles are keyed by position, so a message keeps its bubble as long as new ones are added at
  // the end. The quick replies' row handles taps while the keyboard is open: the first tap presses
  // the button instead of just closing the keyboard.
  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ChatHeader thread={thread} />
      {waiting ? (
        <Spinner fill />
      ) : (
        <ScrollView
          {...stickToEnd}
          testID="chat-messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
        >
          <View style={styles.dateTag}>
            <AppText style={styles.dateText}>{"Aujourd'hui"}</AppText>
          </View>
          {messages.map((m, i) => (
            <Bubble key={i} message={m} />
          ))}
        </ScrollView>
      )}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.quickRow}
        contentContainerStyle={styles.quickContent}
        keyboardShouldPersistTaps="handled"
      >
        {QUICK_REPLIES.map((q) => (
          <Pressable
            key={q}
            accessibilityRole="button"
            onPress={() => send(q)}
            android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
            style={styles.quick}
          >
            <AppText style={styles.quickText}>{q}</AppText>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.gap} />
      <InputBar
        value={input}
        onChange={setInput}
        onSend={() => send()}
        placeholder="Écrire un message…"
        withPlus
      />
    </KeyboardAvoidingView>
  );
}

/**
 * For a thread opened on table T4 the title reads "T4 · Table 4": the thread's own title, then the
 * name built from its label.
 */
function ChatHeader({ thread }: { thread: ChatThread }): React.ReactElement {
  return (
    <ConversationHeader
      leading={<Avatar name={thread.title} size={42} style={styles.avatar} />}
      title={`${thread.title} · ${tableName(thread)}`}
      status={
        <View style={styles.presence}>
          <View style={styles.dot} />
          <AppText style={styles.presenceText}>En ligne</AppText>
        </View>
      }
    />
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 with a height of 34 keeps the quick replies to one row
 * and leaves the remaining space to the message list, which has flex 1.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  avatar: { marginLeft: 12 },
  presence: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: AppColors.success, marginRight: 6 },
  presenceText: { color: AppColors.success, fontSize: 11.5, fontWeight: '500' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12 },
  dateTag: {
    alignSelf: 'center',
    backgroundColor: DATE_TAG_FILL,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 12,
  },
  dateText: { color: AppColors.textMuted, fontSize: 11 },
  quickRow: { flexGrow: 0, height: 34 },
  quickContent: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  quick: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    overflow: 'hidden',
  },
  quickText: { color: AppColors.textSoft, fontSize: 12 },
  gap: { height: 10 },
});
