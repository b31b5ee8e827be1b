// One conversation with a table, live, with three one-tap quick replies.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ServerRepo } from '../../data/serverRepo';
import type { ChatThread } from '../../models/messaging';
import { AppColors } from '../../theme/colors';
import { tableTitle } from '../../util/format';
import { AppText, Avatar, showNotice, Spinner } from '../../widgets';
import { _bubble } from './bubble';
import { threadFromParams } from '../../app/chatParams';
import type { ChatScreenParams } from './chatPage';
import { ConversationHeader } from './conversationHeader';
import { InputBar } from './inputBar';
import { useLive } from './useLive';
import { useMounted } from '../../widgets/useMounted';

export const QUICK_REPLIES = ["J'arrive 👍", '2 minutes', 'Addition prête'] as const;

const DATE_TAG_FILL = '#272E37';

/** "Table " and the label without its first capital T ("T4" → "Table 4"). */
export function _tableName(thread: ChatThread): string {
  return tableTitle(thread.tableLabel);
}

export function ChatScreen({
  route,
}: {
  route?: { params?: ChatScreenParams };
}): React.ReactElement {
  const params = route?.params;
  const [thread] = useState(() => threadFromParams(params));
  const repo = ServerRepo.instance;
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const sendingRef = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const laidOut = useRef(false);

  const live = useLive(() => repo.messagesStream(thread.id));

  // The stream's list once it has one; the thread's own messages before that and after an error.
  const messages = live.value ?? thread.messages;
  const waiting = !live.received && thread.messages.length === 0;

  // What is on screen is read: the thread is marked on opening and at every new delivery.
  useEffect(() => {
    repo.markThreadRead(thread.id).catch(() => {
      // Not marked this time; the next delivery or opening marks it.
    });
  }, [repo, thread.id, live.value]);

  const scrollToEnd = useCallback(() => {
    if (laidOut.current) scrollRef.current?.scrollToEnd({ animated: true });
  }, []);
  useEffect(() => {
    const frame = requestAnimationFrame(scrollToEnd);
    return () => cancelAnimationFrame(frame);
  });

  const _send = async (text?: string): Promise<void> => {
    const trimmed = (text ?? input).trim();
    if (trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setInput('');
    try {
      await repo.sendMessage(thread.id, trimmed);
    } catch {
      if (mounted.current) showNotice('Envoi impossible', { tone: 'danger', durationMs: 4000 });
    } finally {
      if (mounted.current) sendingRef.current = false;
    }
  };
  const _quickReply = (text: string) => void _send(text);

  const header = useMemo(() => _header(thread), [thread]);

  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {header}
      {waiting ? (
        <Spinner fill />
      ) : (
        <ScrollView
          ref={scrollRef}
          testID="chat-messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          onLayout={() => {
            laidOut.current = true;
            scrollToEnd();
          }}
          onContentSizeChange={scrollToEnd}
        >
          <View style={styles.dateTag}>
            <AppText style={styles.dateText}>{"Aujourd'hui"}</AppText>
          </View>
          {messages.map((m, i) => _bubble(m, i))}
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
            onPress={() => _quickReply(q)}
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
        onSend={() => void _send()}
        placeholder="Écrire un message…"
        withPlus
      />
    </KeyboardAvoidingView>
  );
}

function _header(thread: ChatThread): React.ReactElement {
  return <ChatHeader thread={thread} />;
}

function ChatHeader({ thread }: { thread: ChatThread }): React.ReactElement {
  return (
    <ConversationHeader
      leading={<Avatar name={thread.title} size={42} style={styles.avatar} />}
      title={`${thread.title} · ${_tableName(thread)}`}
      status={
        <View style={styles.presence}>
          <View style={styles.dot} />
          <AppText style={styles.presenceText}>En ligne</AppText>
        </View>
      }
    />
  );
}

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
