// The app's one diagnostic log. No levels, no file: one line per event, written to the
// console. Tests may listen to the lines to check prefixes and that no secret leaks.
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function log(line: string): void {
  console.log(line);
  for (const l of listeners) l(line);
}

/** Subscribes to every log line; returns the unsubscribe function. */
export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
