// How the history screens read: once on display, again on pull-to-refresh or a new period.
// Only the latest read's answer reaches the screen (an older read finishing late is dropped, as
// is any answer after the screen closed), and a failed read shows as an empty list: pulling
// down retries.
import { useCallback, useEffect, useRef, useState } from 'react';

export type Read<T> = { phase: 'loading' } | { phase: 'done'; value: T[] };

export interface LatestRead<A extends unknown[], T> {
  readonly _future: Read<T>;
  /** Reads again; `clear` shows the spinner meanwhile instead of the current list. */
  load(clear: boolean, ...args: A): Promise<void>;
  readonly refreshing: boolean;
  /** A pull-to-refresh: the list stays while the read runs. */
  refresh(...args: A): Promise<void>;
}

export function useLatestRead<A extends unknown[], T>(
  read: (...args: A) => Promise<T[]>,
  first: A,
  clearOnReload: boolean,
): LatestRead<A, T> {
  const [_future, setFuture] = useState<Read<T>>({ phase: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const reads = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;

  const load = useCallback(async (clear: boolean, ...args: A) => {
    const mine = ++reads.current;
    if (clear) setFuture({ phase: 'loading' });
    let value: T[] = [];
    try {
      value = await readRef.current(...args);
    } catch {
      // Shown as an empty list.
    }
    if (mine === reads.current) setFuture({ phase: 'done', value });
  }, []);

  const firstRef = useRef(first);
  useEffect(() => {
    void load(true, ...firstRef.current);
    const current = reads;
    return () => {
      current.current += 1;
    };
  }, [load]);

  const refresh = useCallback(
    async (...args: A) => {
      setRefreshing(true);
      await load(clearOnReload, ...args);
      setRefreshing(false);
    },
    [load, clearOnReload],
  );

  return { _future, load, refreshing, refresh };
}
