// The waiter's one continuous conversation with the platform's support team.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { appQueryClient, useSupportMessages } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import { useStickToEnd } from './useStickToEnd';
import { AppColors } from '../../theme/colors';
import { errorText } from '../../util/errors';
import { AppText, showNotice, Spinner } from '../../widgets';
import { Bubble } from './bubble';
import { ConversationHeader } from './conversationHeader';
import { InputBar } from './inputBar';

/**
 * Joins a live list of messages with a field for the next one. Sending goes from the input bar
 * through a trim and a lock to the mutation, and nothing is added to the list locally. A send can
 * fail in two ways, an answer that carries a reason or a thrown error, and both end in this same
 * red notice. The lock is a ref beside the mutation's own pending flag: the ref guards the taps,
 * the flag drives the spinner.
 */
function refused(reason: string): void {
  showNotice(`Envoi impossible : ${reason}`, { tone: 'danger' });
}

/**
 * The body is one of three: spinner, empty block or bubbles. The header and input bar stay around
 * all of them, so a message can be written while the conversation still loads.
 */
export function SupportScreen(): React.ReactElement {
  const [input, setInput] = useState('');
  // Set at the tap, before the send's own state: a second tap in the same frame sends nothing.
  const sendingRef = useRef(false);
  // Called on every render although only the list uses the result, because hooks must run in the
  // same order each time.
  const stickToEnd = useStickToEnd(false);

  const live = useSupportMessages();
  const messages = live.data ?? [];

  // The sent message shows when the conversation's stream brings it back.
  const post = useMutation(
    { mutationFn: (body: string) => ServerRepo.instance.sendSupportMessage(body) },
    appQueryClient(),
  );
  // Works on the trimmed text: '  Bonjour ' is sent as 'Bonjour', and '  ' becomes '' and stops at
  // the check. That return comes before the field is cleared, so blanks, or text typed during a
  // running send, stay where they are.
  const send = (): void => {
    const text = input.trim();
    if (text === '' || sendingRef.current) return;
    // `post.isPending` changes only with a later render, so a second tap handled before it would
    // still read false; the ref is seen at once.
    sendingRef.current = true;
    setInput('');
    post.mutate(text, {
      // The backend's reason comes as the answer.
      onSuccess: (failure) => {
        // `undefined` means the message was accepted; a string is the reason to show.
        if (failure !== undefined) refused(failure);
      },
      onError: (e) => refused(errorText(e)),
      // Runs after an answer and after an error alike, so a failed send never leaves the lock on.
      onSettled: () => {
        sendingRef.current = false;
      },
    });
  };

  let body: React.ReactElement;
  // Tested before the length: while loading, `messages` is also empty, and the empty block would
  // flash up over an existing conversation.
  if (live.isPending) {
    body = <Spinner fill />;
  } else if (messages.length === 0) {
    body = (
      <View testID="support-empty" style={styles.empty}>
        <MaterialIcons name="support-agent" size={40} color={AppColors.textFaint} />
        <AppText style={styles.emptyTitle}>{"Écrivez à l'équipe Tabliq"}</AppText>
        <AppText style={styles.emptyText}>
          {
            "Vérification d'identité, incident, question sur l'application : nous vous répondons ici, avec une notification à chaque réponse."
          }
        </AppText>
      </View>
    );
  } else {
    // Index keys stay with their message as long as new ones are added at the end.
    body = (
      <ScrollView
        {...stickToEnd}
        testID="support-messages"
        style={styles.list}
        contentContainerStyle={styles.listContent}
      >
        {messages.map((m, i) => (
          <Bubble key={i} message={m} />
        ))}
      </ScrollView>
    );
  }

  return (
    <KeyboardAvoidingView
      testID="support-screen"
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <SupportHeader />
      {body}
      <InputBar
        value={input}
        onChange={setInput}
        onSend={send}
        placeholder="Écrire à l'équipe Tabliq…"
        busy={post.isPending}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The disc brings its own size and left margin, since the shared header puts no space before
 * `leading`.
 */
function SupportHeader(): React.ReactElement {
  return (
    <ConversationHeader
      leading={
        <View style={styles.agent}>
          <MaterialIcons name="support-agent" size={22} color={AppColors.white} />
        </View>
      }
      title="Équipe Tabliq"
      status={<AppText style={styles.headerSubtitle}>{'Support & assistance'}</AppText>}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  agent: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  headerSubtitle: { color: AppColors.textMuted, fontSize: 11.5, fontWeight: '500', marginTop: 2 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  emptyTitle: {
    color: AppColors.textPrimary,
    fontSize: 15,
    fontWeight: '600',
    marginTop: 14,
    textAlign: 'center',
  },
  emptyText: {
    color: AppColors.textMuted,
    fontSize: 12.5,
    fontWeight: '500',
    marginTop: 6,
    textAlign: 'center',
  },
});
