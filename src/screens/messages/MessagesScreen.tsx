// The waiter's conversations with tables: filters, unread counts, and a button to write
// to a table first.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appQueryClient, reloadChatThreads, useChatThreads } from '../../data/queries';
import { ServerRepo } from '../../data/serverRepo';
import { type ChatThread, openedThread } from '../../models/messaging';
import type { TableModel } from '../../models/table';
import { AppColors } from '../../theme/colors';
import { plural, pluralWord } from '../../util/format';
import {
  AppText,
  Avatar,
  brandRefresh,
  EmptyState,
  showNotice,
  showSheet,
  Spinner,
  SquareIconBox,
} from '../../widgets';
import { openChat } from './chatPage';
import { humanize } from './humanize';
import { TablePickerSheet } from './newConversation';

const CHIP_TEXT = '#7A7A7A';
/**
 * A read row has no fill of its own, so a border in the screen's background colour makes the tag
 * look cut out of the avatar.
 */
const TAG_BORDER_READ = AppColors.background;

/** "3 conversations actives", "1 conversation active", "0 conversation active". */
export function conversationCount(n: number): string {
  return `${plural(n, 'conversation')} ${pluralWord(n, 'active')}`;
}

/** Pushes the conversation's page; the list is read again once the page has closed. */
async function openAndReload(thread: ChatThread): Promise<void> {
  // The order matters: a reload made before the page closes would miss what is read or written on
  // it.
  await openChat(thread);
  await reloadChatThreads();
}

/**
 * Writing to a table first: its tables, the sheet that picks one, the table's conversation
 * opened by the backend. The steps' callbacks run only while the screen is shown. One flow at
 * a time: a second tap while one runs does nothing.
 */
function useNewConversation(): () => void {
  const repo = ServerRepo.instance;
  const client = appQueryClient();
  // A ref and not state, because a second tap must see the change before any new render, and
  // nothing on screen depends on it. Every way the flow can end has to set it back to false: a
  // failed read, no tables, a sheet closed without a choice, a failed opening, a successful one. A
  // new exit that forgets it leaves the button dead until the screen is mounted again.
  const running = useRef(false);
  const readTables = useMutation({ mutationFn: () => repo.tables() }, client);
  const openThread = useMutation(
    { mutationFn: (table: TableModel) => repo.openThreadForTable(table.id) },
    client,
  );
  // The shared end for a failure at any step: reading the tables, showing the sheet or opening the
  // thread. It frees the flow, so the waiter can tap again at once.
  const fail = (e: unknown) => {
    running.current = false;
    showNotice(humanize(e), { tone: 'danger' });
  };
  // Receives the sheet's result. Undefined means that it closed without a table being picked,
  // which ends the flow with no notice.
  const chosen = (table: TableModel | undefined) => {
    if (!table) {
      running.current = false;
      return;
    }
    openThread.mutate(table, {
      onSuccess: (threadId) => {
        // Freed as soon as the thread exists and not when its page closes, so the flow does not
        // depend on how long the conversation stays open.
        running.current = false;
        // The backend returns only an id; together with the picked table's label it makes a thread
        // that the page can show without another read.
        void openAndReload(openedThread(threadId, table.label));
      },
      onError: fail,
    });
  };
  // With two quick taps, the first sets running to true and starts reading the tables, and the
  // second stops at the check: one read, one sheet.
  return () => {
    if (running.current) return;
    running.current = true;
    // The read takes no variables, so undefined fills the first argument and the callbacks can go
    // in the second.
    readTables.mutate(undefined, {
      onSuccess: (tables) => {
        // An empty list ends here with a notice, so the picker is given at least one table.
        if (tables.length === 0) {
          running.current = false;
          showNotice('Aucune table ne vous est assignée.', { durationMs: 4000 });
          return;
        }
        // The flow stays taken while the sheet is open. fail is the second argument of then, so it
        // handles a rejection of the sheet's promise only, not an error thrown inside chosen.
        void showSheet<TableModel>((close) => (
          <TablePickerSheet tables={tables} close={close} />
        )).then(chosen, fail);
      },
      onError: fail,
    });
  };
}

/**
 * The rows, the count line and the unread chip all derive from the single list that useChatThreads
 * holds. Nothing is copied into local state, so each reload updates the three together; the screen
 * itself keeps only the chosen chip and the pull-down indicator.
 */
export function MessagesScreen(): React.ReactElement {
  const insets = useSafeAreaInsets();
  const threads = useChatThreads();
  // The index of the selected chip in the chips array below: 0, 1 or 2.
  const [filter, setFilter] = useState(0);
  // Kept apart from threads.isFetching, which is also true for reads the waiter did not ask for;
  // the pull-down indicator belongs to a pull only.
  const [refreshing, setRefreshing] = useState(false);
  const newConversation = useNewConversation();

  // The indicator is taken away after the reload has ended. This needs reloadChatThreads to
  // resolve after a failed read too: if it rejected, the last line would be skipped and the
  // indicator would stay.
  const onRefresh = async () => {
    setRefreshing(true);
    await reloadChatThreads();
    setRefreshing(false);
  };

  // A failed first read shows the same as an empty list; a failed re-read keeps the last one.
  const all = threads.data ?? [];
  // Conversations and not messages: a thread with two unread messages adds 1 to the chip. It is
  // derived from the full list, so the number stays the same whichever chip is selected.
  const unread = all.filter((t) => t.unreadCount >= 1);
  // Index 1 is the unread chip; 0 and 2 both show the full list.
  const shown = filter === 1 ? unread : all;
  // The position of a label is its meaning for the filter. Putting a new one before "Non lues"
  // would also need the index in the line above changed.
  const chips = ['Toutes', `Non lues · ${unread.length}`, 'Tables'];

  // The spinner replaces the rows during every fetch, re-reads included, while the header's count
  // keeps the last list's number. The empty state follows the filtered list, so it also appears
  // when the unread chip is chosen and nothing is unread.
  return (
    <View testID="messages-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <AppText style={styles.title}>Messages</AppText>
          <AppText testID="conversation-count" style={styles.count}>
            {conversationCount(all.length)}
          </AppText>
        </View>
        <SquareIconBox
          testID="new-conversation"
          accessibilityLabel="Nouvelle conversation"
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="pencil-outline" size={size} color={color} />
          )}
          size={44}
          background={AppColors.brandOrange}
          onPress={newConversation}
        />
      </View>
      <View style={styles.chips}>
        {chips.map((label, i) => (
          <Chip
            key={i}
            index={i}
            label={label}
            selected={i === filter}
            onPress={() => setFilter(i)}
          />
        ))}
      </View>
      <ScrollView
        testID="conversation-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        refreshControl={brandRefresh(refreshing, onRefresh, { onSurface: true })}
      >
        {threads.isFetching ? (
          <Spinner style={styles.spinner} />
        ) : shown.length === 0 ? (
          <EmptyState
            style={styles.empty}
            icon="chat-bubble-outline"
            title="Aucune conversation"
            message="Les messages de vos tables apparaîtront ici. Vous pouvez aussi écrire le premier, avec le crayon en haut à droite."
          />
        ) : (
          shown.map((t) => (
            <ConversationRow key={t.id} thread={t} onPress={() => void openAndReload(t)} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state: the screen passes in the selection. Its testID uses the index because the unread
 * chip's label changes with the count.
 */
function Chip({
  index,
  label,
  selected,
  onPress,
}: {
  index: number;
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      testID={`chip-${index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.chip,
        { backgroundColor: selected ? AppColors.brandOrange : AppColors.surface },
      ]}
    >
      <AppText style={[styles.chipText, { color: selected ? AppColors.white : CHIP_TEXT }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * One conversation in the list. Its look hangs on the unread count alone: fill, tag colours, title
 * weight, time colour and the text of the last message change together.
 */
function ConversationRow({
  thread,
  onPress,
}: {
  thread: ChatThread;
  onPress: () => void;
}): React.ReactElement {
  // The same test as the screen's unread filter. The two must stay alike, or the unread chip would
  // list rows that carry no pill.
  const unread = thread.unreadCount >= 1;
  // The second line ends with either the pill or the read mark, never both. Title, tag and last
  // message are held to one line, so a very long label or message cannot make the row taller.
  return (
    <Pressable
      testID={`thread-row-${thread.id}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
      style={[styles.row, unread && styles.rowUnread]}
    >
      <View style={styles.avatarBox}>
        <Avatar name={thread.title} size={50} />
        <View
          style={[
            styles.tag,
            {
              backgroundColor: unread ? AppColors.brandOrange : AppColors.textMuted,
              borderColor: unread ? AppColors.white : TAG_BORDER_READ,
            },
          ]}
        >
          <AppText style={styles.tagText} numberOfLines={1}>
            {thread.tableLabel}
          </AppText>
        </View>
      </View>
      <View style={styles.rowText}>
        <View style={styles.line}>
          <AppText
            style={[styles.rowTitle, { fontWeight: unread ? '700' : '600' }]}
            numberOfLines={1}
          >
            {thread.title}
          </AppText>
          <AppText
            style={[styles.time, { color: unread ? AppColors.brandOrange : AppColors.textMuted }]}
          >
            {thread.lastTime}
          </AppText>
        </View>
        <View style={[styles.line, styles.secondLine]}>
          <AppText
            style={[
              styles.last,
              unread
                ? { color: AppColors.textSoft, fontWeight: '500' }
                : { color: AppColors.textMuted, fontWeight: '400' },
            ]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {thread.lastMessage}
          </AppText>
          {unread ? (
            <View testID="unread-pill" style={styles.pill}>
              <AppText style={styles.pillText}>{String(thread.unreadCount)}</AppText>
            </View>
          ) : (
            <MaterialIcons testID="read-mark" name="done-all" size={16} color={AppColors.success} />
          )}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * listContent grows to fill the list, so a short or empty one can still be pulled down over its
 * whole height. avatarBox matches the avatar's size of 50, and the tag hangs 2 outside its corner.
 * The pill's minimum width equals its height of 20, so one digit sits in a circle; with 6 of
 * padding on each side, text wider than 8 stretches it. The row's hidden overflow keeps the
 * Android ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 18 },
  headerText: { flex: 1 },
  title: { color: AppColors.textPrimary, fontSize: 24, fontWeight: '700' },
  count: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500', marginTop: 2 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 24, marginTop: 16 },
  chip: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { fontSize: 13, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 24 },
  spinner: { marginTop: 40 },
  empty: { marginTop: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingHorizontal: 10,
    paddingVertical: 10,
    marginBottom: 8,
    overflow: 'hidden',
  },
  rowUnread: { backgroundColor: AppColors.surface },
  avatarBox: { width: 50, height: 50 },
  tag: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    borderRadius: 999,
    borderWidth: 2,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  tagText: { color: AppColors.white, fontSize: 9, fontWeight: '600' },
  rowText: { flex: 1, marginLeft: 13 },
  line: { flexDirection: 'row', alignItems: 'center' },
  secondLine: { marginTop: 2 },
  rowTitle: { flex: 1, color: AppColors.textPrimary, fontSize: 14, marginRight: 8 },
  time: { fontSize: 11 },
  last: { flex: 1, fontSize: 13, marginRight: 8 },
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: AppColors.white, fontSize: 11, fontWeight: '700' },
});
