// The app coming back to the foreground, announced to the row streams (see `followAppLifecycle`):
// each re-reads its rows once, as after a reconnection, since changes may have been missed while
// the phone slept.
const listeners = new Set<() => void>();

/** Calls `listener` each time the app returns to the foreground; the returned function stops it. */
export function onForeground(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceForeground(): void {
  for (const listener of [...listeners]) listener();
}
