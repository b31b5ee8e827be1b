// The conversations and the alerts: the threads list, one thread's messages, the support
// conversation and the notifications feed.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { merge, Observable, skip, Subject } from 'rxjs';
import type { AppNotification } from '../../models/messaging';
import { ServerRepo } from '../serverRepo';
import { appQueryClient } from './client';
import { queryKeys } from './keys';
import { useLiveQuery } from './live';

/** Reads the threads list again, with the restaurant's cached ids dropped first. */
export function reloadChatThreads(): Promise<void> {
  ServerRepo.instance.clearCache();
  return appQueryClient().invalidateQueries({ queryKey: queryKeys.chatThreads });
}

/**
 * The waiter's conversations with tables, newest thread first. The list is read again at
 * every later delivery of the chat feed (a message changed) and of the read marks (the waiter
 * read a thread, here or on another device); their first deliveries are the feeds' own
 * initial loads and change nothing.
 */
export function useChatThreads() {
  const query = useQuery(
    { queryKey: queryKeys.chatThreads, queryFn: () => ServerRepo.instance.chatThreads() },
    appQueryClient(),
  );
  useEffect(() => {
    const repo = ServerRepo.instance;
    const changes = merge(repo.chatFeed().pipe(skip(1)), repo.readMarksFeed().pipe(skip(1)));
    const sub = changes.subscribe(() => void reloadChatThreads());
    return () => sub.unsubscribe();
  }, []);
  return query;
}

/** One thread's newest messages, oldest first, live. */
export function useThreadMessages(threadId: string) {
  return useLiveQuery(queryKeys.threadMessages(threadId), () =>
    ServerRepo.instance.messagesStream(threadId),
  );
}

/** The support conversation's newest messages, oldest first, live. */
export function useSupportMessages() {
  return useLiveQuery(queryKeys.supportMessages, () => ServerRepo.instance.supportStream());
}

// Lists read on request (a pull-to-refresh), handed to the feed's stream.
const notificationReads = new Subject<Promise<AppNotification[]>>();

/**
 * The live feed with the lists read on request: a read's answer is dropped when the live
 * feed delivered while it ran, which is then at least as new.
 */
function notificationsFeed(): Observable<AppNotification[]> {
  return new Observable<AppNotification[]>((subscriber) => {
    let delivered = 0;
    const live = ServerRepo.instance.notificationsStream().subscribe((list) => {
      delivered += 1;
      subscriber.next(list);
    });
    const requested = notificationReads.subscribe((read) => {
      const before = delivered;
      read.then(
        (list) => {
          if (delivered === before && !subscriber.closed) subscriber.next(list);
        },
        // The caller reports the failure; the list stays.
        () => undefined,
      );
    });
    return () => {
      live.unsubscribe();
      requested.unsubscribe();
    };
  });
}

/** The waiter's newest notifications, live. */
export function useNotifications() {
  return useLiveQuery(queryKeys.notifications, notificationsFeed);
}

/** Reads the notifications again for the feed; fails as the read does. */
export async function refreshNotifications(): Promise<void> {
  const read = ServerRepo.instance.notifications();
  notificationReads.next(read);
  await read;
}
