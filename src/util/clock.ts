// Every "now" of the app goes through here, so tests can pin the time.
// Local-time computations use the process time zone (TZ=Africa/Tunis in the test scripts).
let pinned: (() => number) | undefined;

export const clock = {
  /** Milliseconds since the epoch. */
  nowMs(): number {
    return pinned ? pinned() : Date.now();
  },
  now(): Date {
    return new Date(clock.nowMs());
  },
  /** The current instant as an ISO-8601 UTC text, as written to the backend. */
  nowIso(): string {
    return clock.now().toISOString();
  },
  /** Pins "now" to a fixed instant or a function; `undefined` restores the real clock. */
  pin(at: Date | number | (() => number) | undefined): void {
    if (at === undefined) pinned = undefined;
    else if (typeof at === 'function') pinned = at;
    else {
      const ms = typeof at === 'number' ? at : at.getTime();
      pinned = () => ms;
    }
  },
};
