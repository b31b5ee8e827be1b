// Opening a conversation as a page and knowing when it has closed (the list then reloads).
import { navigationRef, pushRoute } from '../../app/navigation';
import { chatParams, forgetHandedThread, type ChatScreenParams } from '../../app/chatParams';
import type { ChatThread } from '../../models/messaging';

export type { ChatScreenParams };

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
        forgetHandedThread(thread.id);
        resolve();
      }
    };
    const unsubscribe = navigationRef.addListener('state', check);
    pushRoute('ChatScreen', chatParams(thread));
    check();
  });
}
