// Screens listen to live streams through this hook: the stream is subscribed once, when the
// screen mounts, and released when it unmounts.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

export interface StreamState<T> {
  /** The last value delivered (a stream may deliver `undefined` itself, e.g. "no such order"). */
  readonly value: T | undefined;
  /** True once the stream delivered a value or an error. */
  readonly received: boolean;
}

export function useStream<T>(make: () => Observable<T>): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ value: undefined, received: false });
  // The stream is obtained once, on first display.
  const makeRef = useRef(make);
  useEffect(() => {
    const sub = makeRef.current().subscribe({
      next: (value) => setState({ value, received: true }),
      error: () => setState((s) => (s.received ? s : { ...s, received: true })),
    });
    return () => sub.unsubscribe();
  }, []);
  return state;
}

/**
 * A busy flag that guards against double taps: `ref` is read and written synchronously by the
 * handlers (before their first wait), `value` redraws the controls.
 */
export function useBusyFlag(): {
  readonly value: boolean;
  readonly ref: { readonly current: boolean };
  set(on: boolean): void;
} {
  const ref = useRef(false);
  const [value, setValue] = useState(false);
  const set = useRef((on: boolean) => {
    ref.current = on;
    setValue(on);
  }).current;
  return { value, ref, set };
}
