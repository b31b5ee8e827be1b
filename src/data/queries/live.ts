// A live stream as a query. The stream is the source of the key's data: the first screen that
// shows the key subscribes it, each value it emits becomes the cached data, the last screen to
// close the key unsubscribes it (the stream's channel and timers go with it). The cache keeps
// the last value: a screen opened again shows it at once while the stream reads afresh.
//
// The streams decide when to read (on each channel join, on a change, every 20 s, on
// `refreshAll`); a failed read emits nothing, so the last value stays. A query refetch
// therefore does not read: it answers with the stream's current value, or waits for its first.
// Values are numbered as they arrive and the cache never takes an older one over a newer one,
// whichever of the fetch and the direct update lands first.
import { hashKey, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { log } from '../../util/log';
import { appQueryClient } from './client';

/** What the cache holds for a live key: the value and its place in the stream. */
interface Numbered<T> {
  readonly seq: number;
  readonly value: T;
}

interface Waiter<T> {
  resolve(value: Numbered<T>): void;
  reject(error: unknown): void;
}

interface Feed<T> {
  readonly key: QueryKey;
  users: number;
  open: () => Observable<T>;
  subscription?: Subscription;
  last?: Numbered<T>;
  readonly waiters: Waiter<T>[];
}

let sequence = 0;
const feedsByClient = new WeakMap<QueryClient, Map<string, Feed<unknown>>>();

function feedsOf(client: QueryClient): Map<string, Feed<unknown>> {
  let feeds = feedsByClient.get(client);
  if (!feeds) {
    feeds = new Map();
    feedsByClient.set(client, feeds);
  }
  return feeds;
}

function start<T>(client: QueryClient, feed: Feed<T>): void {
  let live = true;
  const subscription = feed.open().subscribe({
    next: (value) => {
      const numbered = { seq: ++sequence, value };
      feed.last = numbered;
      const waiting = feed.waiters.splice(0);
      if (waiting.length > 0) waiting.forEach((w) => w.resolve(numbered));
      else client.setQueryData(feed.key, numbered);
    },
    error: (e: unknown) => {
      live = false;
      feed.subscription = undefined;
      const waiting = feed.waiters.splice(0);
      if (waiting.length > 0) waiting.forEach((w) => w.reject(e));
      else log('Flux interrompu (' + JSON.stringify(feed.key) + ') : ' + String(e));
    },
  });
  if (live) feed.subscription = subscription;
}

function acquire<T>(client: QueryClient, key: QueryKey, open: () => Observable<T>): () => void {
  const feeds = feedsOf(client);
  const hash = hashKey(key);
  let feed = feeds.get(hash) as Feed<T> | undefined;
  if (!feed) {
    feed = { key, users: 0, open, waiters: [] };
    feeds.set(hash, feed as Feed<unknown>);
  }
  feed.users += 1;
  if (!feed.subscription) {
    feed.open = open;
    start(client, feed);
  }
  const mine = feed;
  return () => {
    mine.users -= 1;
    if (mine.users > 0) return;
    mine.subscription?.unsubscribe();
    mine.subscription = undefined;
    if (feeds.get(hash) === mine) feeds.delete(hash);
  };
}

/** The stream's current value, its first one, or (after an error) a new subscription's first. */
function currentValue<T>(client: QueryClient, key: QueryKey): Promise<Numbered<T>> {
  const feed = feedsOf(client).get(hashKey(key)) as Feed<T> | undefined;
  if (feed?.subscription && feed.last) return Promise.resolve(feed.last);
  return new Promise<Numbered<T>>((resolve, reject) => {
    const target =
      feed ??
      // Asked before any screen opened the key: the screen's own subscription answers it.
      pendingFeed<T>(client, key);
    target.waiters.push({ resolve, reject });
    if (!target.subscription && target.users > 0) start(client, target);
  });
}

function pendingFeed<T>(client: QueryClient, key: QueryKey): Feed<T> {
  const feed: Feed<T> = {
    key,
    users: 0,
    open: () => {
      throw new Error('no stream for ' + JSON.stringify(key));
    },
    waiters: [],
  };
  feedsOf(client).set(hashKey(key), feed as Feed<unknown>);
  return feed;
}

function newest(previous: unknown, next: unknown): unknown {
  const a = previous as Numbered<unknown> | undefined;
  const b = next as Numbered<unknown>;
  return a && a.seq > b.seq ? a : b;
}

function valueOf<T>(data: Numbered<T>): T {
  return data.value;
}

/**
 * The stream `open` makes, read through the cache under `key`; `open` undefined leaves the
 * query idle (its parameters are not known yet). The stream is made once per key.
 */
export function useLiveQuery<T>(key: QueryKey, open: (() => Observable<T>) | undefined) {
  const client = appQueryClient();
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  const hash = hashKey(key);
  const enabled = open !== undefined;
  useEffect(() => {
    if (!enabled) return undefined;
    return acquire(client, key, () => (openRef.current as () => Observable<T>)());
    // The key's hash stands for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, hash, enabled]);
  return useQuery(
    {
      queryKey: key,
      queryFn: () => currentValue<T>(client, key),
      enabled,
      staleTime: Infinity,
      structuralSharing: newest,
      select: valueOf<T>,
    },
    client,
  );
}
