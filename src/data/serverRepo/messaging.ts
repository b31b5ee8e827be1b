// Messaging and alerts: the waiter's conversations with tables, the support conversation,
// the notifications feed, and the two time formatters these reads share.
import { map, type Observable, of, ReplaySubject, share } from 'rxjs';
import {
  AppNotification,
  type ChatMessage,
  type ChatThread,
  notifKindFrom,
} from '../../models/messaging';
import { clock } from '../../util/clock';
import { AppError, errorText } from '../../util/errors';
import { isRow, type Row, rowStream } from '../rowStream';
import { Session } from '../session';
import { parseTimestamp } from './mapping';
import type { ServerRepo } from './ServerRepo';

export type { Row } from '../rowStream';

export interface MessagingApi {
  /** The waiter's threads and the restaurant's unclaimed ones, newest thread first. */
  chatThreads(): Promise<ChatThread[]>;
  /** The newest chat messages the waiter may see, live; its deliveries signal that some message changed. */
  chatFeed(): Observable<Row[]>;
  /** One thread's newest 200 messages, oldest first, live. */
  messagesStream(threadId: string): Observable<ChatMessage[]>;
  /**
   * Marks the thread read for the waiter up to now (the backend's clock); the waiter's other
   * devices follow through `readMarksFeed`.
   */
  markThreadRead(threadId: string): Promise<void>;
  /** The waiter's read marks, live; its deliveries signal that the waiter read a thread. */
  readMarksFeed(): Observable<Row[]>;
  /** Posts a message, then claims the thread when no waiter owns it yet. */
  sendMessage(threadId: string, body: string): Promise<void>;
  /** The id of the table's conversation, opened by the backend when needed. */
  openThreadForTable(tableId: string): Promise<string>;
  /** Posts to the support conversation; the error's text on failure, undefined otherwise. */
  sendSupportMessage(body: string): Promise<string | undefined>;
  /** The support conversation's newest 200 messages, oldest first, live. */
  supportStream(): Observable<ChatMessage[]>;
  /** The newest 40 notifications of the waiter. */
  notifications(): Promise<AppNotification[]>;
  /** `notifications()` again after every change of the waiter's notification rows. */
  notificationsStream(): Observable<AppNotification[]>;
  /** The waiter's newest 40 notification rows as stored (every column), newest first, live. */
  notificationRowsStream(): Observable<Row[]>;
  markAllNotificationsRead(): Promise<void>;
}

const NOTIFICATIONS_LIMIT = 40;
/** The newest messages a conversation shows, and those whose changes the threads list follows. */
const MESSAGES_WINDOW = 200;
const FEED_WINDOW = 50;
const NO_LABEL = '—';

/** The waiter's id; operations that write or read the waiter's rows fail without one. */
function requireWaiter(): string {
  const id = Session.serverId;
  if (!id) throw new AppError('Session expirée — reconnectez-vous.');
  return id;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function objectOf(v: unknown): Row {
  return isRow(v) && !Array.isArray(v) ? v : {};
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local clock time "HH:MM"; empty when there is no time. */
export function clockTime(time?: Date | null): string {
  if (!time || Number.isNaN(time.getTime())) return '';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "à l'instant", "il y a 5 min", "il y a 3 h", "il y a 2 j", "il y a 1 sem"; empty without a time. */
export function timeAgo(time?: Date | null): string {
  if (!time || Number.isNaN(time.getTime())) return '';
  const ms = clock.nowMs() - time.getTime();
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  const days = Math.trunc(ms / 86_400_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  if (hours < 24) return `il y a ${hours} h`;
  if (days > 6) return `il y a ${Math.trunc(days / 7)} sem`;
  return `il y a ${days} j`;
}

function chatMessage(row: Row, me: string | undefined): ChatMessage {
  return {
    body: text(row.body) ?? '',
    mine: me !== undefined && row.sender_id === me,
    time: clockTime(parseTimestamp(row.created_at)),
  };
}

/** A row of the threads summary: the thread, its table's label, its newest message, its unread count. */
function threadSummary(row: Row): ChatThread {
  const id = text(row.id);
  if (!id) throw new AppError('Conversation sans identifiant.');
  const tableLabel = text(row.table_label) ?? NO_LABEL;
  const unread = Number(row.unread_count);
  return {
    id,
    title: `Table ${tableLabel}`,
    tableLabel,
    lastMessage: text(row.last_body) ?? '',
    lastTime: clockTime(parseTimestamp(row.last_created_at)),
    unreadCount: Number.isFinite(unread) ? unread : 0,
    // The conversation's page reads its messages itself.
    messages: [],
  };
}

function notification(row: Row): AppNotification {
  const meta = objectOf(row.meta);
  return new AppNotification({
    title: text(row.title) ?? '',
    body: text(row.body) ?? '',
    ago: timeAgo(parseTimestamp(row.created_at)),
    kind: notifKindFrom(row.kind),
    unread: row.is_read !== true,
    // Targets that are not texts are ignored, as the push routing does.
    orderId: text(meta.order_id),
    threadId: text(meta.thread_id),
    forSupport: meta.audience === 'server',
  });
}

// One live window of the waiter's notification rows per repository, whoever listens: the main
// shell and its alerts tab listen together, on one channel and one read per change.
const notificationWindows = new WeakMap<ServerRepo, Map<string, Observable<Row[]>>>();

function notificationRows(repo: ServerRepo, me: string): Observable<Row[]> {
  let byWaiter = notificationWindows.get(repo);
  if (!byWaiter) notificationWindows.set(repo, (byWaiter = new Map()));
  let rows = byWaiter.get(me);
  if (!rows) {
    rows = rowStream(() => repo.db, {
      table: 'notifications',
      eq: { column: 'profile_id', value: me },
      newest: { column: 'created_at', limit: NOTIFICATIONS_LIMIT },
      // Read again at each change: rows written together (one transaction) must come in one
      // list, which the shell turns into one sound.
      shared: { reads: repo.sharedReads, scope: me },
    }).pipe(share({ connector: () => new ReplaySubject<Row[]>(1), resetOnRefCountZero: true }));
    byWaiter.set(me, rows);
  }
  // Each listener gets a list of its own.
  return rows.pipe(map((list) => [...list]));
}

/** The conversations and notifications of a repository. */
export function messagingApi(repo: ServerRepo): MessagingApi {
  return {
    async chatThreads(): Promise<ChatThread[]> {
      requireWaiter();
      const restaurantId = await repo.restaurantId();
      if (!restaurantId) return [];
      // One row per thread, with its newest message and its unread count: the answer stays
      // the same size however many messages the threads hold.
      const { data, error } = await repo.db.rpc('chat_thread_summaries', {
        p_restaurant: restaurantId,
      });
      if (error) throw error;
      return (data ?? []).map(threadSummary);
    },
    chatFeed(): Observable<Row[]> {
      return rowStream(() => repo.db, {
        table: 'chat_messages',
        newest: { column: 'created_at', limit: FEED_WINDOW },
      });
    },
    async markThreadRead(threadId: string): Promise<void> {
      const me = requireWaiter();
      // The backend sets the time and keeps a mark from moving back; a second device's write is
      // the same upsert.
      const { error } = await repo.db
        .from('chat_read_marks')
        .upsert({ thread_id: threadId, server_id: me }, { onConflict: 'thread_id,server_id' });
      if (error) throw error;
    },
    readMarksFeed(): Observable<Row[]> {
      const me = Session.serverId;
      if (!me) return of([]);
      return rowStream(() => repo.db, {
        table: 'chat_read_marks',
        eq: { column: 'server_id', value: me },
      });
    },
    messagesStream(threadId: string): Observable<ChatMessage[]> {
      const me = Session.serverId;
      return rowStream(() => repo.db, {
        table: 'chat_messages',
        eq: { column: 'thread_id', value: threadId },
        order: { column: 'created_at', ascending: true },
        newest: { column: 'created_at', limit: MESSAGES_WINDOW },
        applyChanges: true,
      }).pipe(map((rows) => rows.map((r) => chatMessage(r, me))));
    },
    async sendMessage(threadId: string, body: string): Promise<void> {
      const me = requireWaiter();
      const { error } = await repo.db
        .from('chat_messages')
        .insert({ thread_id: threadId, sender_id: me, body });
      if (error) throw error;
      // The first waiter who answers an unclaimed thread becomes its owner; an owned thread stays as it is.
      try {
        await repo.db
          .from('chat_threads')
          .update({ server_id: me })
          .eq('id', threadId)
          .is('server_id', null);
      } catch {
        // The message is sent; a failed claim changes nothing for the waiter.
      }
    },
    async openThreadForTable(tableId: string): Promise<string> {
      const { data, error } = await repo.db.rpc('server_open_thread', { p_table: tableId });
      if (error) throw error;
      if (typeof data !== 'string' || data === '') throw new AppError('Conversation introuvable.');
      return data;
    },
    async sendSupportMessage(body: string): Promise<string | undefined> {
      const me = Session.serverId;
      const trimmed = body.trim();
      if (!me || trimmed === '') return undefined;
      try {
        const { error } = await repo.db
          .from('support_messages')
          .insert({ server_id: me, sender_id: me, sender_role: 'server', body: trimmed });
        if (error) return errorText(error);
        return undefined;
      } catch (e) {
        return errorText(e);
      }
    },
    supportStream(): Observable<ChatMessage[]> {
      const me = Session.serverId;
      // Without a signed-in user no row can match: an empty conversation.
      if (!me) return of([]);
      return rowStream(() => repo.db, {
        table: 'support_messages',
        eq: { column: 'server_id', value: me },
        order: { column: 'created_at', ascending: true },
        newest: { column: 'created_at', limit: MESSAGES_WINDOW },
        applyChanges: true,
      }).pipe(
        map((rows) =>
          rows.map((r) => ({
            body: text(r.body) ?? '',
            mine: r.sender_role === 'server',
            time: clockTime(parseTimestamp(r.created_at)),
          })),
        ),
      );
    },
    async notifications(): Promise<AppNotification[]> {
      const me = requireWaiter();
      const { data, error } = await repo.db
        .from('notifications')
        .select('kind, title, body, is_read, created_at, meta')
        .eq('profile_id', me)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(NOTIFICATIONS_LIMIT);
      if (error) throw error;
      return (data ?? []).map((row) => notification(row));
    },
    notificationsStream(): Observable<AppNotification[]> {
      const me = Session.serverId;
      if (!me) return of([]);
      // The rows' window is the feed itself: the newest 40, every column.
      return notificationRows(repo, me).pipe(map((rows) => rows.map((row) => notification(row))));
    },
    notificationRowsStream(): Observable<Row[]> {
      const me = Session.serverId;
      if (!me) return of([]);
      return notificationRows(repo, me);
    },
    async markAllNotificationsRead(): Promise<void> {
      const me = requireWaiter();
      const { error } = await repo.db
        .from('notifications')
        .update({ is_read: true })
        .eq('profile_id', me)
        .eq('is_read', false);
      if (error) throw error;
    },
  };
}
