// The parameters of the conversation page: plain values only, which the web build writes
// into the page's address (an object there reads "[object Object]" and could never be
// restored). The thread itself, with the messages already read, is handed over in memory.
import { openedThread, type ChatThread } from '../models/messaging';

/**
 * What `ChatScreen` receives: plain values only, which the web build writes into the page's
 * address (an object there reads "[object Object]" and could never be restored).
 */
export interface ChatScreenParams {
  threadId?: string;
  /** Shown in the header until the conversation is read (a reloaded page has nothing else). */
  title?: string;
  tableLabel?: string;
}

// The threads handed to the pages opened for them, with the messages already read: the page
// shows them at once, before its own live read answers.
const handed = new Map<string, ChatThread>();

/** The page's parameters for `thread`, which is handed over to it in memory. */
export function chatParams(thread: ChatThread): ChatScreenParams {
  handed.set(thread.id, thread);
  return { threadId: thread.id, title: thread.title, tableLabel: thread.tableLabel };
}

/** The thread the page was opened for: the one handed over, else one built from its address. */
export function threadFromParams(params: ChatScreenParams | undefined): ChatThread {
  const id = params?.threadId ?? '';
  const known = handed.get(id);
  if (known) return known;
  const opened = openedThread(id, params?.tableLabel ?? '—');
  return params?.title ? { ...opened, title: params.title } : opened;
}

/** Drops the thread handed to a page that has closed. */
export function forgetHandedThread(id: string): void {
  handed.delete(id);
}
