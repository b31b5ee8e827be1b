// A control's write through the query cache, guarded against a double tap: `run` is refused
// while a write of the control runs, checked and set at the tap itself, and the control shows
// busy from that same tap (the mutation's own pending state arrives a moment later, too late
// for a second tap). What a caller does after the
// write (a notice, closing the screen) happens only while the screen is still shown.
import { useMutation, type QueryKey } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { appQueryClient } from '../../../data/queries';

export interface AfterWrite<T> {
  onSuccess?: (value: T) => void | Promise<void>;
  onError?: (error: unknown) => void;
  /** The control stays busy after a success: the screen closes. */
  holdOnSuccess?: boolean;
  /** Reads the write makes stale, re-read whether or not the screen is still shown. */
  invalidates?: readonly QueryKey[];
}

export interface GuardedWrite {
  /** For drawing: a write runs (or a success holds the control). */
  readonly busy: boolean;
  /** For handlers, at the tap: the same, without waiting for a redraw. */
  isBusy(): boolean;
  /** Starts `write`, or answers false when one of the control's writes runs. */
  run<T>(write: () => Promise<T>, after?: AfterWrite<T>): boolean;
}

interface Write {
  readonly run: () => Promise<unknown>;
  readonly invalidates: readonly QueryKey[];
}

export function useGuardedWrite(): GuardedWrite {
  const guard = useRef(false);
  // Running, or held after a success.
  const [busy, setBusy] = useState(false);
  const client = appQueryClient();
  const { mutate } = useMutation<unknown, unknown, Write>(
    {
      mutationFn: (write) => write.run(),
      // Not awaited: the screen's answer does not wait for the re-reads.
      onSettled: (value, error, write) => {
        for (const queryKey of write.invalidates) void client.invalidateQueries({ queryKey });
      },
    },
    client,
  );
  return {
    busy,
    isBusy: () => guard.current,
    run<T>(write: () => Promise<T>, after: AfterWrite<T> = {}) {
      if (guard.current) return false;
      guard.current = true;
      setBusy(true);
      mutate(
        { run: write, invalidates: after.invalidates ?? [] },
        {
          onSuccess: (value) => {
            if (!after.holdOnSuccess) {
              guard.current = false;
              setBusy(false);
            }
            void after.onSuccess?.(value as T);
          },
          onError: (error) => {
            guard.current = false;
            setBusy(false);
            after.onError?.(error);
          },
        },
      );
      return true;
    },
  };
}
