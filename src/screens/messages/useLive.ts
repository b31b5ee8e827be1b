// How the conversation and notification screens listen to a live list: subscribed on mount,
// released on unmount, subscribed afresh when `generation` changes (a pull-to-refresh that
// replaces the stream).
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

export interface LiveState<T> {
  /** The last list delivered; undefined before the first delivery and after an error. */
  readonly value: T | undefined;
  /** The stream has delivered a list or an error. */
  readonly received: boolean;
  /** The last delivery was an error. */
  readonly failed: boolean;
}

const initial = { value: undefined, received: false, failed: false };

export function useLive<T>(make: () => Observable<T>, generation = 0): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>(initial);
  const makeRef = useRef(make);
  makeRef.current = make;
  useEffect(() => {
    setState(initial);
    const sub = makeRef.current().subscribe({
      next: (value) => setState({ value, received: true, failed: false }),
      error: () => setState({ value: undefined, received: true, failed: true }),
    });
    return () => sub.unsubscribe();
  }, [generation]);
  return state;
}
