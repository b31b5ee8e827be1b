// Records of the waiter's conversations (tables, support) and of the notifications feed.
// They are built only by the repository; screens receive them as immutable values.

/** One message as shown in a conversation. */
export interface ChatMessage {
  readonly body: string;
  /** Chat: written by this waiter. Support: written by the waiter's side ("server"). */
  readonly mine: boolean;
  /** Local clock time of its creation ("09:05"), empty when unknown. */
  readonly time: string;
}

/** One conversation between the waiter and a table. */
export interface ChatThread {
  readonly id: string;
  /** What lists and headers show: "Table " followed by the label. */
  readonly title: string;
  /** The table's label, "—" when the thread has no table or the table no label. */
  readonly tableLabel: string;
  /** Body of the newest message, empty when there is none. */
  readonly lastMessage: string;
  /** Clock time of the newest message, empty when there is none. */
  readonly lastTime: string;
  /** Messages not written by the waiter and not read yet. */
  readonly unreadCount: number;
  /** The messages read with the thread, oldest first: none from the threads list, whose rows
   * carry only the newest message (the conversation reads its own). */
  readonly messages: readonly ChatMessage[];
}

/** A thread opened from the new-conversation sheet: nothing in it yet. */
export function openedThread(id: string, tableLabel: string): ChatThread {
  return {
    id,
    title: tableLabel,
    tableLabel,
    lastMessage: '',
    lastTime: '',
    unreadCount: 0,
    messages: [],
  };
}

/** Kinds of notification, in their declaration order. */
export type NotifKind = 'order' | 'invitation' | 'tip' | 'rating' | 'system';

/** The kind stored in the "kind" column; any other text (or none) is a system notice. */
export function notifKindFrom(value: unknown): NotifKind {
  switch (value) {
    case 'order':
    case 'invitation':
    case 'tip':
    case 'rating':
      return value;
    default:
      return 'system';
  }
}

export interface AppNotificationFields {
  readonly title: string;
  readonly body: string;
  /** Relative age when the row was read ("il y a 5 min"). */
  readonly ago: string;
  readonly kind: NotifKind;
  readonly unread: boolean;
  readonly orderId?: string;
  readonly threadId?: string;
  /** The notice belongs to the support conversation. */
  readonly forSupport: boolean;
}

/** One row of the notifications feed. */
export class AppNotification implements AppNotificationFields {
  readonly title: string;
  readonly body: string;
  readonly ago: string;
  readonly kind: NotifKind;
  readonly unread: boolean;
  readonly orderId?: string;
  readonly threadId?: string;
  readonly forSupport: boolean;

  constructor(f: AppNotificationFields) {
    this.title = f.title;
    this.body = f.body;
    this.ago = f.ago;
    this.kind = f.kind;
    this.unread = f.unread;
    this.orderId = f.orderId;
    this.threadId = f.threadId;
    this.forSupport = f.forSupport;
    Object.freeze(this);
  }

  get hasOrder(): boolean {
    return this.orderId !== undefined && this.orderId !== '';
  }

  get hasThread(): boolean {
    return this.threadId !== undefined && this.threadId !== '';
  }

  /** Tapping the row leads somewhere: an order, a thread, the support or the invitations. */
  get isActionable(): boolean {
    return this.hasOrder || this.hasThread || this.forSupport || this.kind === 'invitation';
  }
}
