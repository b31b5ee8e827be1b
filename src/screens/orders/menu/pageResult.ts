// Pages that hand a result back to the page that pushed them ("confirmed", "deleted").
import { useEffect, useRef } from 'react';

/** The navigation moves these helpers use (a stack screen's `navigation`). */
export interface StackMoves {
  push(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
}

const waiting = new Map<string, (result: unknown) => void>();
let nextKey = 1;

/** Pushes a page and resolves with its result once it has closed (undefined: closed by back). */
export function pushForResult(
  navigation: StackMoves,
  name: string,
  params: object,
): Promise<unknown> {
  const resultKey = `page-result-${nextKey++}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve);
    navigation.push(name, { ...params, resultKey });
  });
}

function settle(resultKey: string | undefined, result: unknown): void {
  if (!resultKey) return;
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(result);
}

/**
 * For the pushed page: `close(result)` pops it and hands `result` to its opener. Leaving by
 * the back button hands undefined.
 */
export function usePageResult(
  navigation: StackMoves,
  resultKey: string | undefined,
): (result?: unknown) => void {
  const keyRef = useRef(resultKey);
  useEffect(() => {
    const key = keyRef.current;
    return () => settle(key, undefined);
  }, []);
  return (result?: unknown) => {
    if (navigation.canGoBack()) navigation.goBack();
    settle(keyRef.current, result);
  };
}
