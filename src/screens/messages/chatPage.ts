// Opening a conversation as a page and knowing when it has closed (the list then reloads).
import { navigationRef, pushRoute } from '../../app/navigation';
import type { ChatThread } from '../../models/messaging';

/** What `ChatScreen` receives: the thread (the push service also gives its id as `threadId`). */
export interface ChatScreenParams {
  thread?: ChatThread;
  threadId?: string;
}

function stackKeys(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
}

/** Pushes `ChatScreen` for the thread; resolves once that page has left the stack. */
export function openChat(thread: ChatThread): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const before = new Set(stackKeys());
  return new Promise<void>((resolve) => {
    let pageKey: string | undefined;
    const check = () => {
      const keys = stackKeys();
      if (pageKey === undefined) {
        pageKey = keys.find((k) => !before.has(k));
      } else if (!keys.includes(pageKey)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigationRef.addListener('state', check);
    const params: ChatScreenParams = { thread, threadId: thread.id };
    pushRoute('ChatScreen', params);
    check();
  });
}
